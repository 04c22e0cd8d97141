import { reactive } from 'vue';
import type { AppControl } from '../core/context';
import { itemKey } from '../core/item-key';
import type { LoadTicket } from '../lib/latest-load';
import type { TimerHandle } from '../platform/types';
import { ScreenScope } from '../ui/screen-scope';
import {
  buildDays,
  chooseActiveDay,
  conferenceNow,
  headingForNow,
  isSameDay,
  neighbourDay,
  type DayEntry,
} from './session-days';
import { FIRST_SCREEN, readFirstPage } from './first-page';
import { wallClock } from '../itinerary';
import { todayOf } from './session-now';
import { buildAdvancedFilterString, listMode, type ListMode } from './session-filters';
import {
  countAllDays,
  FAVORITES_PAGE_SIZE,
  fillRows,
  hasRowsAfter,
  prepareOutline,
  readOutline,
  type DayQuery,
  type SessionEntry,
} from './sessions-data';
import type { ItineraryState } from '../itinerary';
import type { AgendaState } from './state';

/** How the controller moves the list; the view implements it over its scroll container. */
export interface ListScroller {
  /** The list's scroll offset in pixels. */
  offset(): number;
  /** Scrolls to an offset, with animation. */
  scrollTo(top: number): void;
  /** Scrolls the heading of a start text to the top of the list; false when there is none. */
  scrollToHeading(time: string): boolean;
  /** Scrolls the current-time line into view; false when the list has none. */
  scrollToNow?(): boolean;
}

const STILL_LIST: ListScroller = { offset: () => 0, scrollTo: () => undefined, scrollToHeading: () => false };

/** Lets the list draw its first rows before it scrolls to a remembered or current position. */
export const RESTORE_DELAY_MS = 300;

export type ReloadTarget = 'next' | 'previous' | DayEntry;

export interface SessionsScreen {
  dates: DayEntry[];
  activeDate: DayEntry | undefined;
  sessions: SessionEntry[];
  /** Distinct start texts in order of first appearance: the time headings and the time wheel. */
  timesUsed: string[];
  onlyFavorites: boolean;
  mode: ListMode;
  initialLoadComplete: boolean;
  loadMore: boolean;
  otherDaysSessionsCount: number;
  /** The time wheel: open, and the highlighted start text. */
  activeTime: { active: boolean; time: string };
  /**
   * The present on the conference's wall clock (as a UTC date with its figures) while the day shown is
   * today there, moved on each minute; undefined on any other day.
   */
  wallNow: number | undefined;
}

const MINUTE = 60_000;

/** The route parameter opens favourites-only mode unless it is missing, empty or ":". */
export function favoritesOnlyFrom(parameter: unknown): boolean {
  const text = Array.isArray(parameter) ? String(parameter[0] ?? '') : String(parameter ?? '');
  return text !== '' && text !== ':';
}

/**
 * The session list screen: one day of the programme, a search, or the itinerary. Created on
 * entry and disposed on leave.
 */
export class SessionsController {
  readonly screen: SessionsScreen;
  readonly scope: ScreenScope;
  /** The first-page selection of the rows shown; next pages, look-ahead and count follow it. */
  private query: DayQuery | undefined;
  private paging = false;
  /** The rows the list draws now, of the latest load; those not filled are read in turns. */
  private wanted: readonly SessionEntry[] = [];
  private filling = false;
  /** The opening's first load, after which today's list jumps to the current time. */
  private nowJump: LoadTicket | undefined;
  private clockTimer: TimerHandle | undefined;

  constructor(
    private readonly control: AppControl<AgendaState & ItineraryState>,
    private readonly favoritesParameter: unknown,
    private readonly scroller: ListScroller = STILL_LIST,
  ) {
    this.screen = reactive<SessionsScreen>({
      dates: [],
      activeDate: undefined,
      sessions: [],
      timesUsed: [],
      onlyFavorites: false,
      mode: 'topLevel',
      initialLoadComplete: false,
      loadMore: true,
      otherDaysSessionsCount: 0,
      activeTime: { active: false, time: '' },
      wallNow: undefined,
    });
    this.scope = new ScreenScope(control.platform.timers);
    const { events } = control;
    this.scope.on(events, 'favorite-added', ({ id }) => this.markFavorite(id, true));
    this.scope.on(events, 'favorite-removed', ({ id }) => this.markFavorite(id, false));
    this.scope.on(events, 'filtered-sessions', () => this.reloadSessions());
  }

