// The session detail screen's state and what each of its parts (read, toolbar, rating, notes and files,
// favourite, pins) works with.
import type { AppContext, AppOperations } from '../core/context';
import type { ScreenScope } from '../ui/screen-scope';
import type { ItineraryState } from '../itinerary';
import { isSet, type FileRecord, type SessionDetailRow, type SpeakerRow } from './session-detail-data';
import { newToolbar, type SessionToolbar, type ToolbarType } from './session-detail-toolbar';
import type { AgendaState } from './state';

export type SessionDetailOperations = Pick<
  AppOperations,
  'goToItem' | 'goBack' | 'openLink' | 'downloadRemoteFile' | 'addFavorite' | 'removeFavorite' | 'pinMapping'
>;

export interface SessionDetailState {
  /** The id from the route, without its first ":". */
  sessionId: string;
  session: SessionDetailRow | null;
  /** The session read has finished (found or not). */
  read: boolean;
  toolbar: SessionToolbar;
  activeIndex: ToolbarType | null;
  childSessions: SessionDetailRow[];
  /** The session(s) next in the same room that day. */
  nextInRoom: SessionDetailRow[];
  childSpeakers: SpeakerRow[];
  files: FileRecord[];
  isFavorited: boolean;
  notes: string;
  rating: number;
  ratingComment: string;
  notRated: boolean;
  evaluated: boolean;
  ratingDialogOpen: boolean;
  /** A scroll the view should make; `sequence` tells repeated requests apart. */
  scrollRequest: { top: number; sequence: number } | null;
}

export function initialDetailState(): SessionDetailState {
  return {
    sessionId: '',
    session: null,
    read: false,
    toolbar: newToolbar(),
    activeIndex: null,
    childSessions: [],
    nextInRoom: [],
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

/** One open session detail screen, as its parts see it. */
export class SessionScreen {
  constructor(
    readonly ctx: AppContext<AgendaState & ItineraryState>,
    readonly ops: SessionDetailOperations,
    readonly state: SessionDetailState,
    readonly scope: ScreenScope,
  ) {}

  get conf(): string {
    return this.ctx.state.activeConference?.eventSlug ?? '';
  }

  text(key: string): string {
    return this.ctx.text(key);
  }

  setting(name: string): boolean {
    return isSet(this.ctx.state.vocabulary.settings?.[name]);
  }

  later(ms: number, fn: () => void): void {
    this.scope.setTimeout(fn, ms);
  }

  logError(error: unknown): void {
    this.ctx.platform.log.error(error);
  }
}
