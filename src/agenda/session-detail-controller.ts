/*
 * Reads one session and its related records from the database and turns them into a reactive state
 * object that a view can draw. `enter` comes first: once the session row is found, it starts the
 * relation, rating and evaluation reads side by side, and each adds its part when it finishes.
 * Toolbar items therefore arrive in completion order, with a timer adding the poll, evaluate and
 * notes items later. User actions either change that state or go out through the passed
 * operations. `dispose` ends the screen, and results that arrive after it are dropped by checking
 * `scope.disposed`.
 */
import { reactive } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { readNote, saveNote } from '../notes';
import {
  isSet,
  readChildSessions,
  readSession,
  readSessionFiles,
  readSessionSpeakers,
  type FileRecord,
  type Relation,
  type SessionDetailRow,
  type SpeakerRow,
} from './session-detail-data';
import { itemKey } from '../core/item-key';
import { readSessionRecord } from '../store/meta-records';
import {
  addToolbarItem,
  findToolbarItem,
  isToolbarType,
  newToolbar,
  TAB_TYPES,
  toolbarItem,
  type SessionToolbar,
  type ToolbarType,
} from './session-detail-toolbar';
import { storeRating } from './session-evaluation-rating';
import type { ItineraryState } from '../itinerary';
import type { AgendaState } from './state';

/** Delay of the poll, evaluate and notes items after the session was read. */
export const LATE_ITEMS_MS = 500;
/** Delay of the restored scroll, so that the first rows are drawn. */
export const RESTORE_SCROLL_MS = 300;

export type SessionDetailOperations = Pick<
  AppOperations,
  'goToItem' | 'goBack' | 'openLink' | 'downloadRemoteFile' | 'addFavorite' | 'removeFavorite' | 'pinMapping'
>;

export interface SessionDetailState {
  /** The id from the route, without its first ":". */
  sessionId: string;
  /**
   * Null until the read succeeds, and it stays null when no row is found; most actions return
   * early on that.
   */
  session: SessionDetailRow | null;
  /** The session read has finished (found or not). */
  read: boolean;
  toolbar: SessionToolbar;
  activeIndex: ToolbarType | null;
  childSessions: SessionDetailRow[];
  childSpeakers: SpeakerRow[];
  files: FileRecord[];
  isFavorited: boolean;
  /**
   * Holds both the stored text and the user's edits: `processNote` saves whatever is here.
   */
  notes: string;
  rating: number;
  ratingComment: string;
  /**
   * Kept apart from `rating` because a stored rating of 0 also counts as rated.
   */
  notRated: boolean;
  /**
   * Decides the evaluate label only for `form` sessions; `simple` ones use `notRated`.
   */
  evaluated: boolean;
  ratingDialogOpen: boolean;
  /** A scroll the view should make; `sequence` tells repeated requests apart. */
  scrollRequest: { top: number; sequence: number } | null;
}

/**
 * Builds new arrays and a new toolbar on each call, so two screens never share them.
 */
function initialDetailState(): SessionDetailState {
  return {
    sessionId: '',
    session: null,
    read: false,
    toolbar: newToolbar(),
    activeIndex: null,
    childSessions: [],
    childSpeakers: [],
    files: [],
    isFavorited: false,
    notes: '',
    rating: 0,
    ratingComment: '',
    notRated: true,
    evaluated: false,
    ratingDialogOpen: false,
    scrollRequest: null,
  };
}

/**
 * The session detail screen: one session or presentation with its favourite toggle and a toolbar
 * whose items the session's data decides. Created on every entry, disposed on leaving.
 */
export class SessionsViewController {
  readonly state: SessionDetailState = reactive(initialDetailState()) as SessionDetailState;
  readonly scope: ScreenScope;