  initSessions(): void {
    const { control, screen } = this;
    const { state } = control;
    control.trackAction('Sessions', 'Viewed', '');
    const now = conferenceNow(control.platform.timers.now(), state.activeConference);
    screen.dates = buildDays(state.vocabulary.dates, (key) => control.text(key));
    screen.activeDate = chooseActiveDay(screen.dates, state.scrollPosition.sessions.activeDate, now);
    screen.sessions = [];
    screen.timesUsed = [];
    screen.onlyFavorites = favoritesOnlyFrom(this.favoritesParameter);
    screen.initialLoadComplete = false;
    screen.loadMore = true;
    buildAdvancedFilterString(control);
    if (screen.onlyFavorites) this.toggleFavorites(true);
    else {
      screen.mode = listMode(state.advancedSessionsFilter, false);
      this.loadFirstPage();
    }
    this.restorePosition(isSameDay(screen.activeDate, now));
    this.readClock();
  }

  /** Closes the time wheel and clears its highlight. */
  setupLetterWheel(): void {
    this.screen.activeTime = { active: false, time: '' };
  }

  /** Makes a day active (none: keeps the day) and loads it afresh. */
  reloadSessions(target?: ReloadTarget): void {
    const { screen, control } = this;
    screen.timesUsed = [];
    screen.initialLoadComplete = false;
    if (target === 'next') screen.activeDate = neighbourDay(screen.dates, screen.activeDate, 1);
    else if (target === 'previous') screen.activeDate = neighbourDay(screen.dates, screen.activeDate, -1);
    else if (target) screen.activeDate = screen.dates.find((entry) => entry.id === target.id) ?? target;
    screen.sessions = [];
    this.readClock();
    buildAdvancedFilterString(control);
    screen.mode = listMode(control.state.advancedSessionsFilter, screen.onlyFavorites);
    this.loadFirstPage();
    this.setActiveScrollPosition();
  }

  /** Loads the rows after the last one shown. */
  async infiniteSessions(): Promise<void> {
    const { screen, query } = this;
    const last = screen.sessions[screen.sessions.length - 1];
    if (!screen.initialLoadComplete || this.paging || !query || !last) return;
    const ticket = this.scope.loads.current();
    const size = query.mode === 'favorites' ? FAVORITES_PAGE_SIZE : this.pageSize();
    this.paging = true;
    try {
      const outline = await readOutline(this.control.db, query, size, Number(last.timestamp));
      if (!ticket.isCurrent()) return;
      const timesUsed = [...screen.timesUsed];
      const rows = prepareOutline(outline, timesUsed, this.control.state.favorites.sessions);
      await fillRows(this.control.db, query.mode, rows.slice(0, FIRST_SCREEN), () => ticket.isCurrent());
      if (!ticket.isCurrent()) return;
      screen.timesUsed = timesUsed;
      screen.sessions.push(...rows);
    } catch (error) {
      this.control.platform.log.error(error);
      return;
    } finally {
      if (ticket.isCurrent()) this.paging = false;
    }
    await this.moreAvailableSessions();
  }

  /** Looks ahead whether rows follow the last one shown. */
  async moreAvailableSessions(): Promise<void> {
    const { screen, query } = this;
    const last = screen.sessions[screen.sessions.length - 1];
    if (!query || !last) return;
    const ticket = this.scope.loads.current();
    try {
      const more = await hasRowsAfter(this.control.db, query, Number(last.timestamp));
      if (ticket.isCurrent()) screen.loadMore = more;
    } catch (error) {
      this.control.platform.log.error(error);
    }
  }

  /**
   * The list draws these rows (with a margin): their shown columns are read, a batch at a time, while
   * they are still wanted and belong to the latest load.
   */
  showRows(rows: readonly SessionEntry[]): void {
    this.wanted = rows;
    void this.fillWanted();
  }

  /** Switches favourites-only mode (with true: keeps it on) and reloads the day. */
  toggleFavorites(keep?: boolean): void {
    if (keep !== true) this.screen.onlyFavorites = !this.screen.onlyFavorites;
    this.reloadSessions();
  }

  /** Reports the list's offset and day to the scroll memory. */
  setActiveScrollPosition(): void {
    this.control.events.emit('scrolled', {
      key: 'sessions',
      top: this.scroller.offset(),
      activeDate: this.screen.activeDate?.date ?? false,
    });
  }

  changeActiveTime(time: string): void {
    this.screen.activeTime.time = time;
    this.scroller.scrollToHeading(time);
  }

  /** The time wheel's "Now": closes it and brings the current-time line into view. */
  showNow(): void {
    this.screen.activeTime = { active: false, time: '' };
    this.scroller.scrollToNow?.();
  }

  openSession(row: SessionEntry): void {
    this.control.goToItem(`sessionsView:${row.SessionsID}`);
  }

  /**
   * A pull to refresh: the check for new content that the menu's sync button runs, with its answers, but
   * without the loading overlay (the refresher shows its own). Settles when the check has its answer.
   */
  async refreshProgramme(): Promise<void> {
    try {
      await this.control.checkForUpdates(false, false);
    } catch (error) {
      this.control.platform.log.error(error);
    }
  }

