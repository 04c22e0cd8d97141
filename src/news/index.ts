// What the rest of the app uses of the announcements.
export * from './state';
export { updateLocalNews } from './announcement-import';
