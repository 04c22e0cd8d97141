import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { readTab } from '../store/meta-records';
import { routeId } from '../ui/route-params';

/** The content tab screen: one tab's HTML from the database. */
export class TabsController {
  readonly state = reactive({ tab: { content: '' }, loaded: false });

  constructor(private readonly ctx: AppContext) {}

  async enter(id: unknown, closeLeftSideMenu: () => unknown): Promise<void> {
    void closeLeftSideMenu();
    this.state.tab = { content: '' };
    const key = routeId(id);
    try {
      const row = await readTab(this.ctx.db, this.ctx.state.activeConference?.eventSlug ?? '', key);
      if (row) {
        this.state.tab = { content: row.value ?? '' };
        this.ctx.trackAction('Custom Tab', 'Viewed', row.key);
      }
    } catch (error) {
      this.ctx.platform.log.error(error);
    } finally {
      this.state.loaded = true;
    }
  }

  dispose(): void {}
}
