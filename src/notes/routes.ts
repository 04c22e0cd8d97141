/*
 * Maps the note list and a single note's editor to pages imported on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const notesRoutes: RouteRecordRaw[] = [
  { name: 'notesOverview', path: '/notes', component: () => import('./NotesPage.vue') },
  { name: 'noteEdit', path: '/notes/:id', component: () => import('./NotesEditPage.vue') },
];
