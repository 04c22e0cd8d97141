import type { HttpClient } from '../platform/types';
import { JSON_CONTENT_TYPE } from '../protocol/endpoints';
import { CALLBACK_PATH, type LinkedInData, type LinkedInLoginRequest } from '../protocol/linkedin';

// The social sign-in's requests: the authorization page with its state, the code's exchange for an access
// token and the profile read. None of them writes to the debug log: an address or a failure could carry the token.

export { CALLBACK_PATH, type LinkedInData, type LinkedInLoginRequest };

/** The sign-in's addresses and credentials, as the runtime settings give them. */
export interface SignInSettings {
  apiKey: string;
  apiSecret: string;
  /** An absolute address of the organiser's token exchange, or "" to exchange with `apiSecret`. */
  tokenExchangeUrl: string;
  signInBaseUrl: string;
  apiBaseUrl: string;
  requestTimeoutMs: number;
}

const SCOPE = 'r_fullprofile%20r_emailaddress';

const PROFILE_FIELDS = '~:(id,email-address,first-name,last-name,picture-url,public-profile-url)';

/** The authorization page the in-app browser opens; the service sends `state` back with the code. */
export function authorizationUrl(settings: Pick<SignInSettings, 'signInBaseUrl' | 'apiKey'>, redirectUri: string, state: string): string {
  const query = [
    'response_type=code',
    `client_id=${encodeURIComponent(settings.apiKey)}`,
    `redirect_uri=${encodeURIComponent(redirectUri)}`,
    `scope=${SCOPE}`,
    `state=${encodeURIComponent(state)}`,
  ].join('&');
  return `${settings.signInBaseUrl}/oauth/v2/authorization?${query}`;
}

/** A new sign-in's state: 256 bits of the platform's cryptographic random source, base64url. */
export function newSignInState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The `state` of a redirect address's query; "" when it has none. */
export function stateOf(url: string): string {
  try {
    return new URL(url).searchParams.get('state') ?? '';
  } catch {
    return '';
  }
}

/**
 * The authorization code of an address the sign-in window loads: the text after the first "code=", up to a
 * following "code=", "&" or "#". Undefined when the address has none (the member refused, for one).
 */
export function codeOf(url: string): string | undefined {
  const parts = url.split('code=');
  if (parts.length < 2) return undefined;
  const raw = (parts[1] ?? '').split(/[&#]/, 1)[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function accessTokenOf(answer: unknown): string | undefined {
  const token = (answer as { access_token?: unknown } | null)?.access_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Exchanges the code for an access token: at the organiser's exchange when one is set, else at the sign-in
 * service with the build's secret. Undefined when it fails, for whatever reason.
 */
export async function exchangeCode(http: HttpClient, settings: SignInSettings, code: string, redirectUri: string): Promise<string | undefined> {
  try {
    const response =
      settings.tokenExchangeUrl !== ''
        ? await http.post(
            settings.tokenExchangeUrl,
            JSON.stringify({ code, redirect_uri: redirectUri }),
            { 'Content-Type': JSON_CONTENT_TYPE },
            settings.requestTimeoutMs,
          )
        : await http.post(
            `${settings.signInBaseUrl}/oauth/v2/accessToken?${[
              'grant_type=authorization_code',
              `code=${encodeURIComponent(code)}`,
              `redirect_uri=${encodeURIComponent(redirectUri)}`,
              `client_id=${encodeURIComponent(settings.apiKey)}`,
              `client_secret=${encodeURIComponent(settings.apiSecret)}`,
            ].join('&')}`,
            '{}',
            { 'Content-Type': 'application/x-www-form-urlencoded' },
            settings.requestTimeoutMs,
          );
    if (!response.ok) {
      await response.text().catch(() => undefined);
      return undefined;
    }
    return accessTokenOf(await response.json());
  } catch {
    return undefined;
  }
}

/** The members of the profile the app reads. */
export interface LinkedInProfile {
  id: string;
  emailAddress: string;
  firstName: string;
  lastName: string;
  pictureUrl: string;
  publicProfileUrl: string;
}

/** Why a profile read failed, with every copy of the token taken out. */
export class ProfileError extends Error {
  override readonly name = 'ProfileError';
}

function member(answer: Record<string, unknown>, name: keyof LinkedInProfile): string {
  const value = answer[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Reads the member's profile with the access token; rejects with a ProfileError that holds no token. */
export async function unpackLinkedInProfile(http: HttpClient, apiBaseUrl: string, accessToken: string): Promise<LinkedInProfile> {
  const url = `${apiBaseUrl}/v1/people/${PROFILE_FIELDS}?format=json&oauth2_access_token=${encodeURIComponent(accessToken)}`;
  let answer: unknown;
  try {
    answer = await http.getJson(url);
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new ProfileError(`the profile read failed: ${scrub(reason, accessToken)}`);
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new ProfileError('the profile is not a JSON object');
  const record = answer as Record<string, unknown>;
  return {
    id: member(record, 'id'),
    emailAddress: member(record, 'emailAddress'),
    firstName: member(record, 'firstName'),
    lastName: member(record, 'lastName'),
    pictureUrl: member(record, 'pictureUrl'),
    publicProfileUrl: member(record, 'publicProfileUrl'),
  };
}

function scrub(text: string, secret: string): string {
  let clean = text;
  for (const form of new Set([secret, encodeURIComponent(secret)])) if (form !== '') clean = clean.split(form).join('[token]');
  return clean;
}

/** The data sent to the backend, members in the order the backend reads them. */
export function linkedInData(profile: LinkedInProfile, accessToken: string): LinkedInData {
  return {
    LinkedInURL: profile.publicProfileUrl,
    id: profile.id,
    firstName: profile.firstName,
    lastName: profile.lastName,
    email: profile.emailAddress,
    pictureUrl: profile.pictureUrl,
    accessToken,
  };
}

/** The same as kept on the device: everything but the token, as JSON text. */
export function storedLinkedInData(data: LinkedInData): string {
  const { accessToken: _token, ...kept } = data;
  return JSON.stringify(kept);
}

export interface LoginIdentity {
  source_hex: string;
  slug: string;
  eventSlug: string;
  norvuserdeviceuuid: string;
  NativeDeviceUserID: string;
  push_token: string;
}

/** The login request after a sign-in. */
export function linkedInLoginRequest(identity: LoginIdentity, data: LinkedInData): LinkedInLoginRequest {
  return {
    CustomerSourceHexID: identity.source_hex,
    AppSlug: identity.slug,
    EventSlug: identity.eventSlug,
    norvuserdeviceuuid: identity.norvuserdeviceuuid,
    clientEmail: '',
    clientPassword: '',
    LinkedInData: data,
    NativeDeviceUserID: identity.NativeDeviceUserID,
    pushNotificationToken: identity.push_token,
  };
}
