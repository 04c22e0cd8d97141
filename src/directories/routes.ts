import type { RouteRecordRaw } from 'vue-router';

export const directoriesRoutes: RouteRecordRaw[] = [
  { name: 'speakers', path: '/speakers', component: () => import('./SpeakersPage.vue') },
  { name: 'speakersView', path: '/speakers/:id', component: () => import('./SpeakerDetailPage.vue') },
  { name: 'exhibitors', path: '/exhibitors', component: () => import('./ExhibitorsPage.vue') },
  { name: 'exhibitorsView', path: '/exhibitors/:id', component: () => import('./ExhibitorDetailPage.vue') },
  { name: 'attendees', path: '/attendees', component: () => import('./AttendeesPage.vue') },
];

/** The floor-plan view over every screen: the frame loads it with the first pin request. */
export const loadPinMapView = () => import('./PinMapView.vue');
