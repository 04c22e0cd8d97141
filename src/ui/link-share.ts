import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import type { LinkShareOutcome, TimerHandle } from '../platform/types';
import type { ScreenScope } from './screen-scope';

/** How long the note of a copied address (or of a share that failed) stays on the screen. */
export const SHARE_NOTE_MS = 4000;

/**
 * The share button of a detail screen: hands the screen's route to the share service, and where the address
 * went to the clipboard (or nowhere) says so in a short note that goes by itself.
 */
export class LinkShare {
  readonly state: { note: string } = reactive({ note: '' });
  private timer: TimerHandle | undefined;

  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'appText' | 'state'>,
    private readonly scope: ScreenScope,
  ) {}

  /** Shares `route` with its title; the text names the title and the conference. */
  async share(title: string, route: string): Promise<LinkShareOutcome> {
    const conference = this.ctx.state.activeConference?.title ?? '';
    const text = conference === '' || conference === title ? title : `${title} · ${conference}`;
    let outcome: LinkShareOutcome;
    try {
      outcome = await this.ctx.platform.files.shareLink({ title, text, route });
    } catch (error) {
      this.ctx.platform.log.error(error);
      outcome = 'failed';
    }
    if (this.scope.disposed) return outcome;
    this.scope.clearTimeout(this.timer);
    this.timer = undefined;
    this.state.note = outcome === 'copied' ? this.ctx.appText('linkCopied') : outcome === 'failed' ? this.ctx.appText('linkNotShared') : '';
    if (this.state.note !== '') {
      this.timer = this.scope.setTimeout(() => {
        this.timer = undefined;
        this.state.note = '';
      }, SHARE_NOTE_MS);
    }
    return outcome;
  }
}
