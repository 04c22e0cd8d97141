// The session detail screen's controller. Its parts live beside it, one concern a file: the content read
// (session-content-read.ts), the toolbar (session-toolbar-flow.ts), the rating (session-detail-rating.ts),
// notes and files (session-notes-files.ts), the favourite (session-favourite.ts) and the room's pin
// (session-room-pin.ts).
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { overlapLine, type ItineraryState } from '../itinerary';
import type { FileRecord, SessionDetailRow, SpeakerRow } from './session-detail-data';
import type { ToolbarType } from './session-detail-toolbar';
import { readRelations, readScreenSession, showSession } from './session-content-read';
import { readRating, resetRating, setRating, updateRating } from './session-detail-rating';
import { followFavorite, readFavorite, toggleFavorite } from './session-favourite';
import { openFile, processNote } from './session-notes-files';
import { showRoom } from './session-room-pin';
import { addToCalendar } from './session-calendar';
import { deviceTimeText } from './session-device-time';
import type { LinkShareOutcome, ShareOutcome } from '../platform/types';
import { LinkShare } from '../ui/link-share';
import { addLateItems, changeActiveIndex, LATE_ITEMS_MS, restorePosition, setActiveScrollPosition } from './session-toolbar-flow';
import { initialDetailState, SessionScreen, type SessionDetailOperations, type SessionDetailState } from './session-detail-state';
import type { AgendaState } from './state';

export { LATE_ITEMS_MS, RESTORE_SCROLL_MS } from './session-toolbar-flow';
export type { SessionDetailOperations, SessionDetailState } from './session-detail-state';

/**
 * The session detail screen: one session or presentation with its favourite toggle and a toolbar
 * whose items the session's data decides. Created on every entry, disposed on leaving.
 */
export class SessionsViewController {
  readonly state: SessionDetailState = reactive(initialDetailState()) as SessionDetailState;
  readonly scope: ScreenScope;
  readonly linkShare: LinkShare;
  private readonly screen: SessionScreen;

  constructor(ctx: AppContext<AgendaState & ItineraryState>, ops: SessionDetailOperations) {
    this.scope = new ScreenScope(ctx.platform.timers);
    this.screen = new SessionScreen(ctx, ops, this.state, this.scope);
    this.linkShare = new LinkShare(ctx, this.scope);
  }

  async enter(routeParam: unknown): Promise<void> {
    const { state, screen } = this;
    state.sessionId = routeId(routeParam);
    const session = await readScreenSession(screen);
    if (this.scope.disposed) return;
    state.read = true;
    if (!session) return;
    showSession(screen, session);
    resetRating(screen);
    readFavorite(screen, session);
    void readRating(screen, session.SessionsID);
    readRelations(screen, session.SessionsID);
    screen.later(LATE_ITEMS_MS, () => addLateItems(screen));
    restorePosition(screen, session.SessionsID);
    followFavorite(screen);
  }

  toggleFavorite(): void {
    toggleFavorite(this.screen);
  }

  /** "Overlaps with …" while the session is a favourite whose times overlap other favourites, else empty. */
  overlapText(): string {
    const id = this.state.session?.SessionsID;
    if (id === undefined || !this.state.isFavorited) return '';
    const entry = this.screen.ctx.state.favorites.sessions.find((favorite) => String(favorite.id) === String(id));
    return overlapLine(this.screen.ctx, entry?.overlaps ?? []);
  }

  /** The start and end on the device's clock where its zone differs from the conference's, else empty. */
  deviceTimeText(): string {
    return deviceTimeText(this.screen);
  }

  showRoom(): void {
    showRoom(this.screen);
  }

  /** Hands the session's calendar file to the share service (or a download). */
  addToCalendar(): Promise<ShareOutcome | undefined> {
    return addToCalendar(this.screen);
  }

  /** Shares the address of this session's screen. */
  async share(): Promise<LinkShareOutcome | undefined> {
    const session = this.state.session;
    if (!session) return undefined;
    return this.linkShare.share(session.title ?? '', `/sessions/${encodeURIComponent(String(session.SessionsID))}`);
  }

  changeActiveIndex(type: ToolbarType): void {
    changeActiveIndex(this.screen, type, () => this.toggleRatingsModal());
  }

  openChildSession(child: SessionDetailRow): void {
    this.screen.ops.goToItem(`sessionsView:${child.SessionsID}`);
  }

  openSpeaker(speaker: SpeakerRow): void {
    this.screen.ops.goToItem(`speakersView:${speaker.SpeakersID}`);
  }

  openFile(file: FileRecord): void {
    openFile(this.screen, file);
  }

  goBack(): void {
    this.screen.ops.goBack();
  }

  processNote(): Promise<void> {
    return processNote(this.screen);
  }

  setActiveScrollPosition(top: number): void {
    setActiveScrollPosition(this.screen, top);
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
    setRating(this.screen, stars);
  }

  updateRating(): Promise<void> {
    return updateRating(this.screen);
  }

  dispose(): void {
    this.state.ratingDialogOpen = false;
    this.scope.dispose();
  }
}
