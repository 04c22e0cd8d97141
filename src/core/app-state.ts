/*
 * Builds the one flat state object of the app: each slice's own initial function runs once per
 * call, and the results are spread into a new object typed as the intersection of the slices.
 */
import { initialAccountsState, type AccountsState } from '../accounts';
import { initialAgendaState, type AgendaState } from '../agenda';
import { initialDirectoriesState, type DirectoriesState } from '../directories';
import { initialItineraryState, type ItineraryState } from '../itinerary';
import { initialNewsState, type NewsState } from '../news';
import { initialShellState, type ShellState } from '../shell';
import { initialCoreState, type ApiSettings, type CoreState } from './state';

// The shared state, composed of the core's slice and each feature's slice.

export type AppState = CoreState & ShellState & AgendaState & ItineraryState & AccountsState & NewsState & DirectoriesState;

export function initialState(settings: ApiSettings): AppState {
  // All slices share one level of names, so a property defined by two of them would keep the value
  // of the later spread.
  return {
    ...initialCoreState(settings),
    ...initialShellState(),
    ...initialAgendaState(),
    ...initialItineraryState(),
    ...initialAccountsState(),
    ...initialNewsState(),
    ...initialDirectoriesState(),
  };
}