  /** The favourite operations announce the change before they store it, so the row flips at once. */
  toggleFavorite(row: SessionEntry): void {
    if (row.isFavorited) this.control.removeFavorite(itemKey('sessions', row.SessionsID, 'true'));
    else this.control.addFavorite(itemKey('sessions', row.title, row.SessionsID, 'true'));
  }

  showRoom(row: SessionEntry): void {
    this.control.pinMapping?.(itemKey('sessions', row.room));
  }

  dispose(): void {
    this.scope.dispose();
  }

  private pageSize(): number {
    return this.control.state.scrollPosition.sessions.limit;
  }

  private async fillWanted(): Promise<void> {
    if (this.filling) return;
    this.filling = true;
    try {
      for (;;) {
        const { query, wanted } = this;
        const ticket = this.scope.loads.current();
        if (!query || !this.screen.initialLoadComplete || !wanted.some((row) => !row.filled)) return;
        const filled = await fillRows(this.control.db, query.mode, wanted, () => ticket.isCurrent());
        // Rows the table no longer holds stay placeholders; asking again would not fill them.
        if (filled === 0 && this.wanted === wanted) return;
      }
    } catch (error) {
      this.control.platform.log.error(error);
    } finally {
      this.filling = false;
    }
  }

  private loadFirstPage(): void {
    const { control, screen } = this;
    const ticket = this.scope.loads.begin();
    this.paging = false;
    this.wanted = [];
    const query: DayQuery = {
      mode: screen.mode,
      eventSlug: control.state.activeConference?.eventSlug ?? '',
      date: screen.activeDate?.date ?? '',
      conditions: control.state.advancedSessionsFilter,
    };
    this.query = query;
    const favorites = () => control.state.favorites.sessions;
    // A reload empties the list, so the new rows show from its top.
    readFirstPage(control.db, query, this.pageSize(), favorites, 0, () => ticket.isCurrent()).then(
      ({ rows, timesUsed }) => {
        if (!ticket.isCurrent()) return;
        screen.timesUsed = timesUsed;
        screen.sessions = rows;
        screen.initialLoadComplete = true;
        if (rows.length === 0) {
          this.countOtherDays(query, ticket);
          return;
        }
        void this.moreAvailableSessions();
        if (this.nowJump?.sequence === ticket.sequence) {
          this.nowJump = undefined;
          this.later(() => this.jumpToNow());
        }
      },
      (error: unknown) => {
        if (ticket.isCurrent()) control.platform.log.error(error);
      },
    );
  }

  private countOtherDays(query: DayQuery, ticket: LoadTicket): void {
    countAllDays(this.control.db, query).then(
      (count) => {
        if (ticket.isCurrent()) this.screen.otherDaysSessionsCount = count;
      },
      (error: unknown) => this.control.platform.log.error(error),
    );
  }

  /** The remembered offset 300 ms after opening; today's list goes to the current time instead. */
  private restorePosition(today: boolean): void {
    if (today) {
      this.nowJump = this.scope.loads.current();
      return;
    }
    const top = this.control.state.scrollPosition.sessions.top;
    if (top > 0) this.later(() => this.scroller.scrollTo(top));
  }

  private jumpToNow(): void {
    const now = conferenceNow(this.control.platform.timers.now(), this.control.state.activeConference);
    const heading = headingForNow(this.screen.timesUsed, now.minutes);
    if (heading !== undefined) this.scroller.scrollToHeading(heading);
  }

  private markFavorite(id: string | number, favorited: boolean): void {
    for (const row of this.screen.sessions) {
      if (String(row.SessionsID) !== String(id)) continue;
      row.isFavorited = favorited;
      this.control.trackAction('Sessions', favorited ? 'Favorited' : 'Un-Favorited', row.title ?? '');
    }
  }

  /** Reads the present for the line and the marks; while today's day is shown, again at each next minute. */
  private tick(): void {
    this.clockTimer = undefined;
    this.readClock();
  }

  private readClock(): void {
    const { screen, scope } = this;
    const now = this.control.platform.timers.now();
    const zone = this.control.state.activeConference;
    const today = todayOf(screen.dates, now, zone);
    screen.wallNow = today && screen.activeDate?.id === today.id ? wallClock(now, zone) : undefined;
    scope.clearTimeout(this.clockTimer);
    this.clockTimer = screen.wallNow === undefined ? undefined : scope.setTimeout(() => this.tick(), MINUTE - (((now % MINUTE) + MINUTE) % MINUTE));
  }

  private later(action: () => void): void {
    this.scope.setTimeout(action, RESTORE_DELAY_MS);
  }
}
