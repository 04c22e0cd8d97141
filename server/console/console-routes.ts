/*
 * Builds the organiser console as a Fastify plugin: a page route open to anyone, and a JSON API in
 * its own scope behind a request hook. The hook turns the session cookie into a session and puts
 * it on the request, where later handlers find it for the audit entries. News handlers check the
 * conference and the input, hand the change to the news module, and write the audit entry only
 * after the change went through. Helpers signal refusals by throwing, and one error handler turns
 * each thrown error into a status and a JSON answer.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_API,
  CONSOLE_BASE,
  CONSOLE_COOKIE,
  CONSOLE_CSRF_HEADER,
  CONSOLE_PATHS,
  type AuditEntryAnswer,
  type ConsoleConference,
  type ConsoleSessionAnswer,
  type NewsListAnswer,
  type NewsWriteRequest,
  type SignInRequest,
} from '../../src/protocol/console';
import { conferencesOf, SLUG } from '../backend/hosted-package';
import { consoleSignInCounters, attemptThrottle, retryAfterSeconds } from '../backend/throttle';
import type { ServerContext } from '../context';
import { isPublishedForm } from '../news/news-file';
import {
  bodyProblem,
  changeNews,
  currentNews,
  findConference,
  MAX_BODY_BYTES,
  MissingAnnouncementError,
  NewsError,
  titleProblem,
  UnknownConferenceError,
  type NewsChange,
  type NewsPlace,
} from '../news/news-changes';
import { rootFor, sendFromRoot } from '../static-files';
import { organisersStore, type ConsoleSession } from './organisers-store';
import { ItineraryError } from '../backend/accounts-store';
import { itineraryErrorAnswer, itineraryRoutes, type Recorder } from './itinerary-routes';
import { ReleaseError } from '../releases/publish';
import { PublishRefusedError, releaseConsoleRoutes } from './release-console-routes';
import { insightRoutes } from './insight-routes';

/**
 * Used both for an unknown e-mail and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
export const SIGN_IN_REFUSED = 'The e-mail or the password is not right.';
export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins for this e-mail. Please try again in a few minutes.';
export const NOT_SIGNED_IN = 'Sign in to the console first.';
export const NO_CSRF_TOKEN = 'The request lacks the console session token; reload the page.';

/** A hash no password gives in practice, checked for unknown e-mails so that they take as long as known ones. */
const UNKNOWN_ORGANISER_HASH = 'pbkdf2-sha256$600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
const AUDIT_SHOWN = 500;

/**
 * Thrown by the hook and the helpers to end a request with a chosen status. The message reaches
 * the client unchanged, so it must hold nothing internal.
 */
class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Both fields are optional because the API hook sets them only after its checks pass; on the
 * sign-in route they stay undefined. Handlers that read them with "!" must therefore be registered
 * behind that hook.
 */
declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
    consoleToken?: string;
  }
}

