import { FAVORITES_REQUEST_SCHEMA } from '../../src/protocol/request-schemas';
import type { FavoriteAction, FavoritesRequest } from '../../src/protocol/requests';
import type { FavoriteChange } from './favorites-store';
import { backendNumberText, checkedBody, checkTextLengths } from './request-body';

// The body of a favourite change. The route's schema checks the members (the action first); members the
// server does not know are ignored, so an app that sends more keeps working.

export type { FavoriteAction };

export interface FavoriteRequest extends FavoriteChange {
  action: FavoriteAction;
}

const CHECK_FIRST = ['action'];

/** Route options: a body with an `action` is checked as a favourite change; other JSON objects pass. */
export const favoriteChangeBody = checkedBody(FAVORITES_REQUEST_SCHEMA, { checkFirst: CHECK_FIRST, onlyWith: 'action' });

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
