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
