import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../src/protocol/endpoints';
import { LOGIN_REQUEST_SCHEMA } from '../../src/protocol/request-schemas';
import type { LoginAnswer, LoginRequest } from '../../src/protocol/requests';
import { unpackLinkedInProfile } from '../../src/shared/linkedin-requests';
import { getJsonWithFetch } from '../../src/shared/fetch-requests';
import type { HttpClient } from '../../src/platform/types';
import type { ServerContext } from '../context';
import { DEFAULT_API_BASE_URL } from '../runtime-config';
import { accountsStore } from './accounts-store';
import { hostedPackage, UnknownItemError } from './hosted-package';
import { checkedBody, checkTextLengths } from './request-body';
import { attemptThrottle, loginCounters, lookupCounters, PER_ADDRESS, retryAfterSeconds } from './throttle';

export const LOGIN_PATH = ENDPOINTS.login;

export { waitAfter } from './throttle';

/** Failed logins of one e-mail from one address allowed before each further attempt must wait. */
export const FREE_FAILURES = PER_ADDRESS.freeFailures;
/** The wait after the first failure beyond the free ones; it doubles with each further failure. */
export const FIRST_WAIT_MS = PER_ADDRESS.firstWaitMs;
export const LONGEST_WAIT_MS = PER_ADDRESS.longestWaitMs;

export const ACCOUNT_REFUSED = 'The e-mail or the password is not right.';
export const TOO_MANY_FAILURES = 'Too many failed logins for this e-mail. Please try again in a few minutes.';
export const NO_ITINERARY = 'No itinerary was found for these details.';
export const TOO_MANY_LOOKUPS = 'Too many itineraries were not found. Please try again in a few minutes.';
export const SOCIAL_UNAVAILABLE = 'This sign-in is not available on this server.';
export const SOCIAL_REFUSED = 'The sign-in could not be confirmed.';
export const SOCIAL_NO_ACCOUNT = 'No account has the e-mail of this sign-in.';

const loginBody = checkedBody(LOGIN_REQUEST_SCHEMA);


/** The e-mail of the profile a sign-in token opens; the token is never logged. */
async function profileEmail(apiBaseUrl: string, accessToken: string): Promise<string | undefined> {
  const profile = await unpackLinkedInProfile({ getJson: getJsonWithFetch } as unknown as HttpClient, apiBaseUrl, accessToken);
  return profile.emailAddress === '' ? undefined : profile.emailAddress;
}

const refused = (errorMessage: string): LoginAnswer => ({ UserReviewId: 0, ItineraryID: 0, errorMessage });

/** The answer while the password checker is too busy: try again after the wait it named. */
function busy(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', retryAfterSeconds(retryAfterMs))
    .send({ statusCode: 429, error: 'Too Many Requests', message: 'The server is busy with other logins; please try again shortly' });
}

/**
 * The login endpoint. With `clientEmail` and `clientPassword` it connects the device to the account of that
 * e-mail (the hash checked off the event loop by the server's password checker); with `LinkedInData` to the
 * account of a confirmed sign-in; with the itinerary members it links the device to the itinerary all given
 * fields match. Each success replaces the device's earlier link. It answers `UserReviewId` (the account's id,
 * 0 when refused), `ItineraryID` and `errorMessage`, or 429 with Retry-After while the password checker is
 * full. Every attempt is counted by the throttle before it is tried: failed logins make the account wait
 * from the address they come from (and, far later, from every address), failed lookups the address and the
 * fields they name; nothing is checked while a wait lasts. Neither the password nor the push token is
 * logged or stored here.
 */
export const loginRoute: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const accounts = accountsStore(context.store.db);
  const throttle = attemptThrottle(context.store.db);
  const hosted = hostedPackage(context);

  app.post<{ Body: LoginRequest }>(LOGIN_PATH, loginBody, async (request, reply) => {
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
      const attempt = await throttle.attempt(
        loginCounters(body.EventSlug, email, request.ip),
        async () => {
          const confirmed = await profileEmail(settings.apiBaseUrl ?? DEFAULT_API_BASE_URL, accessToken).catch(() => undefined);
          if (confirmed === undefined || confirmed.toLowerCase() !== email.trim().toLowerCase() || email.trim() === '') return SOCIAL_REFUSED;
          return (await accounts.account(body.EventSlug, email)) ?? SOCIAL_NO_ACCOUNT;
        },
        (outcome) => typeof outcome !== 'string',
      );
      if (attempt.waitMs !== undefined) return refused(TOO_MANY_FAILURES);
      const account = attempt.value;
      if (typeof account === 'string') return refused(account);
      await accounts.link(device, { accountId: account.id });
      return { UserReviewId: account.id, ItineraryID: account.itineraryId ?? 0, errorMessage: '' } satisfies LoginAnswer;
    }

    if (body.clientEmail !== undefined || body.clientPassword !== undefined) {
      const email = body.clientEmail ?? '';
      const password = body.clientPassword ?? '';
      const reserved = await throttle.reserve(loginCounters(body.EventSlug, email, request.ip));
      if (!('reservation' in reserved)) return refused(TOO_MANY_FAILURES);
      const account = await accounts.account(body.EventSlug, email);
      // An unknown e-mail costs as much time as a wrong password.
      const matches = await context.passwords.check(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH).catch(async (error: unknown) => {
        await throttle.withdrawn(reserved.reservation);
        throw error;
      });
      if (typeof matches === 'object') {
        await throttle.withdrawn(reserved.reservation);
        return busy(reply, matches.retryAfterMs);
      }
      if (!account || !matches || email.trim() === '') return refused(ACCOUNT_REFUSED);
      await throttle.succeeded(reserved.reservation);
      await accounts.link(device, { accountId: account.id });
      return { UserReviewId: account.id, ItineraryID: account.itineraryId ?? 0, errorMessage: '' } satisfies LoginAnswer;
    }

    const lookup = { email: body.ItineraryEmail ?? '', key: body.ItineraryKey ?? '', phone: body.ItineraryPhone ?? '' };
    const attempt = await throttle.checkedFirst(
      lookupCounters(body.EventSlug, lookup, request.ip),
      () => accounts.findItinerary(body.EventSlug, lookup),
      (found) => found !== undefined,
    );
    if (attempt.waitMs !== undefined) return refused(TOO_MANY_LOOKUPS);
    const itinerary = attempt.value;
    if (!itinerary) return refused(NO_ITINERARY);
    await accounts.link(device, { itineraryId: itinerary.id });
    return { UserReviewId: 0, ItineraryID: itinerary.id, errorMessage: '' } satisfies LoginAnswer;
  });
};

/** A hash no password gives in practice, checked for unknown e-mails so they take as long as known ones. */
const UNKNOWN_ACCOUNT_HASH = 'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
