import { reactive } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import { markNewsRead, readNewsWithFlag } from '../store/meta-records';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';
import { setUnreadNotifications, updateLocalNews } from './announcement-import';
import { toEntry } from './news-data';
import type { NewsEntry, NewsState } from './state';

export interface NewsItemState {
  /** The announcement the detail screen shows; undefined for an id without one. */
  item: NewsEntry | undefined;
  /** The detail screen's read has ended. */
  loaded: boolean;
}

/** The announcement list and the announcement detail; both are rebuilt at every entry. */
export class NewsController {
  readonly state: NewsItemState = reactive({ item: undefined, loaded: false }) as NewsItemState;
  readonly scope: ScreenScope;

  constructor(
    private readonly ctx: AppContext<NewsState>,
    private readonly ops: Pick<AppOperations, 'goToItem' | 'goBack'>,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  /** The list screen's entry: imports again; the shared list is rebuilt when the run ends. */
  initNews(): void {
    this.ctx.trackAction('Announcements', 'Viewed', '');
    const conference = this.ctx.state.activeConference;
    if (conference) updateLocalNews(this.ctx, conference);
  }

  /**
   * A pull to refresh on the list: imports again as an entry does. Settles when that run has ended (online
   * or not, answered or failed), so the refresher can close; never while the screen is gone.
   */
  refreshNews(): Promise<void> {
    const conference = this.ctx.state.activeConference;
    if (!conference || this.scope.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.scope.on(this.ctx.events, 'news-prepared', () => {
        off();
        resolve();
      });
      updateLocalNews(this.ctx, conference, true);
    });
  }

  /** The detail screen's entry: shows the announcement and marks it read. */
  async startUpNewsItem(routeParam: unknown): Promise<void> {
    const { state, db, platform } = this.ctx;
    const conference = state.activeConference;
    const id = routeId(routeParam);
    this.state.item = undefined;
    try {
      if (!conference || !/^-?\d+$/.test(id)) return;
      const newsId = Number(id);
      const row = await readNewsWithFlag(db, conference.eventSlug, newsId);
      if (!row || this.scope.disposed) return;
      this.state.item = toEntry(row, '');
      if (row.value === 'true') {
        await markNewsRead(db, conference.eventSlug, newsId);
        this.state.item.value = 'false';
        for (const entry of state.overview.news) if (entry.NewsID === newsId) entry.value = 'false';
        await setUnreadNotifications(this.ctx, conference);
      }
      this.ctx.trackAction('Announcements', 'Viewed', row.title ?? '');
    } catch (error) {
      platform.log.error(error);
    } finally {
      this.state.loaded = true;
    }
  }

  openItem(entry: Pick<NewsEntry, 'NewsID'>): void {
    this.ops.goToItem(`newsItemView:${entry.NewsID}`);
  }

  goBack(): void {
    this.ops.goBack();
  }

  dispose(): void {
    this.scope.dispose();
  }
}
