import { reactive } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import { itemKey } from '../core/item-key';
import { recordImageSource } from '../ui/content/content-urls';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { isSet, readExhibitor, type ExhibitorDetailRow } from './detail-data';
import { readDetail, type DetailStatus } from './detail-read';

export interface ExhibitorDetailState {
  /** The id from the route, without its first ":". */
  exhibitorId: string;
  status: DetailStatus;
  exhibitor: ExhibitorDetailRow | null;
}

/** The exhibitor detail screen: logo or name, booth, website and description. Rebuilt on every entry. */
export class ExhibitorsViewController {
  readonly state: ExhibitorDetailState = reactive({
    exhibitorId: '',
    status: 'reading',
    exhibitor: null,
  }) as ExhibitorDetailState;
  readonly scope: ScreenScope;

  constructor(
    private readonly ctx: AppContext,
    private readonly ops: Pick<AppOperations, 'goBack' | 'openLink' | 'pinMapping'>,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  private get conf(): string {
    return this.ctx.state.activeConference?.eventSlug ?? '';
  }

  /** The booth button opens the exhibitors' floor plan only with this switch on. */
  get boothMapped(): boolean {
    return isSet(this.ctx.state.vocabulary.settings?.boothMapping);
  }

  /** The booth as text; an exhibitor without one has "". */
  get booth(): string {
    const booth = this.state.exhibitor?.booth;
    return booth === null || booth === undefined ? '' : String(booth);
  }

  /** The logo's address; "" without a logo, and then the name is the heading instead. */
  get logoSrc(): string {
    return recordImageSource(this.state.exhibitor?.image);
  }

  async enter(routeParam: unknown): Promise<void> {
    const { state, ctx } = this;
    state.exhibitorId = routeId(routeParam);
    const exhibitor = await readDetail(ctx, this.scope, state, () => readExhibitor(ctx.db, this.conf, state.exhibitorId), (row) => {
      state.exhibitor = row;
    });
    if (!exhibitor) return;
    ctx.trackAction('Exhibitors', 'Viewed', exhibitor.exhibitor ?? '');
  }

  /** The booth's pin on the exhibitors' floor plan; with booth mapping off the button does nothing. */
  showBooth(): void {
    if (!this.state.exhibitor || !this.boothMapped) return;
    this.ops.pinMapping?.(itemKey('exhibitors', `booth${this.booth}`));
  }

  openWebsite(): void {
    const website = this.state.exhibitor?.website;
    if (website) this.ops.openLink(website);
  }

  goBack(): void {
    this.ops.goBack();
  }

  dispose(): void {
    this.scope.dispose();
  }
}
