/*
 * Looks up one content tab by route id and active conference, and exposes its HTML as reactive
 * state. `enter` does the whole visit; `dispose` ends the screen's scope.
 */
import { reactive } from 'vue';
import type { AppContext } from '../core/context';
import { readTab } from '../store/meta-records';
import { routeId } from '../ui/route-params';
import { ScreenScope } from '../ui/screen-scope';

/** The content tab screen: one tab's HTML from the database. */
export class TabsController {
  readonly state = reactive({ tab: { content: '' }, loaded: false });
  readonly scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  async enter(id: unknown, closeLeftSideMenu: () => unknown): Promise<void> {
    void closeLeftSideMenu();
    // Cleared before the read, so a miss or failure shows empty content instead of an earlier tab.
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
      // Misses and failures count as loaded too; nothing resets this to false.
      this.state.loaded = true;
    }
  }

  dispose(): void {
    this.scope.dispose();
  }
}
