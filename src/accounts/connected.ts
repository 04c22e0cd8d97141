// Whether the user is connected: by an account (review id) or by an itinerary login (itinerary id).
import type { UserRecord } from './state';

/** The ids of a user record; read loosely, since stored records may carry them as texts. */
export type ConnectedIds = Partial<Pick<UserRecord, 'ReviewID' | 'ItineraryID'>> | null | undefined;

/** Whether the user's itinerary is linked (an itinerary id above 0). */
export function hasItinerary(user: ConnectedIds): boolean {
  return Number(user?.ItineraryID) > 0;
}

/** Whether the user is connected at all: an account or an itinerary. */
export function isConnected(user: ConnectedIds): boolean {
  return Number(user?.ReviewID) > 0 || hasItinerary(user);
}
