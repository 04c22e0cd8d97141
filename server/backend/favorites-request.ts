import { FAVORITES_REQUEST_SCHEMA, ITINERARY_SYNC_REQUEST_SCHEMA } from '../../src/protocol/request-schemas';
import type { FavoriteAction, FavoritesRequest, ItinerarySyncRequest } from '../../src/protocol/requests';
import type { FavoriteChange } from './favorites-store';
import { backendNumberText, checkedBodyBy, checkTextLengths } from './request-body';

// The body of a favourite change. The route's schema checks the members (the action first); members the
// server does not know are ignored, so an app that sends more keeps working.

export type { FavoriteAction };

export interface FavoriteRequest extends FavoriteChange {
  action: FavoriteAction;
}

const CHECK_FIRST = ['action'];

/** Route options: a body whose `action` is "sync" is checked as an itinerary exchange, any other as a change. */
export const favoritesBody = checkedBodyBy('action', 'sync', ITINERARY_SYNC_REQUEST_SCHEMA, FAVORITES_REQUEST_SCHEMA, { checkFirst: CHECK_FIRST });

/** A device's whole itinerary, as the exchange sends it. */
export interface SyncRequest {
  appSlug: string;
  eventSlug: string;
  deviceUuid: string;
  nativeDeviceUserId: string;
  customerSourceHexId: string;
  reviewId: string;
  itineraryId: string;
  sessionIds: string[];
}

/** The exchange of a body the route's schema has checked; throws a RequestError (400) for an overlong text. */
export function readSyncRequest(body: ItinerarySyncRequest): SyncRequest {
  checkTextLengths(ITINERARY_SYNC_REQUEST_SCHEMA, body, CHECK_FIRST);
  return {
    appSlug: body.AppSlug,
    eventSlug: body.EventSlug,
    deviceUuid: body.norvuserdeviceuuid,
    nativeDeviceUserId: body.NativeDeviceUserID,
    customerSourceHexId: body.CustomerSourceHexID,
    reviewId: backendNumberText(body.ReviewID),
    itineraryId: backendNumberText(body.ItineraryID),
    sessionIds: body.ListOfFavorites === '' ? [] : [...new Set(body.ListOfFavorites.split(','))],
  };
}

/** The change of a body the route's schema has checked; throws a RequestError (400) for an overlong text. */
export function readFavoriteRequest(body: FavoritesRequest): FavoriteRequest {
  checkTextLengths(FAVORITES_REQUEST_SCHEMA, body, CHECK_FIRST);
  return {
    action: body.action,
    sessionId: body.sessionID,
    customerSourceHexId: body.CustomerSourceHexID,
    appSlug: body.AppSlug,
    eventSlug: body.EventSlug,
    nativeDeviceUserId: body.NativeDeviceUserID,
    deviceUuid: body.norvuserdeviceuuid,
    reviewId: backendNumberText(body.ReviewID),
    itineraryId: backendNumberText(body.ItineraryID),
  };
}
