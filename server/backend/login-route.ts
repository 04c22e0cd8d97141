import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../src/protocol/endpoints';
import { LOGIN_REQUEST_SCHEMA } from '../../src/protocol/request-schemas';
import type { LoginAnswer, LoginRequest } from '../../src/protocol/requests';
import { verifyPassword } from '../../src/store/password-hash';
import { unpackLinkedInProfile } from '../../src/backend/linkedin-requests';
import { getJsonWithFetch } from '../../src/platform/fetch-requests';
import type { HttpClient } from '../../src/platform/types';
import type { ServerContext } from '../context';
import { DEFAULT_API_BASE_URL } from '../runtime-config';
import { accountsStore } from './accounts-store';
import { hostedPackage, UnknownItemError } from './hosted-package';
import { checkedBody, checkTextLengths } from './request-body';

export const LOGIN_PATH = ENDPOINTS.login;

/** Failed logins of one e-mail allowed before each further attempt must wait. */
export const FREE_FAILURES = 3;
/** The wait after the first failure beyond the free ones; it doubles with each further failure. */
export const FIRST_WAIT_MS = 2000;
export const LONGEST_WAIT_MS = 15 * 60000;

export const ACCOUNT_REFUSED = 'The e-mail or the password is not right.';
export const TOO_MANY_FAILURES = 'Too many failed logins for this e-mail. Please try again in a few minutes.';
export const NO_ITINERARY = 'No itinerary was found for these details.';
export const TOO_MANY_LOOKUPS = 'Too many itineraries were not found. Please try again in a few minutes.';
export const SOCIAL_UNAVAILABLE = 'This sign-in is not available on this server.';
export const SOCIAL_REFUSED = 'The sign-in could not be confirmed.';
export const SOCIAL_NO_ACCOUNT = 'No account has the e-mail of this sign-in.';

const loginBody = checkedBody(LOGIN_REQUEST_SCHEMA);

/** How long an e-mail must wait after `failures` failed logins before the next attempt counts. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
}

/** The e-mail of the profile a sign-in token opens; the token is never logged. */
async function profileEmail(apiBaseUrl: string, accessToken: string): Promise<string | undefined> {
  const profile = await unpackLinkedInProfile({ getJson: getJsonWithFetch } as unknown as HttpClient, apiBaseUrl, accessToken);
  return profile.emailAddress === '' ? undefined : profile.emailAddress;
}

const refused = (errorMessage: string): LoginAnswer => ({ UserReviewId: 0, ItineraryID: 0, errorMessage });

/**
 * The login endpoint. With `clientEmail` and `clientPassword` it connects the device to the account of that
 * e-mail (the hash checked here with the app's own function); with the itinerary members it links the device
 * to the itinerary all given fields match. It answers `UserReviewId` (the account's id, 0 when refused),
 * `ItineraryID` and `errorMessage`. Failed account logins of one e-mail make the next attempts wait, with no
 * password checked meanwhile; failed itinerary lookups do the same for the device and the e-mail given. Neither the password nor the push token is logged or stored here.
 */
export const loginRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const accounts = accountsStore(context.store.db);
  const hosted = hostedPackage(context);
  const clock = () => Date.now();
  const waiting = (name: string) => {
    const failed = accounts.failures(name);
    return failed !== undefined && clock() - failed.lastFailureAt < waitAfter(failed.failures);
  };

  app.post<{ Body: LoginRequest }>(LOGIN_PATH, loginBody, async (request) => {
    const body = request.body;
    checkTextLengths(LOGIN_REQUEST_SCHEMA, body);
    if (!(await hosted.eventSlugs()).has(body.EventSlug)) throw new UnknownItemError('EventSlug names no conference of this server');
    const device = { appSlug: body.AppSlug, eventSlug: body.EventSlug, deviceUuid: body.norvuserdeviceuuid };

    if (body.LinkedInData !== undefined) {
      // The token must belong to the e-mail it comes with: the profile API says whose it is.
      const settings = context.linkedIn;
      if (!settings) return refused(SOCIAL_UNAVAILABLE);
      const data = body.LinkedInData as { email?: unknown; accessToken?: unknown };
      const email = typeof data.email === 'string' ? data.email : '';
      const accessToken = typeof data.accessToken === 'string' ? data.accessToken : '';
      const confirmed = await profileEmail(settings.apiBaseUrl ?? DEFAULT_API_BASE_URL, accessToken).catch(() => undefined);
      if (confirmed === undefined || confirmed.toLowerCase() !== email.trim().toLowerCase() || email.trim() === '') {
        return refused(SOCIAL_REFUSED);
      }
      const account = accounts.account(body.EventSlug, email);
      if (!account) return refused(SOCIAL_NO_ACCOUNT);
      accounts.link(device, { accountId: account.id });
      return { UserReviewId: account.id, ItineraryID: account.itineraryId ?? 0, errorMessage: '' } satisfies LoginAnswer;
    }

    if (body.clientEmail !== undefined || body.clientPassword !== undefined) {
      const email = body.clientEmail ?? '';
      const password = body.clientPassword ?? '';
      if (waiting(email)) return refused(TOO_MANY_FAILURES);
      const account = accounts.account(body.EventSlug, email);
      // An unknown e-mail costs as much time as a wrong password.
      const matches = await verifyPassword(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH);
      if (!account || !matches || email.trim() === '') {
        accounts.recordFailure(email, clock());
        return refused(ACCOUNT_REFUSED);
      }
      accounts.clearFailures(email);
      accounts.link(device, { accountId: account.id });
      return { UserReviewId: account.id, ItineraryID: account.itineraryId ?? 0, errorMessage: '' } satisfies LoginAnswer;
    }

    // Failed lookups slow down the device that makes them, and lookups by that e-mail.
    const lookup = { email: body.ItineraryEmail ?? '', key: body.ItineraryKey ?? '', phone: body.ItineraryPhone ?? '' };
    const counted = [`device:${device.appSlug}:${device.eventSlug}:${device.deviceUuid}`, ...(lookup.email.trim() === '' ? [] : [`itinerary:${lookup.email}`])];
    if (counted.some(waiting)) return refused(TOO_MANY_LOOKUPS);
    const itinerary = accounts.findItinerary(body.EventSlug, lookup);
    if (!itinerary) {
      counted.forEach((name) => accounts.recordFailure(name, clock()));
      return refused(NO_ITINERARY);
    }
    counted.forEach((name) => accounts.clearFailures(name));
    accounts.link(device, { itineraryId: itinerary.id });
    return { UserReviewId: 0, ItineraryID: itinerary.id, errorMessage: '' } satisfies LoginAnswer;
  });
};

/** A hash no password gives in practice, checked for unknown e-mails so they take as long as known ones. */
const UNKNOWN_ACCOUNT_HASH = 'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
