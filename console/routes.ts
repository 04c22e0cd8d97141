// The console's pages, in the order of its navigation. Each is one entry here; a page not listed does not exist.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import AnnouncementsPage from './AnnouncementsPage.vue';
import AuditPage from './AuditPage.vue';
import ItinerariesPage from './ItinerariesPage.vue';
import ReleasesPage from './ReleasesPage.vue';
import InsightPage from './InsightPage.vue';

export interface ConsolePage {
  path: string;
  title: string;
  /**
   * Left unknown here, so the type checks nothing about it; consoleRouter casts it when it builds
   * the route.
   */
  component: unknown;
}

/**
 * The first entry is also the landing page: both redirects in consoleRouter read its path, so
 * putting another page on top changes where "/" and unknown addresses lead.
 */
export const consolePages: readonly ConsolePage[] = [
  { path: '/announcements', title: 'Announcements', component: AnnouncementsPage },
  { path: '/itineraries', title: 'Itineraries', component: ItinerariesPage },
  { path: '/releases', title: 'Releases', component: ReleasesPage },
  { path: '/insight', title: 'Insight', component: InsightPage },
  { path: '/audit', title: 'Audit list', component: AuditPage },
];

/**
 * Page addresses live after the "#", so the server sees one document whichever page is open.
 */
export function consoleRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: consolePages[0]!.path },
      ...consolePages.map((page) => ({ path: page.path, component: page.component as never, meta: { title: page.title } })),
      { path: '/:rest(.*)*', redirect: consolePages[0]!.path },
    ],
  });
}
