import type { RouteRecordRaw } from 'vue-router';

// The session list and the session detail share the address /sessions/<x>: a number opens the detail
// (so a reload stays on it), anything else the list.
export const agendaRoutes: RouteRecordRaw[] = [
  { name: 'sessions', path: '/sessions/:favorites(\\D[^/]*)?', component: () => import('./SessionsPage.vue') },
  { name: 'sessionsView', path: '/sessions/:id', component: () => import('./SessionDetailPage.vue') },
  { name: 'sessionEvaluation', path: '/sessions/evaluation/:id', component: () => import('./SessionEvaluationPage.vue') },
];

/** The filter menu of the right-hand side: the frame builds it once the session list was first opened. */
export const loadSessionFilterMenu = () => import('./SessionFilterMenu.vue');
