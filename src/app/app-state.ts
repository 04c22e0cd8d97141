import { initialAccountsState, type AccountsState } from '../accounts';
import { initialAgendaState, type AgendaState } from '../agenda';
import { initialCoreState, type ApiSettings, type CoreState } from '../core/state';
import { initialDirectoriesState, type DirectoriesState } from '../directories';
import { initialItineraryState, type ItineraryState } from '../itinerary';
import { initialNewsState, type NewsState } from '../news';
import { initialShellState, type ShellState } from '../shell';

// The shared state, composed of the core's slice and each feature's slice. The programme and the
// directories share two records by key: the list memory (`scrollPosition`) and the filter texts (`filter`).

export type AppState = CoreState & ShellState & AgendaState & ItineraryState & AccountsState & NewsState & DirectoriesState;

export function initialState(settings: ApiSettings): AppState {
  const agenda = initialAgendaState();
  const directories = initialDirectoriesState();
  return {
    ...initialCoreState(settings),
    ...initialShellState(),
    ...agenda,
    ...initialItineraryState(),
    ...initialAccountsState(),
    ...initialNewsState(),
    ...directories,
    filter: { ...agenda.filter, ...directories.filter },
    scrollPosition: { ...agenda.scrollPosition, ...directories.scrollPosition },
  };
}
