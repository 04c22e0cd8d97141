import { PLAIN_TEXT, type JsonSchema } from './request-schemas';

// The social sign-in: what the app sends to the organiser's token exchange and to the backend's login.

/**
 * The token exchange on the organiser's server, which holds the client secret: the app posts the
 * authorization code as JSON and gets the access token back. Relative to the app's own origin.
 */
export const TOKEN_EXCHANGE_PATH = '/linkedin/token';

/** The path of the redirect address on the app's own origin; the server answers it with a page that hands the code back. */
export const CALLBACK_PATH = '/callback';

/** The channel on which the callback page reports its address to the app that opened the sign-in window. */
export const CALLBACK_CHANNEL = 'in-app-browser-loads';

export interface TokenExchangeRequest {
  code: string;
  redirect_uri: string;
}

export interface TokenExchangeAnswer {
  access_token: string;
}

/** Longest authorization code the exchange takes. */
export const MAX_CODE = 2000;

export const TOKEN_EXCHANGE_REQUEST_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: {
    code: {
      description: 'an authorization code',
      type: 'string',
      maxLength: MAX_CODE,
      pattern: '^[A-Za-z0-9._~+/=-]+$',
      format: PLAIN_TEXT,
    },
    redirect_uri: {
      description: `a web address whose path is "${CALLBACK_PATH}"`,
      type: 'string',
      maxLength: 500,
      pattern: `^https?://[^/?#\\s]+${CALLBACK_PATH}$`,
      format: PLAIN_TEXT,
    },
  },
  required: ['code', 'redirect_uri'],
} as const satisfies JsonSchema & { properties: Record<keyof TokenExchangeRequest, JsonSchema> };

/** The member's profile as the sign-in sends it to the backend; stored without `accessToken`. */
export interface LinkedInData {
  LinkedInURL: string;
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  pictureUrl: string;
  accessToken: string;
}

/** The login request after a social sign-in. */
export interface LinkedInLoginRequest {
  CustomerSourceHexID: string;
  AppSlug: string;
  EventSlug: string;
  norvuserdeviceuuid: string;
  clientEmail: '';
  clientPassword: '';
  LinkedInData: LinkedInData;
  NativeDeviceUserID: string;
  pushNotificationToken: string;
}

const profileText = { description: 'a string', type: 'string', maxLength: 500, format: PLAIN_TEXT } as const satisfies JsonSchema;

/** The `LinkedInData` member of a login request, for the login endpoint's schema. */
export const LINKEDIN_DATA_SCHEMA = {
  description: 'a JSON object',
  type: 'object',
  properties: {
    LinkedInURL: profileText,
    id: profileText,
    firstName: profileText,
    lastName: profileText,
    email: profileText,
    pictureUrl: profileText,
    accessToken: { ...profileText, maxLength: MAX_CODE },
  },
  required: ['LinkedInURL', 'id', 'firstName', 'lastName', 'email', 'pictureUrl', 'accessToken'],
} as const satisfies JsonSchema & { properties: Record<keyof LinkedInData, JsonSchema> };
