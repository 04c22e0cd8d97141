// Reading the bodies of the evaluation requests. Required members must be present with the right types;
// members the server does not know are ignored.

export class EvaluationRequestError extends Error {
  readonly statusCode = 400;
}

export interface EvaluationRequest {
  source: string;
  appSlug: string;
  eventSlug: string;
  nativeDeviceUserId: string;
  deviceUuid: string;
  reviewId: string;
  sessionId: string;
}

export interface EvaluationSubmission extends EvaluationRequest {
  formData: Record<string, FormValue>;
}

export type FormValue = string | number | boolean | null | (string | number | boolean)[];

const MAX_TEXT = 200;
const MAX_FIELDS = 100;
const MAX_VALUE = 5000;

function fail(message: string): never {
  throw new EvaluationRequestError(message);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(body: Record<string, unknown>, member: string, options: { empty?: boolean } = {}): string {
  const value = body[member];
  if (typeof value !== 'string') fail(`${member} must be a string`);
  if (value.length > MAX_TEXT) fail(`${member} is longer than ${MAX_TEXT} characters`);
  if (options.empty !== true && value.trim() === '') fail(`${member} must not be empty`);
  return value;
}

/** A whole number from 0, given as a number or as its decimal digits; kept as its text. */
function count(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d{1,18}$/.test(value)) return String(Number(value));
  return fail(`${member} must be a whole number from 0`);
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

function formData(value: unknown): Record<string, FormValue> {
  if (!isJsonObject(value)) fail('formData must be a JSON object');
  const entries = Object.entries(value);
  if (entries.length > MAX_FIELDS) fail(`formData has more than ${MAX_FIELDS} fields`);
  const data: Record<string, FormValue> = {};
  for (const [name, field] of entries) {
    const ok = field === null || isScalar(field) || (Array.isArray(field) && field.length <= MAX_FIELDS && field.every(isScalar));
    if (!ok) fail(`formData.${name} must be a text, a number, a boolean or a list of them`);
    if (JSON.stringify(field).length > MAX_VALUE) fail(`formData.${name} is longer than ${MAX_VALUE} characters`);
    data[name] = field;
  }
  return data;
}

/** The members of the form request; throws an EvaluationRequestError (400) naming the first wrong one. */
export function readEvaluationRequest(body: unknown): EvaluationRequest {
  if (!isJsonObject(body)) fail('The request body must be a JSON object');
  return {
    source: text(body, 'source', { empty: true }),
    appSlug: text(body, 'AppSlug'),
    eventSlug: text(body, 'EventSlug'),
    nativeDeviceUserId: text(body, 'NativeDeviceUserID', { empty: true }),
    deviceUuid: text(body, 'norvuserdeviceuuid'),
    reviewId: count(body, 'ReviewID'),
    sessionId: count(body, 'SessionID'),
  };
}

/** The members of the submit request: the form request's and formData. */
export function readEvaluationSubmission(body: unknown): EvaluationSubmission {
  const request = readEvaluationRequest(body);
  return { ...request, formData: formData((body as Record<string, unknown>).formData) };
}
