import { reactive, toRaw } from 'vue';
import type { AppControl } from '../core/context';
import { LatestLoad } from '../lib/latest-load';
import { ScreenScope } from '../ui/screen-scope';
import { ATTENDEES, EXHIBITORS, fillRows, isPlaceholder, keepOrder, loadDirectory, orderOf, SPEAKERS, type DirectoryKind } from './directory-data';
import type { DirectoriesState, DirectoryData, DirectoryEntry, DirectoryName } from './state';

/** How the controller moves the list; the view implements it over the virtual list. */
export interface DirectoryScroller {
  offset(): number;
  /** Scrolls to an offset, with animation. */
  scrollTo(top: number): void;
}

const STILL_LIST: DirectoryScroller = { offset: () => 0, scrollTo: () => undefined };

/** The wait after the last keystroke before a search runs. */
export const SEARCH_DELAY_MS = 1200;
/** The wait after entry before the remembered offset is restored. */
export const RESTORE_DELAY_MS = 600;
/** The wait after a reload starts before the speaker list goes back to the top. */
export const TOP_DELAY_MS = 300;
/** Rows read beyond each end of the drawn ones, so a steady scroll seldom meets a placeholder. */
export const WINDOW_MARGIN = 24;

/** One directory screen: its data, texts and what it does differently. */
export interface DirectoryScreenKind {
  name: DirectoryName;
  kind: DirectoryKind;
  category: 'Speakers' | 'Exhibitors' | 'Attendees';
  /** The list's accessible name. */
  labelKey: 'speakerList' | 'exhibitorList' | 'attendeeList';
  placeholderKey: string;
  emptyKey: string;
  /** A reload scrolls back to the top when the list was scrolled. */
  reloadScrollsToTop: boolean;
  /** A load that found rows highlights the directory's first letter again. */
  highlightsFirstAfterLoad: boolean;
  closesMenuOnEntry: boolean;
  /** The detail route a row opens; none: rows do nothing. */
  detailRoute?: 'speakersView' | 'exhibitorsView';
}

export const SPEAKERS_SCREEN: DirectoryScreenKind = {
  name: 'speakers',
  kind: SPEAKERS,
  category: 'Speakers',
  labelKey: 'speakerList',
  placeholderKey: 'speakers.searchPlaceholder',
  emptyKey: 'speakers.noSpeakersText',
  reloadScrollsToTop: true,
  highlightsFirstAfterLoad: false,
  closesMenuOnEntry: false,
  detailRoute: 'speakersView',
};

export const EXHIBITORS_SCREEN: DirectoryScreenKind = {
  name: 'exhibitors',
  kind: EXHIBITORS,
  category: 'Exhibitors',
  labelKey: 'exhibitorList',
  placeholderKey: 'exhibitors.searchPlaceholder',
  emptyKey: 'exhibitors.noExhibitorsText',
  reloadScrollsToTop: false,
  highlightsFirstAfterLoad: true,
  closesMenuOnEntry: true,
  detailRoute: 'exhibitorsView',
};

export const ATTENDEES_SCREEN: DirectoryScreenKind = {
  name: 'attendees',
  kind: ATTENDEES,
  category: 'Attendees',
  labelKey: 'attendeeList',
  placeholderKey: 'attendees.searchPlaceholder',
  emptyKey: 'attendees.noAttendeesText',
  reloadScrollsToTop: false,
  highlightsFirstAfterLoad: true,
  closesMenuOnEntry: false,
};

export interface DirectoryScreen {
  /** The highlighted letter of the wheel ("" for none). */
  activeLetter: { letter: string };
  /** False while a reload runs. */
  initialLoadComplete: boolean;
  /** The search field's text, which reaches the list after a pause or on blur. */
  search: string;
}

// The shared lists outlive their screens, so a reload still fills its list after the screen has gone,
// and the latest reload wins across screens too. Start-up replaces the lists, which drops older loads.
interface ListLoads {
  loads: LatestLoad;
  running: boolean;
  /** Settles when the running load has ended. */
  pending?: Promise<void>;
  /** The entries the list draws, [start, end), still to be filled; read by the one window in flight. */
  wanted?: readonly [number, number];
  filling: boolean;
}
const loadsByList = new WeakMap<DirectoryData, ListLoads>();
function loadsOf(data: DirectoryData): ListLoads {
  let entry = loadsByList.get(data);
  if (!entry) {
    entry = { loads: new LatestLoad(), running: false, filling: false };
    loadsByList.set(data, entry);
  }
  return entry;
}

/**
 * A directory list screen (speakers, exhibitors or attendees): letter wheel, search and the shared
 * list. Created on entry and disposed on leave.
 */
export class DirectoryController {
  readonly screen: DirectoryScreen;
  readonly scope: ScreenScope;
  private searchTimer: ReturnType<ScreenScope['setTimeout']>;

  constructor(
    private readonly control: AppControl<DirectoriesState>,
    readonly screenKind: DirectoryScreenKind,
    private readonly scroller: DirectoryScroller = STILL_LIST,
  ) {
    this.scope = new ScreenScope(control.platform.timers);
    this.screen = reactive<DirectoryScreen>({ activeLetter: { letter: '' }, initialLoadComplete: true, search: this.searchText });
  }

  get data(): DirectoryData {
    return this.control.state[this.screenKind.name];
  }

  /** The search text the list follows. */
  get searchText(): string {
    const text = this.control.state.filter[this.screenKind.name];
    return typeof text === 'string' ? text : '';
  }