/** The session cookie's value, when the request has one. */
function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // A cookie value may itself contain "=", so the pieces after the first are joined again:
    // "a=b=c" gives the name "a" and the value "b=c".
    const [name, ...value] = part.trim().split('=');
    // The first cookie of this name decides. An empty value counts as no cookie, so the request
    // gets the plain 401 without a session lookup.
    if (name === CONSOLE_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

/** Compares in constant time whatever the texts, by their digests. */
function sameToken(given: string, expected: string): boolean {
  // timingSafeEqual throws when its buffers differ in length. SHA-256 digests are always 32 bytes,
  // so a header of any length can be compared.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected)) && given.length === expected.length;
}

/** The Set-Cookie value of the session: only ever sent back to the console's own addresses, never to scripts. */
export function sessionCookie(request: Pick<FastifyRequest, 'protocol'>, value: string, ending = false): string {
  // The value goes in unencoded, so it must not contain ";" or other characters a cookie cannot
  // hold. Without a Max-Age the browser keeps the cookie only for its own session.
  const parts = [`${CONSOLE_COOKIE}=${value}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict'];
  // Browsers generally refuse a Secure cookie that arrives over plain http, which would make
  // sign-in impossible there. Behind a proxy, Fastify reports the outer protocol only when
  // trustProxy is set.
  if (request.protocol === 'https') parts.push('Secure');
  // Max-Age=0 makes the browser drop the cookie at once, but only because name and path match
  // those it was set with.
  if (ending) parts.push('Max-Age=0');
  return parts.join('; ');
}

const text = { type: 'string' } as const;
const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
  },
};
/**
 * Nothing is required here because adding and editing share this schema; newsChange decides which
 * members each of them needs.
 */
const newsWriteSchema = {
  body: { type: 'object', additionalProperties: false, properties: { title: text, body: text, published: text } },
};

/** The conferences of the package's list, with their titles and zones. */
async function packageConferences(packageDir: string): Promise<ConsoleConference[]> {
  let file: { conferences?: unknown };
  try {
    file = JSON.parse(await readFile(join(packageDir, 'data', 'conferences.json'), 'utf8')) as { conferences?: unknown };
  } catch {
    // A missing file or one that is not JSON gives an empty list instead of an error.
    return [];
  }
  // Titles are read from the raw records and joined to the entries of conferencesOf by eventSlug.
  // If two records share a slug, the later title wins.
  const titles = new Map<unknown, unknown>((Array.isArray(file.conferences) ? file.conferences : []).map((record) => [record?.eventSlug, record?.title]));
  return conferencesOf(file).map((entry) => {
    const title = titles.get(entry.eventSlug);
    return { eventSlug: entry.eventSlug, title: typeof title === 'string' && title !== '' ? title : entry.eventSlug, utc: entry.utc ?? 0 };
  });
}

/** The change a request asks for, or a 400 naming what is wrong. */
function newsChange(body: NewsWriteRequest, kind: 'add' | 'edit', id = 0): NewsChange {
  // Reports only the first problem, in the order title, body, time. Members left out are not
  // checked, since an edit may send just some of them.
  const problem =
    (body.title === undefined ? undefined : titleProblem(body.title, 'The title')) ??
    (body.body === undefined ? undefined : bodyProblem(body.body, 'The body')) ??
    (body.published === undefined || body.published === 'now' || isPublishedForm(body.published)
      ? undefined
      : `The publication time "${body.published}" is not a time such as "April, 17 2027 15:14:24"`);
  if (problem !== undefined) throw new HttpError(400, problem);
  const title = body.title?.trim();
  // An absent time becomes an empty object, so the spreads below add no "published" key at all
  // instead of one set to undefined.
  const published = body.published === undefined ? {} : { published: body.published };
  if (kind === 'add') {
    if (title === undefined || body.body === undefined) throw new HttpError(400, 'An announcement needs a title and a body');
    return { kind, title, body: body.body, ...published };
  }
  if (title === undefined && body.body === undefined && body.published === undefined) throw new HttpError(400, 'Nothing to change');
  // Carries just the members that were sent, with the title trimmed: id 7 with the title " Hall B
  // " gives kind "edit", id 7 and title "Hall B", without body or published.
  return { kind, id, ...(title === undefined ? {} : { title }), ...(body.body === undefined ? {} : { body: body.body }), ...published };
}

function announcementId(value: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact. Anything else gets a 404, like an address that does not exist.
  if (!/^\d{1,15}$/.test(value)) throw new HttpError(404, `No announcement ${value}`);
  return Number(value);
}

/**
 * The organiser console: its page at /console/ and its API under /console/api. The page is the sign-in form
 * until the organiser has signed in, so it is served to anyone; no API address but the sign-in answers without
 * a session, and none changes anything without the session's CSRF token. Sign-ins are counted by the throttle
 * before the password is checked, like the app's logins. Every change is recorded in the audit list.
 */
export const consoleRoutes: FastifyPluginAsync<ServerContext> = async (app, context) => {
  // Sessions, throttle, news changes and audit entries all take their time from this one clock, so
  // a replaced clock moves them together.
  const clock = context.clock ?? (() => Date.now());
  const organisers = organisersStore(context.store.db);
  const throttle = attemptThrottle(context.store.db, clock);
  const place: NewsPlace = { packageDir: rootFor('data/conferences.json', context), dataDir: context.dataDir, db: context.store.db };
  const record = (session: ConsoleSession, action: string, detail: string) => organisers.record({ at: clock(), who: session.email, action, detail });
  const recordFor: Recorder = (request, action, detail) => organisers.record({ at: clock(), who: request.consoleSession!.email, action, detail });

  app.get('/console', async (_request, reply) => reply.redirect(CONSOLE_BASE));
  app.get(CONSOLE_BASE, async (_request, reply) => {
    // The browser may keep the page but must ask the server again before using it.
    reply.header('cache-control', 'no-cache');
    return sendFromRoot(reply, context.appDir, 'console/index.html');
  });

  // Registering in a separate scope limits the hook and the error handler to the routes under the
  // API prefix; the page routes above stay reachable without a session.
  await app.register(
    async (api) => {
      // onRequest runs before the body is read and validated, so a request without a session is
      // turned away before its body is parsed.
      api.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        // The query string is cut off before comparing. Sign-in skips the token check too, because
        // no session exists yet to hold a token.
        if (request.url.split('?', 1)[0] === CONSOLE_PATHS.signIn) return;
        const token = sessionToken(request);
        const session = token === undefined ? undefined : await organisers.session(token, clock());
        if (token === undefined || session === undefined) throw new HttpError(401, NOT_SIGNED_IN);
        // GET and HEAD pass without the token, so a handler for them must not change anything.
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const given = request.headers[CONSOLE_CSRF_HEADER];
          if (typeof given !== 'string' || !sameToken(given, session.csrfToken)) throw new HttpError(403, NO_CSRF_TOKEN);
        }
        request.consoleSession = session;
        request.consoleToken = token;
      });

      api.post<{ Body: SignInRequest }>('/sign-in', { schema: signInSchema }, async (request, reply) => {
        const { email, password } = request.body;
        const reserved = await throttle.reserve(consoleSignInCounters(email, request.ip));
        if (!('reservation' in reserved)) {
          return reply.code(429).header('retry-after', retryAfterSeconds(reserved.waitMs)).send({ statusCode: 429, error: 'Too Many Requests', message: TOO_MANY_SIGN_INS });
        }
        const organiser = await organisers.organiser(email);
        // A check that throws has not judged the password, so the attempt is withdrawn from the
        // throttle before the error goes on to the error handler.
        const matches = await context.passwords.check(password, organiser?.passwordHash ?? UNKNOWN_ORGANISER_HASH).catch(async (error: unknown) => {
          await throttle.withdrawn(reserved.reservation);
          throw error;
        });
        // The check can also answer with an object holding a waiting time. This test must come
        // before the next one, where an object would be truthy and pass for a right password.
        if (typeof matches === 'object') {
          await throttle.withdrawn(reserved.reservation);
          return reply.code(429).header('retry-after', retryAfterSeconds(matches.retryAfterMs)).send({ statusCode: 429, error: 'Too Many Requests', message: 'The server is busy; please try again shortly' });
        }
        // The reservation is neither withdrawn nor marked as succeeded here, which leaves the
        // failed attempt counted.
        if (organiser === undefined || !matches) throw new HttpError(401, SIGN_IN_REFUSED);
        await throttle.succeeded(reserved.reservation);
        // A sign-in over a session of this browser replaces it.
        const earlier = sessionToken(request);
        // Reached only after the password matched, so a failed attempt leaves the browser's
        // present session alone.
        if (earlier !== undefined) await organisers.endSession(earlier);
        const started = await organisers.startSession(organiser.id, clock());
        await organisers.record({ at: clock(), who: organiser.email, action: 'signed in', detail: '' });
        reply.header('set-cookie', sessionCookie(request, started.token));
        return { email: organiser.email, csrfToken: started.csrfToken } satisfies ConsoleSessionAnswer;
      });

      // Lets a reloaded page get its CSRF token again, as the session cookie is out of reach for
      // scripts.
      api.get('/session', async (request) => {
        const session = request.consoleSession!;
        return { email: session.email, csrfToken: session.csrfToken } satisfies ConsoleSessionAnswer;
      });

      api.post('/sign-out', async (request, reply) => {
        await organisers.endSession(request.consoleToken!);
        await record(request.consoleSession!, 'signed out', '');
        reply.header('set-cookie', sessionCookie(request, '', true));
        return reply.code(204).send();
      });

      api.get('/conferences', async () => packageConferences(place.packageDir));

      api.get('/audit', async () =>
        (await organisers.audit(AUDIT_SHOWN)).map((entry) => ({ at: new Date(entry.at).toISOString(), who: entry.who, action: entry.action, detail: entry.detail }) satisfies AuditEntryAnswer),
      );

      api.get<{ Params: { conference: string } }>('/conferences/:conference/news', async (request) => {
        const conference = await conferenceNamed(place, request.params.conference);
        const { items, fromPackage } = await currentNews(place, conference.eventSlug);
        return { items, fromPackage } satisfies NewsListAnswer;
      });

      // The limit applies to the raw JSON, where a quote or line break in the text takes two bytes
      // instead of one.
      api.post<{ Params: { conference: string }; Body: NewsWriteRequest }>('/conferences/:conference/news', { schema: newsWriteSchema, bodyLimit: MAX_BODY_BYTES * 2 }, async (request, reply) => {
        const conference = await conferenceNamed(place, request.params.conference);
        const { item } = await changeNews(place, conference, newsChange(request.body, 'add'), clock());
        await record(request.consoleSession!, 'announcement added', `${conference.eventSlug} ${item!.NewsID}: ${item!.title}`);
        return reply.code(201).send(item);
      });

      api.put<{ Params: { conference: string; id: string }; Body: NewsWriteRequest }>(
        '/conferences/:conference/news/:id',
        { schema: newsWriteSchema, bodyLimit: MAX_BODY_BYTES * 2 },
        async (request) => {
          const conference = await conferenceNamed(place, request.params.conference);
          const change = newsChange(request.body, 'edit', announcementId(request.params.id));
          const { item } = await changeNews(place, conference, change, clock());
          // Names the members that were sent, whether or not their values differ from before: a
          // request with title and published is logged as "title, published".
          const what = ['title', 'body', 'published'].filter((member) => (request.body as Record<string, unknown>)[member] !== undefined).join(', ');
          await record(request.consoleSession!, 'announcement changed', `${conference.eventSlug} ${item!.NewsID}: ${item!.title} (${what})`);
          return item;
        },
      );

      api.delete<{ Params: { conference: string; id: string } }>('/conferences/:conference/news/:id', async (request, reply) => {
        const conference = await conferenceNamed(place, request.params.conference);
        const id = announcementId(request.params.id);
        const { item } = await changeNews(place, conference, { kind: 'remove', id }, clock());
        // The title comes from the item the removal returned, so the audit entry can still name
        // the announcement.
        await record(request.consoleSession!, 'announcement removed', `${conference.eventSlug} ${id}: ${item!.title}`);
        return reply.code(204).send();
      });

      // These modules get the scoped instance, so their routes share the prefix, the session check
      // and the error handler.
      itineraryRoutes(api, context, recordFor);
      releaseConsoleRoutes(api, context, recordFor);
      insightRoutes(api, context);

      api.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
        // Handled apart because its answer adds members of its own to the body, which the status
        // and message pair below cannot carry.
        if (error instanceof PublishRefusedError) return reply.code(409).send({ statusCode: 409, error: 'Conflict', message: error.message, ...error.answer });
        const [status, message] = errorAnswer(error);
        if (status >= 500) request.log.error(error);
        return sendError(reply, status, message);
      });
    },
    { prefix: CONSOLE_API },
  );
};

/**
 * Maps known error types first, then accepts 4xx errors that carry their own status, such as
 * Fastify's validation errors. Whatever remains gets a 500 with a fixed text, so internal details
 * stay in the log.
 */
function errorAnswer(error: Error & { statusCode?: number }): [number, string] {
  if (error instanceof HttpError) return [error.statusCode, error.message];
  if (error instanceof ItineraryError) return itineraryErrorAnswer(error);
  if (error instanceof ReleaseError) return [409, error.message];
  if (error instanceof UnknownConferenceError) return [404, 'No such conference in the package'];
  if (error instanceof MissingAnnouncementError) return [404, error.message];
  if (error instanceof NewsError) return [409, error.message];
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return [error.statusCode, error.message];
  return [500, 'Something went wrong'];
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  // A status outside this table, such as Fastify's 413 for an oversized body, keeps its code and
  // gets the name "Error".
  const names: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict', 503: 'Service Unavailable' };
  return reply.code(status).send({ statusCode: status, error: names[status] ?? 'Error', message });
}

async function conferenceNamed(place: NewsPlace, name: string) {
  // A name from the address that is not in slug form is refused before any lookup, and errorAnswer
  // turns that into a 404.
  if (!SLUG.test(name)) throw new UnknownConferenceError(name);
  return findConference(place.packageDir, name);
}
