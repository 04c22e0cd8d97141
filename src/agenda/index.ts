// What the rest of the app uses of the programme.
export * from './state';
export { buildAdvancedFilterString, filterSessions } from './session-filters';
export { buildFilterSlots } from './filter-options';
export { storeScrollReport } from './scroll-memory';
export { markDeliveredEvaluations } from './evaluation-delivery';
export { agendaOperations, type AgendaOperations } from './operations';
