// What the rest of the app uses of the announcements.
export * from './state';
export { prepareNewsOverview, setUnreadNotifications, updateLocalNews, updateNews } from './announcement-import';
