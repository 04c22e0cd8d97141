import type { RouteRecordRaw } from 'vue-router';
import ComingSoonPage from './ComingSoonPage.vue';

/** A route whose screen this version does not have: a plain page that says so. */
export function comingSoon(name: string, path: string): RouteRecordRaw {
  return { name, path, component: ComingSoonPage };
}
