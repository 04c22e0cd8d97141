// Bodies of the requests the app posts to the backend. Members are listed in the order the app sends them;
// JSON text keeps that order.

export type FavoriteAction = 'add' | 'delete';

/** A backend number as the app holds it: a whole number, or the same written as decimal digits. */
export type BackendNumber = number | string;

/** One added or removed favourite of a device. */
export interface FavoritesRequest {
  sessionID: string;
  CustomerSourceHexID: string;
  AppSlug: string;
  EventSlug: string;
  NativeDeviceUserID: string;
  norvuserdeviceuuid: string;
  ReviewID: BackendNumber;
  ItineraryID: BackendNumber;
  action: FavoriteAction;
}

/** The request for a session's evaluation form; its members open the submission too. */
export interface EvaluationFormRequest {
  source: string;
  AppSlug: string;
  EventSlug: string;
  NativeDeviceUserID: string;
  norvuserdeviceuuid: string;
  ReviewID: BackendNumber;
  SessionID: BackendNumber;
}

/** A filled-in evaluation form: the answers by field name. */
export interface EvaluationSubmission extends EvaluationFormRequest {
  formData: Record<string, unknown>;
}

/** The members that open every login request. */
interface LoginIdentification {
  CustomerSourceHexID: string;
  AppSlug: string;
  EventSlug: string;
  norvuserdeviceuuid: string;
}

/** Connecting an account by e-mail and password. */
export interface AccountLoginRequest extends LoginIdentification {
  clientEmail: string;
  /** The password as typed; it crosses only to the backend, never into a log or a store. */
  clientPassword: string;
  NativeDeviceUserID: string;
  pushNotificationToken: string;
}

/** Linking the organiser's itinerary by e-mail, key or phone; a field left blank is "". */
export interface ItineraryLoginRequest extends LoginIdentification {
  NativeDeviceUserID: string;
  pushNotificationToken: string;
  ItineraryEmail: string;
  ItineraryKey: string;
  ItineraryPhone: string;
}

/** Every member a login request may carry; the variants send some of them, in their own order. */
export interface LoginRequest extends LoginIdentification {
  clientEmail?: string;
  clientPassword?: string;
  LinkedInData?: Record<string, unknown>;
  NativeDeviceUserID: string;
  pushNotificationToken: string;
  ItineraryEmail?: string;
  ItineraryKey?: string;
  ItineraryPhone?: string;
}

/** The login answer members the app reads. */
export interface LoginAnswer {
  UserReviewId?: BackendNumber;
  ItineraryID?: BackendNumber;
  errorMessage?: string;
}

/** The exchange of a device's whole itinerary on the favourites path. */
export interface ItinerarySyncRequest {
  CustomerSourceHexID: string;
  AppSlug: string;
  EventSlug: string;
  NativeDeviceUserID: string;
  norvuserdeviceuuid: string;
  ItineraryID: BackendNumber;
  ReviewID: BackendNumber;
  action: 'sync';
  /** The device's favourite session ids joined by ","; "" for none. */
  ListOfFavorites: string;
}

/** The itinerary exchange's answer: the backend's itinerary as session ids. */
export interface ItinerarySyncAnswer {
  ArrayOfFavorites?: BackendNumber[];
}