  /** Shown while a search text is set or typed, or the list is narrowed to one letter. */
  get showClear(): boolean {
    return this.screen.search !== '' || this.searchText !== '' || this.data.letterFilter === true;
  }

  /** Entry: the shared list as it stands, the first letter highlighted, the remembered offset soon after. */
  enter(): void {
    const { control, screenKind } = this;
    if (screenKind.closesMenuOnEntry) void control.closeLeftSideMenu();
    const shared = loadsOf(this.data);
    this.screen.initialLoadComplete = !shared.running;
    // A reload of an earlier visit is still running: this screen shows the list once it has filled it.
    void shared.pending?.then(() => {
      if (!this.scope.disposed && !shared.running) this.screen.initialLoadComplete = true;
    });
    this.screen.search = this.searchText;
    this.setupLetterWheel();
    control.trackAction(screenKind.category, 'Viewed', '');
    this.scope.setTimeout(() => {
      const { top } = this.memory();
      if (top > 0) this.scroller.scrollTo(top);
    }, RESTORE_DELAY_MS);
  }

  setupLetterWheel(): void {
    this.changeActiveLetter(this.data.lettersUsed[0] ?? '');
  }

  changeActiveLetter(letter: string): void {
    this.screen.activeLetter = { letter };
  }

  /** A tap on the wheel: highlight the letter, then narrow the list to it. */
  tapLetter(letter: string): void {
    this.changeActiveLetter(letter);
    this.reload(letter);
  }

  /** Refills the shared list: by one initial, or else by the search text. */
  reload(letter?: string): void {
    const { control, screenKind, screen } = this;
    const data = this.data;
    control.platform.keyboard.close();
    data.items = [];
    screen.initialLoadComplete = false;
    if (screenKind.reloadScrollsToTop && this.memory().top > 0) {
      this.scope.setTimeout(() => this.scroller.scrollTo(0), TOP_DELAY_MS);
    }
    data.letterFilter = letter !== undefined;
    const shared = loadsOf(data);
    const ticket = shared.loads.begin();
    shared.running = true;
    const filter = letter !== undefined ? { letter } : { search: this.searchText };
    const query = { eventSlug: control.state.activeConference?.eventSlug ?? '', limit: this.memory().limit, ...filter };
    shared.pending = loadDirectory(control.db, screenKind.kind, query, orderOf(toRaw(data))).then(
      ({ data: { items }, order }) => {
        if (!ticket.isCurrent()) return;
        shared.running = false;
        data.items = items;
        keepOrder(toRaw(data), order);
        this.fillWanted();
        if (this.scope.disposed) return;
        screen.initialLoadComplete = true;
        if (items.length > 0 && screenKind.highlightsFirstAfterLoad) this.setupLetterWheel();
      },
      (error: unknown) => {
        if (ticket.isCurrent()) control.platform.log.error(error);
      },
    );
    this.setActiveScrollPosition();
  }

  /** The list draws entries [start, end): their rows (and a margin) are read if they are not yet. */
  showRange(start: number, end: number): void {
    const shared = loadsOf(this.data);
    shared.wanted = [start, end];
    this.fillWanted();
  }

  /**
   * Reads the rows the list wants, one window at a time: when a window comes back, the latest range
   * is looked at again, so a fling costs one window per round trip rather than a queue of them.
   */
  private fillWanted(): void {
    const { control, screenKind } = this;
    const data = this.data;
    const shared = loadsOf(data);
    if (shared.filling || !shared.wanted) return;
    const items = toRaw(data.items);
    const [start, end] = shared.wanted;
    const from = Math.max(0, start - WINDOW_MARGIN);
    const to = Math.min(items.length, end + WINDOW_MARGIN);
    if (!items.slice(from, to).some(isPlaceholder)) return;
    shared.filling = true;
    // Filled through the shared (reactive) list, so the drawn rows follow; a newer load's list is never touched.
    const asked = shared.wanted;
    const current = () => control.state[screenKind.name] === data && toRaw(data.items) === items;
    void fillRows(control.db, screenKind.kind, data.items, from, to, current)
      .catch((error: unknown) => control.platform.log.error(error))
      .finally(() => {
        shared.filling = false;
        // Only a moved range or a new list asks again, so a failing read is not repeated.
        if (shared.wanted !== asked || !current()) this.fillWanted();
      });
  }

  /** A keystroke in the search field: the list follows after a pause. */
  typed(text: string): void {
    this.screen.search = text;
    this.scope.clearTimeout(this.searchTimer);
    this.searchTimer = this.scope.setTimeout(() => this.commitSearch(), SEARCH_DELAY_MS);
  }

  /** The field's text reaches the list (after the pause, or at once when the field loses focus). */
  commitSearch(): void {
    this.scope.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    if (this.screen.search === this.searchText) return;
    this.control.state.filter[this.screenKind.name] = this.screen.search;
    this.reload();
  }

  /** Empties the search and brings back the whole directory. */
  clear(): void {
    this.scope.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.screen.search = '';
    this.control.state.filter[this.screenKind.name] = '';
    this.reload();
  }

  setActiveScrollPosition(): void {
    this.control.events.emit('scrolled', { key: this.screenKind.name, top: this.scroller.offset() });
  }

  open(row: DirectoryEntry): void {
    const { detailRoute, kind } = this.screenKind;
    if (detailRoute && row.type !== 'heading' && !isPlaceholder(row)) this.control.goToItem(`${detailRoute}:${String(row[kind.idColumn])}`);
  }

  dispose(): void {
    this.scope.dispose();
  }

  private memory(): { top: number; limit: number } {
    return this.control.state.scrollPosition[this.screenKind.name];
  }
}
