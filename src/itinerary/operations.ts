import type { AccountsState, ConnectSteps } from '../accounts';
import type { AppControl, AppOperations } from '../core/context';
import { addFavorite, refreshFavorites, removeFavorite } from './favorites';
import { syncItinerary } from './itinerary-sync';
import { showFavorites } from './show-favorites';
import type { ItineraryState } from './state';

/** The itinerary's operations as the application controller offers them. */
export type ItineraryOperations = Pick<AppOperations, 'showFavorites' | 'addFavorite' | 'removeFavorite' | 'syncItinerary'>;

type ItineraryControl = AppControl<ItineraryState & AccountsState>;

export function itineraryOperations(control: ItineraryControl): ItineraryOperations {
  return {
    showFavorites: () => showFavorites(control),
    addFavorite: (key) => void addFavorite(control, key),
    removeFavorite: (key) => void removeFavorite(control, key),
    syncItinerary: () => syncItinerary(control),
  };
}

/** What a connected account does next: the itinerary sync, or a re-read of the active conference's favourites. */
export function itineraryConnectSteps(control: ItineraryControl): ConnectSteps {
  return {
    syncItinerary: () => control.syncItinerary(),
    refreshFavorites: async () => {
      const eventSlug = (control.state.activeConference ?? control.state.appSettings.activeConference)?.eventSlug;
      if (eventSlug) await refreshFavorites(control, eventSlug);
    },
  };
}
