import type { FavoriteChange } from './favorites-store';

// Reading the body of a favourite change. Required members must be present with the right types; members
// the server does not know are ignored, so an app that sends more keeps working.

export type FavoriteAction = 'add' | 'delete';

export interface FavoriteRequest extends FavoriteChange {
  action: FavoriteAction;
}

export class RequestError extends Error {
  readonly statusCode = 400;
}

const MAX_TEXT = 200;

function text(body: Record<string, unknown>, member: string, options: { empty?: boolean } = {}): string {
  const value = body[member];
  if (typeof value !== 'string') throw new RequestError(`${member} must be a string`);
  if (value.length > MAX_TEXT) throw new RequestError(`${member} is longer than ${MAX_TEXT} characters`);
  if (options.empty !== true && value.trim() === '') throw new RequestError(`${member} must not be empty`);
  return value;
}

/** A backend number: a whole number from 0, or the same written as decimal digits. Kept as its text. */
function count(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d{1,18}$/.test(value)) return String(Number(value));
  throw new RequestError(`${member} must be a whole number from 0`);
}

export function isJsonObject(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** Checks a favourite change; throws a RequestError (400) naming the first member that is wrong. */
export function readFavoriteRequest(body: Record<string, unknown>): FavoriteRequest {
  const action = body.action;
  if (action !== 'add' && action !== 'delete') throw new RequestError('action must be "add" or "delete"');
  return {
    action,
    sessionId: text(body, 'sessionID'),
    customerSourceHexId: text(body, 'CustomerSourceHexID', { empty: true }),
    appSlug: text(body, 'AppSlug'),
    eventSlug: text(body, 'EventSlug'),
    nativeDeviceUserId: text(body, 'NativeDeviceUserID', { empty: true }),
    deviceUuid: text(body, 'norvuserdeviceuuid'),
    reviewId: count(body, 'ReviewID'),
    itineraryId: count(body, 'ItineraryID'),
  };
}
