import { reactive } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import { itemKey } from '../core/item-key';
import { recordImageSource } from '../ui/content/content-urls';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { LinkShare } from '../ui/link-share';
import type { LinkShareOutcome } from '../platform/types';
import { isSet, readSpeaker, readSpeakerSessions, type SpeakerDetailRow, type SpeakerSessionRow } from './detail-data';
import { readDetail, type DetailStatus } from './detail-read';

export type { DetailStatus } from './detail-read';
export type DetailOperations = Pick<AppOperations, 'goToItem' | 'goBack' | 'pinMapping'>;

export interface SpeakerDetailState {
  /** The id from the route, without its first ":". */
  speakerId: string;
  status: DetailStatus;
  speaker: SpeakerDetailRow | null;
  sessions: SpeakerSessionRow[];
}

/** The speaker detail screen: the speaker and the sessions they take part in. Rebuilt on every entry. */
export class SpeakersViewController {
  readonly state: SpeakerDetailState = reactive({
    speakerId: '',
    status: 'reading',
    speaker: null,
    sessions: [],
  }) as SpeakerDetailState;
  readonly scope: ScreenScope;
  readonly linkShare: LinkShare;

  constructor(
    private readonly ctx: AppContext,
    private readonly ops: DetailOperations,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
    this.linkShare = new LinkShare(ctx, this.scope);
  }

  private get conf(): string {
    return this.ctx.state.activeConference?.eventSlug ?? '';
  }

  /** The room buttons open the floor plan only with this switch on. */
  get roomMapped(): boolean {
    return isSet(this.ctx.state.vocabulary.settings?.sessionMapping);
  }

  /** The photo's address; "" without a photo or with one whose address may not be shown. */
  get photoSrc(): string {
    return recordImageSource(this.state.speaker?.photo);
  }

  async enter(routeParam: unknown): Promise<void> {
    const { state, ctx } = this;
    state.speakerId = routeId(routeParam);
    const speaker = await readDetail(ctx, this.scope, state, () => readSpeaker(ctx.db, this.conf, state.speakerId), (row) => {
      state.speaker = row;
    });
    if (!speaker) return;
    state.sessions = [];
    ctx.trackAction('Speakers', 'Viewed', speaker.name ?? '');
    try {
      const sessions = await readSpeakerSessions(ctx.db, this.conf, speaker.SpeakersID);
      if (!this.scope.disposed) state.sessions = sessions;
    } catch (error) {
      ctx.platform.log.error(error);
    }
  }

  openSession(session: SpeakerSessionRow): void {
    this.ops.goToItem(`sessionsView:${session.SessionsID}`);
  }

  /** The room's pin on the floor plan; with room mapping off the room is plain text and does nothing. */
  showRoom(session: SpeakerSessionRow): void {
    if (!this.roomMapped || !session.room) return;
    this.ops.pinMapping?.(itemKey('sessions', session.room));
  }

  /** Shares the address of this speaker's screen. */
  async share(): Promise<LinkShareOutcome | undefined> {
    const speaker = this.state.speaker;
    if (!speaker) return undefined;
    return this.linkShare.share(speaker.name ?? '', `/speakers/${encodeURIComponent(String(speaker.SpeakersID))}`);
  }

  goBack(): void {
    this.ops.goBack();
  }

  dispose(): void {
    this.scope.dispose();
  }
}