  constructor(
    private readonly ctx: AppContext<AgendaState & ItineraryState>,
    private readonly ops: SessionDetailOperations,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  /**
   * Looked up on each use; an empty string when no conference is active.
   */
  private get conf(): string {
    return this.ctx.state.activeConference?.eventSlug ?? '';
  }

  private text(key: string): string {
    return this.ctx.text(key);
  }

  /**
   * A missing settings object or name counts as off.
   */
  private setting(name: string): boolean {
    return isSet(this.ctx.state.vocabulary.settings?.[name]);
  }

  private later(ms: number, fn: () => void): void {
    this.scope.setTimeout(fn, ms);
  }

  private logError(error: unknown): void {
    this.ctx.platform.log.error(error);
  }

  async enter(routeParam: unknown): Promise<void> {
    const { state, ctx } = this;
    state.sessionId = routeId(routeParam);
    let session: SessionDetailRow | undefined;
    try {
      session = await readSession(ctx.db, this.conf, state.sessionId);
    } catch (error) {
      this.logError(error);
    }
    // The screen may have been left during the read, so nothing below may touch the state or
    // subscribe to events then.
    if (this.scope.disposed) return;
    // Set after a failed read too, so `read` true with `session` null means there is nothing to
    // show, not that loading goes on.
    state.read = true;
    if (!session) return;
    state.session = session;
    const id = session.SessionsID;
    ctx.trackAction('Sessions', 'Viewed', session.title ?? '');
    state.toolbar = newToolbar();
    // Not awaited, so it runs beside the other reads; it catches its own errors.
    if (session.evalType === 'form') void this.readEvaluated(id);
    if (session.description) {
      addToolbarItem(state.toolbar, toolbarItem('viewInfo', this.text('sessionsView.descToolbarBtnText')));
      // Being first in the toolbar, the description keeps the relations loaded below from taking
      // the active tab.
      state.activeIndex = 'viewInfo';
    }
    state.rating = 0;
    state.ratingComment = '';
    state.notRated = true;
    state.files = [];
    // The ids are compared as text, so 42 and "42" match.
    state.isFavorited =
      this.setting('favoritesEnabled') && ctx.state.favorites.sessions.some((entry) => String(entry.id) === String(id));
    void this.readRating(id);
    // The read is already running when it is passed in, so the three relations load at the same
    // time and a failure costs only its own tab.
    void this.loadRelation('childSessions', readChildSessions(ctx.db, this.conf, id), (rows) => (state.childSessions = rows));
    void this.loadRelation('childSpeakers', readSessionSpeakers(ctx.db, this.conf, id), (rows) => (state.childSpeakers = rows));
    void this.loadRelation('viewFiles', readSessionFiles(ctx.db, this.conf, id), (rows) => (state.files = rows));
    this.later(LATE_ITEMS_MS, () => this.addLateItems());
    // Has to follow the choice of the description tab, which a remembered tab replaces.
    this.restorePosition(id);
    // No await lies between computing `isFavorited` and subscribing here, so no change can slip in
    // unnoticed.
    this.scope.on(ctx.events, 'favorited', () => this.favoriteChanged(true));
    this.scope.on(ctx.events, 'unfavorited', () => this.favoriteChanged(false));
  }

  private async readEvaluated(id: number): Promise<void> {
    try {
      const mark = await readSessionRecord(this.ctx.db, this.conf, id, 'sessionEvaluated');
      // Only undefined means there is no mark; a mark stored without a value still counts.
      if (!this.scope.disposed) this.state.evaluated = mark !== undefined;
    } catch (error) {
      this.logError(error);
    }
  }

  private async readRating(id: number): Promise<void> {
    const { state } = this;
    // Both reads start before either is awaited, and each has its own try block, so a failed
    // rating does not lose the comment.
    const rating = readSessionRecord(this.ctx.db, this.conf, id, 'rating');
    const comment = readSessionRecord(this.ctx.db, this.conf, id, 'ratingComment');
    try {
      const value = await rating;
      if (value !== undefined && !this.scope.disposed) {
        // Text such as "4" becomes 4; null or unreadable text becomes 0, yet the session still
        // counts as rated.
        state.rating = Number(value) || 0;
        state.notRated = false;
      }
    } catch (error) {
      this.logError(error);
    }
    try {
      const value = await comment;
      if (value !== undefined && !this.scope.disposed) state.ratingComment = value ?? '';
    } catch (error) {
      this.logError(error);
    }
  }

  private async loadRelation<T>(type: ToolbarType, read: Promise<Relation<T>>, store: (entries: T[]) => void): Promise<void> {
    let relation: Relation<T>;
    try {
      relation = await read;
    } catch (error) {
      this.logError(error);
      return;
    }
    // `count` includes relation rows that led to no entry, so two stored rows with no usable entry
    // still give a tab with an empty list.
    if (this.scope.disposed || relation.count === 0) return;
    // The labels are functions so that only the chosen one is looked up. The cast holds for the
    // three types `enter` passes; any other type would throw here.
    const label = {
      childSessions: () => this.text('sessionsView.childSessionsHeaderText'),
      childSpeakers: () => this.text('speakersVar'),
      viewFiles: () => this.text('sessionsView.filesToolbarBtnText'),
    }[type as 'childSessions' | 'childSpeakers' | 'viewFiles']();
    // True only when the toolbar was empty, so without a description the first relation to finish
    // opens its tab.
    if (addToolbarItem(this.state.toolbar, toolbarItem(type, label))) this.state.activeIndex = type;
    store(relation.entries);
  }

  private addLateItems(): void {
    const { state } = this;
    const session = state.session;
    if (!session) return;
    if (session.poll) addToolbarItem(state.toolbar, toolbarItem('viewPoll', this.text('sessionsView.pollToolbarBtnText')));
    if (session.evalType) addToolbarItem(state.toolbar, toolbarItem('evaluate', this.evaluateLabel()));
    if (this.setting('notesEnabled') && isSet(session.hasNotes)) {
      state.notes = '';
      // The note tab opens by itself only when nothing else has been added by now.
      if (addToolbarItem(state.toolbar, toolbarItem('editNote', this.text('sessionsView.notesToolbarBtnText')))) {
        state.activeIndex = 'editNote';
      }
      void this.readNotes(session.SessionsID);
    }
    // Reached even when no item was added, so the toolbar never stays in its loading state for a
    // found session.
    state.toolbar.loading = false;
  }

  /** "Evaluated" once the session is evaluated: by form, an evaluation mark; by rating, a stored rating. */
  private evaluateLabel(): string {
    const { session, evaluated, notRated } = this.state;
    const done = session?.evalType === 'form' ? evaluated : session?.evalType === 'simple' && !notRated;
    return this.text(done ? 'sessionsView.ratingCompletedText' : 'sessionsView.ratingText');
  }

  private async readNotes(id: number): Promise<void> {
    try {
      const text = await readNote(this.ctx.db, this.conf, id);
      if (!this.scope.disposed) this.state.notes = text;
    } catch (error) {
      this.logError(error);
    }
  }

  /** A remembered tab and offset of this session come back; the offset 300 ms later. */
  private restorePosition(id: number): void {
    const memory = this.ctx.state.scrollPosition.sessionsView;
    const top = Number(memory.top);
    // Written as a negation so that NaN, from a missing offset, is turned away along with 0 and
    // negative values.
    if (!(top > 0) || String(memory.id) !== String(id)) return;
    const remembered: unknown = memory.activeItem;
    if (isToolbarType(remembered)) this.state.activeIndex = remembered;
    // `top` was captured above, so later changes to the scroll memory do not alter this request.
    // The first request gets sequence 1.
    this.later(RESTORE_SCROLL_MS, () => {
      this.state.scrollRequest = { top, sequence: (this.state.scrollRequest?.sequence ?? 0) + 1 };
    });
  }

  private favoriteChanged(favorited: boolean): void {
    this.state.isFavorited = favorited;
    this.ctx.trackAction('favorites', 'sessions', favorited ? 'favorited' : 'unfavorited');
  }

  /** The plus or minus button; the toggle itself flips on the favourite events. */
  toggleFavorite(): void {
    const session = this.state.session;
    if (!session) return;
    if (this.state.isFavorited) this.ops.removeFavorite(itemKey('sessions', session.SessionsID));
    else this.ops.addFavorite(itemKey('sessions', session.title, session.SessionsID));
  }

  showRoom(): void {
    const room = this.state.session?.room;
    if (room) this.ops.pinMapping?.(itemKey('sessions', room));
  }

  /**
   * Only panel items change `activeIndex`; evaluate and poll act and leave the open panel as it
   * is.
   */
  changeActiveIndex(type: ToolbarType): void {
    const session = this.state.session;
    if (!session) return;
    if (TAB_TYPES.has(type)) {
      this.state.activeIndex = type;
    } else if (type === 'evaluate') {
      if (session.evalType === 'simple') this.toggleRatingsModal();
      else if (session.evalType === 'form') this.ops.goToItem(`sessionEvaluation:${session.SessionsID}`);
    } else if (type === 'viewPoll' && session.poll) {
      this.ops.openLink(session.poll);
    }
  }

  openChildSession(child: SessionDetailRow): void {
    this.ops.goToItem(`sessionsView:${child.SessionsID}`);
  }

  openSpeaker(speaker: SpeakerRow): void {
    this.ops.goToItem(`speakersView:${speaker.SpeakersID}`);
  }

  openFile(file: FileRecord): void {
    if (file.href) void this.ops.downloadRemoteFile(file.href);
  }

  goBack(): void {
    this.ops.goBack();
  }

  /** Stores the note; the screen stays, and a failed save keeps the text in the field. */
  async processNote(): Promise<void> {
    const session = this.state.session;
    if (!session) return;
    try {
      await saveNote(this.ctx.db, this.conf, session.SessionsID, this.state.notes);
    } catch (error) {
      this.logError(error);
    }
  }

  /** Reports the active tab and offset to the scroll memory; only sessions with presentations do. */
  setActiveScrollPosition(top: number): void {
    const session = this.state.session;
    if (!session || this.state.childSessions.length === 0) return;
    // An `activeItem` of 0 means no tab was active; `restorePosition` ignores it because
    // `isToolbarType` accepts only strings.
    this.ctx.events.emit('scrolled', {
      key: 'sessionsView',
      top,
      activeItem: this.state.activeIndex ?? 0,
      id: session.SessionsID,
    });
  }

  // The rating dialog works on this screen's rating and comment.

  toggleRatingsModal(): void {
    this.state.ratingDialogOpen = !this.state.ratingDialogOpen;
  }

  /** Cancel: nothing is stored, and the edited stars stay until the screen is left. */
  closeRatingsModal(): void {
    this.state.ratingDialogOpen = false;
  }

  setRating(stars: number): void {
    // Rounds first, then limits to 0 to 5: 3.5 gives 4, 6.2 gives 5 and -1 gives 0.
    this.state.rating = Math.max(0, Math.min(5, Math.round(stars)));
  }

  /** Stores the rating and comment in one batch and closes the dialog; a failure leaves it open. */
  async updateRating(): Promise<void> {
    const { state } = this;
    const session = state.session;
    if (!session) return;
    const stored = await storeRating(this.ctx, this.conf, session.SessionsID, state.rating, state.ratingComment);
    if (!stored || this.scope.disposed) return;
    // Must come before the label is rebuilt, since `evaluateLabel` reads `notRated`.
    state.notRated = false;
    state.ratingDialogOpen = false;
    // The item is absent until the late items are in; `addLateItems` then builds the label from
    // the updated flag.
    const item = findToolbarItem(state.toolbar, 'evaluate');
    if (item) item.label = this.evaluateLabel();
  }

  dispose(): void {
    this.state.ratingDialogOpen = false;
    this.scope.dispose();
  }
}
