import type { BackendNumber, FavoriteAction, FavoritesRequest } from '../protocol/requests';
import type { ConferenceRecord } from '../store/package-types';

// Request bodies for the backend, one builder per request. Members are written in the order the protocol
// lists them; JSON text keeps that order.

export type { FavoriteAction, FavoritesRequest };

/** The conference members every request names. */
export type RequestConference = Pick<ConferenceRecord, 'source_hex' | 'slug' | 'eventSlug'>;

/** The device user members the requests take; the app's user record has them all. */
export interface RequestUser {
  NativeDeviceUserID: string;
  norvuserdeviceuuid: string;
  ReviewID: BackendNumber;
  ItineraryID: BackendNumber;
  push_token?: string;
}

/** One added or removed favourite; `sessionID` is the item id exactly as the caller's key gave it. */
export function favoritesRequest(
  conference: RequestConference,
  user: RequestUser,
  sessionID: string,
  action: FavoriteAction,
): FavoritesRequest {
  return {
    sessionID,
    CustomerSourceHexID: conference.source_hex,
    AppSlug: conference.slug,
    EventSlug: conference.eventSlug,
    NativeDeviceUserID: user.NativeDeviceUserID,
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    ReviewID: user.ReviewID ?? 0,
    ItineraryID: user.ItineraryID ?? 0,
    action,
  };
}
