import type {
  AccountLoginRequest,
  BackendNumber,
  FavoriteAction,
  FavoritesRequest,
  ItineraryLoginRequest,
  ItinerarySyncRequest,
} from '../protocol/requests';
import type { ConferenceRecord } from '../store/package-types';

// Request bodies for the backend, one builder per request. Members are written in the order the protocol
// lists them; JSON text keeps that order.

export type { AccountLoginRequest, FavoriteAction, FavoritesRequest, ItineraryLoginRequest, ItinerarySyncRequest };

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

/** Connecting an account: the e-mail and the password as typed. */
export function accountLoginRequest(conference: RequestConference, user: RequestUser, email: string, password: string): AccountLoginRequest {
  return {
    CustomerSourceHexID: conference.source_hex,
    AppSlug: conference.slug,
    EventSlug: conference.eventSlug,
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    clientEmail: email,
    clientPassword: password,
    NativeDeviceUserID: user.NativeDeviceUserID,
    pushNotificationToken: user.push_token ?? '',
  };
}

export interface ItineraryFields {
  email: string;
  key: string;
  phone: string;
}

/** Linking an itinerary by the form's e-mail, key and phone ("" for each one left blank). */
export function itineraryLoginRequest(conference: RequestConference, user: RequestUser, fields: ItineraryFields): ItineraryLoginRequest {
  return {
    CustomerSourceHexID: conference.source_hex,
    AppSlug: conference.slug,
    EventSlug: conference.eventSlug,
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    NativeDeviceUserID: user.NativeDeviceUserID,
    pushNotificationToken: user.push_token ?? '',
    ItineraryEmail: fields.email,
    ItineraryKey: fields.key,
    ItineraryPhone: fields.phone,
  };
}

/** The exchange of the whole itinerary: the device's favourite session ids. */
export function itinerarySyncRequest(conference: RequestConference, user: RequestUser, sessionIds: readonly (string | number)[]): ItinerarySyncRequest {
  return {
    CustomerSourceHexID: conference.source_hex,
    AppSlug: conference.slug,
    EventSlug: conference.eventSlug,
    NativeDeviceUserID: user.NativeDeviceUserID,
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    ItineraryID: user.ItineraryID ?? 0,
    ReviewID: user.ReviewID ?? 0,
    action: 'sync',
    ListOfFavorites: sessionIds.join(','),
  };
}
