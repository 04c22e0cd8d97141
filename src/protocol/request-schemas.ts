import type { EvaluationFormRequest, EvaluationSubmission, FavoritesRequest, ItinerarySyncRequest, LoginRequest } from './requests';

// JSON schemas of the request bodies: what the server takes. Properties are listed in the order the app
// sends them. Each member's `description` says what it must be.

export type JsonType = 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean' | 'null';

/** The part of JSON Schema the request bodies use. */
export interface JsonSchema {
  description?: string;
  type?: JsonType;
  enum?: readonly unknown[];
  anyOf?: readonly JsonSchema[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  maxItems?: number;
  items?: JsonSchema;
  maxProperties?: number;
  properties?: Readonly<Record<string, JsonSchema>>;
  additionalProperties?: JsonSchema;
  required?: readonly string[];
}

/** A schema naming every member of T. */
type BodySchema<T> = JsonSchema & {
  properties: { readonly [K in keyof T]-?: JsonSchema };
  required: readonly (keyof T & string)[];
};

/** Longest text member, in UTF-16 units. */
export const MAX_TEXT = 200;
/** Most answers in one formData, and most entries in one list answer. */
export const MAX_FORM_FIELDS = 100;
/**
 * Longest answer, as JSON text. JSON Schema cannot measure that, so the server checks it after the schema,
 * as it checks text lengths in UTF-16 units (a schema's maxLength counts code points).
 */
export const MAX_FORM_VALUE = 5000;

// Control characters: C0 (NUL included), DEL and C1.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
// An answer may hold tabs and line breaks (a comment field); no other control character.
// eslint-disable-next-line no-control-regex
const FORM_CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The format of a text member: no control characters. */
export const PLAIN_TEXT = 'plain-text';

/** The text formats the schemas name, as checks a JSON Schema validator is given. */
export const TEXT_FORMATS = {
  [PLAIN_TEXT]: (value: string) => !CONTROL_CHARACTER.test(value),
} as const satisfies Record<string, (value: string) => boolean>;

/** A text answer of formData holds no control character other than tab, line feed and carriage return. */
export function isFormText(value: string): boolean {
  return !FORM_CONTROL_CHARACTER.test(value);
}

/** A text; may be empty. */
const text = { description: 'a string', type: 'string', maxLength: MAX_TEXT, format: PLAIN_TEXT } as const satisfies JsonSchema;

/** The pattern of a text that must not be empty: something other than white space in it. */
export const NOT_BLANK = '\\S';

const filledText = { ...text, pattern: NOT_BLANK } as const satisfies JsonSchema;

/** A backend number (see BackendNumber). */
const backendNumber = {
  description: 'a whole number from 0',
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^\\d{1,18}$' },
  ],
} as const satisfies JsonSchema;

const scalars = [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }] as const satisfies JsonSchema[];

/** One answer of a form. */
const formValue = {
  description: 'a text, a number, a boolean or a list of them',
  anyOf: [{ type: 'null' }, ...scalars, { type: 'array', maxItems: MAX_FORM_FIELDS, items: { anyOf: scalars } }],
} as const satisfies JsonSchema;

export const FAVORITES_REQUEST_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: {
    sessionID: filledText,
    CustomerSourceHexID: text,
    AppSlug: filledText,
    EventSlug: filledText,
    NativeDeviceUserID: text,
    norvuserdeviceuuid: filledText,
    ReviewID: backendNumber,
    ItineraryID: backendNumber,
    action: { description: '"add" or "delete"', enum: ['add', 'delete'] },
  },
  required: [
    'sessionID',
    'CustomerSourceHexID',
    'AppSlug',
    'EventSlug',
    'NativeDeviceUserID',
    'norvuserdeviceuuid',
    'ReviewID',
    'ItineraryID',
    'action',
  ],
} as const satisfies BodySchema<FavoritesRequest>;

const evaluationFormMembers = {
  source: text,
  AppSlug: filledText,
  EventSlug: filledText,
  NativeDeviceUserID: text,
  norvuserdeviceuuid: filledText,
  ReviewID: backendNumber,
  SessionID: backendNumber,
} as const;

const evaluationFormRequired = ['source', 'AppSlug', 'EventSlug', 'NativeDeviceUserID', 'norvuserdeviceuuid', 'ReviewID', 'SessionID'] as const;

export const EVALUATION_FORM_REQUEST_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: evaluationFormMembers,
  required: evaluationFormRequired,
} as const satisfies BodySchema<EvaluationFormRequest>;

export const EVALUATION_SUBMISSION_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: {
    ...evaluationFormMembers,
    formData: { description: 'a JSON object', type: 'object', maxProperties: MAX_FORM_FIELDS, additionalProperties: formValue },
  },
  required: [...evaluationFormRequired, 'formData'],
} as const satisfies BodySchema<EvaluationSubmission>;

/** Longest push registration token (a web push subscription is JSON of an address and two keys). */
export const MAX_TOKEN = 2000;
/** Longest list of session ids in one itinerary exchange. */
export const MAX_FAVORITES_TEXT = 20000;

export const ITINERARY_SYNC_REQUEST_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: {
    CustomerSourceHexID: text,
    AppSlug: filledText,
    EventSlug: filledText,
    NativeDeviceUserID: text,
    norvuserdeviceuuid: filledText,
    ItineraryID: backendNumber,
    ReviewID: backendNumber,
    action: { description: '"sync"', enum: ['sync'] },
    ListOfFavorites: {
      description: 'session ids joined by ","',
      type: 'string',
      maxLength: MAX_FAVORITES_TEXT,
      pattern: '^(\\d{1,18}(,\\d{1,18})*)?$',
    },
  },
  required: [
    'CustomerSourceHexID',
    'AppSlug',
    'EventSlug',
    'NativeDeviceUserID',
    'norvuserdeviceuuid',
    'ItineraryID',
    'ReviewID',
    'action',
    'ListOfFavorites',
  ],
} as const satisfies BodySchema<ItinerarySyncRequest>;

export const LOGIN_REQUEST_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: {
    CustomerSourceHexID: text,
    AppSlug: filledText,
    EventSlug: filledText,
    norvuserdeviceuuid: filledText,
    clientEmail: text,
    clientPassword: text,
    LinkedInData: { description: 'a JSON object', type: 'object', maxProperties: MAX_FORM_FIELDS },
    NativeDeviceUserID: text,
    pushNotificationToken: { ...text, maxLength: MAX_TOKEN },
    ItineraryEmail: text,
    ItineraryKey: text,
    ItineraryPhone: text,
  },
  required: ['CustomerSourceHexID', 'AppSlug', 'EventSlug', 'norvuserdeviceuuid', 'NativeDeviceUserID'],
} as const satisfies JsonSchema & { properties: { readonly [K in keyof LoginRequest]-?: JsonSchema } };
