// What the rest of the app uses of the itinerary.
export * from './state';
export { addFavorite, refreshFavorites, removeFavorite } from './favorites';
export { readFavoritesAfterImport, unpackFavorites } from './favorites-data';
export { syncItinerary, unpackItinerary } from './itinerary-sync';
export { showFavorites } from './show-favorites';
export { overlapLine } from './social-controller';
export { watchOutbox } from './sync-status';
export { itineraryConnectSteps, itineraryOperations, type ItineraryOperations } from './operations';
export { calendarText, calendarUid, exportCalendar, type CalendarSession } from './calendar-export';
export { clockMinutes } from './plan-times';
export { deviceTimes, shiftClock, withDeviceTime, zoneGapMinutes } from './two-clocks';
export { instantOf, isConferenceDay, stampClock, wallClock } from './conference-clock';
export { clearPlanChange, followPlanChanges, openPlanChanges, fieldText, type PlanChange } from './plan-changes';
