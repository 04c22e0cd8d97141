/*
 * Turns the console's operations into HTTP requests over an injected `send`, so the client itself
 * knows nothing of fetch or the page. Every operation goes through `call`, which adds the CSRF
 * header, unwraps a successful body and turns any other status into a `ConsoleApiError`. The
 * client's shared state is the CSRF token and the list of signed-out listeners. Signing in or
 * reading the session fills the token, so one of them has to succeed before a change can carry it;
 * signing out or a 401 empties it.
 */
import {
  CONSOLE_CSRF_HEADER,
  CONSOLE_PATHS,
  type AuditEntryAnswer,
  type ConsoleAnnouncement,
  type ConsoleConference,
  type ConsoleItinerary,
  type ConsoleRelease,
  type InsightAnswer,
  type SessionAnswersAnswer,
  type PackageCheckAnswer,
  type ReleaseWriteAnswer,
  type ConsoleSessionChoice,
  type ItinerarySearch,
  type ItineraryWriteAnswer,
  type ItineraryWriteRequest,
  type ConsoleSessionAnswer,
  type NewsListAnswer,
  type NewsWriteRequest,
} from '../src/protocol/console';

/** One HTTP exchange as the console needs it: JSON in, status and JSON (or nothing) out. */
export type Send = (method: string, path: string, headers: Record<string, string>, body: unknown) => Promise<{ status: number; body: unknown }>;

/** An answer other than success; `status` 401 means the session is gone. */
export class ConsoleApiError extends Error {
  /**
   * `status` lets a caller tell the cases apart without reading the text, which is meant for
   * display.
   */
  constructor(
    readonly status: number,
    message: string,
    /** The whole error answer, for members beside the message. */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export interface ConsoleApi {
  /** The signed-in organiser, or undefined when the session is gone. */
  session(): Promise<ConsoleSessionAnswer | undefined>;
  signIn(email: string, password: string): Promise<ConsoleSessionAnswer>;
  /**
   * Rejects like the other calls when the server refuses, so a caller can't take the session as
   * ended before it resolves.
   */
  signOut(): Promise<void>;
  conferences(): Promise<ConsoleConference[]>;
  news(eventSlug: string): Promise<NewsListAnswer>;
  addNews(eventSlug: string, change: NewsWriteRequest): Promise<ConsoleAnnouncement>;
  editNews(eventSlug: string, id: number, change: NewsWriteRequest): Promise<ConsoleAnnouncement>;
  removeNews(eventSlug: string, id: number): Promise<void>;
  audit(): Promise<AuditEntryAnswer[]>;
  sessions(eventSlug: string): Promise<ConsoleSessionChoice[]>;
  itineraries(eventSlug: string, search: ItinerarySearch): Promise<ConsoleItinerary[]>;
  itinerary(eventSlug: string, id: number): Promise<ConsoleItinerary>;
  /** Adds an itinerary, or replaces the sessions of the one the e-mail, key or phone has. */
  putItinerary(eventSlug: string, change: ItineraryWriteRequest): Promise<ItineraryWriteAnswer>;
  replaceItinerary(eventSlug: string, id: number, sessionIds: string[]): Promise<ItineraryWriteAnswer>;
  removeItinerary(eventSlug: string, id: number): Promise<void>;
  releases(): Promise<ConsoleRelease[]>;
  insight(eventSlug: string): Promise<InsightAnswer>;
  sessionAnswers(eventSlug: string, sessionId: string): Promise<SessionAnswersAnswer>;
  checkPackage(): Promise<PackageCheckAnswer>;
  publish(): Promise<ReleaseWriteAnswer>;
  rollBack(release: string): Promise<ReleaseWriteAnswer>;
  /** Called whenever an answer says the session is gone. */
  onSignedOut(listener: () => void): void;
}

/** The API over `send`; it keeps the session's CSRF token and sends it with every change. */
export function consoleApi(send: Send): ConsoleApi {
  // Held in memory only, so after a page reload `session()` has to fetch it again.
  let csrfToken = '';
  // Listeners are added and never removed, so each should be registered once for the life of the
  // client.
  const signedOut: (() => void)[] = [];

  // The type `T` is the caller's claim: the body is cast and not checked. A failure of `send`
  // itself passes through unchanged, so not every rejection is a `ConsoleApiError`.
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    // Every method but GET carries the header, even while the token is still empty, as on sign-in.
    const headers: Record<string, string> = method === 'GET' ? {} : { [CONSOLE_CSRF_HEADER]: csrfToken };
    const answer = await send(method, path, headers, body);
    // An answer without content, such as a 204, resolves with whatever body `send` gave, which
    // suits the `void` operations.
    if (answer.status >= 200 && answer.status < 300) return answer.body as T;
    // The body may be absent or have another shape, so the message is read as unknown and used
    // below only if it is a string.
    const message = (answer.body as { message?: unknown } | undefined)?.message;
    // On the sign-in path a 401 means that the credentials were refused, so it must not announce a
    // lost session. Elsewhere the token is cleared before the listeners run, so a change they
    // start can't send the old one.
    if (answer.status === 401 && path !== CONSOLE_PATHS.signIn) {
      csrfToken = '';
      signedOut.forEach((listener) => listener());
    }
    // Thrown after the listeners have run, so the caller still gets its own failure to handle.
    throw new ConsoleApiError(answer.status, typeof message === 'string' ? message : `The server answered ${answer.status}`, answer.body);
  }

  // Stores the token in passing and hands the answer on, so both ways of obtaining a session share
  // the same step.
  const keep = (answer: ConsoleSessionAnswer) => {
    csrfToken = answer.csrfToken;
    return answer;
  };

  return {
    async session() {
      try {
        return keep(await call<ConsoleSessionAnswer>('GET', CONSOLE_PATHS.session));
      } catch (error) {
        // Being signed out is a normal result here, so the 401 becomes undefined while other
        // failures are passed on. The listeners have been called by then, because `call` runs them
        // before it throws.
        if (error instanceof ConsoleApiError && error.status === 401) return undefined;
        throw error;
      }
    },
    signIn: async (email, password) => keep(await call<ConsoleSessionAnswer>('POST', CONSOLE_PATHS.signIn, { email, password })),
    async signOut() {
      await call<void>('POST', CONSOLE_PATHS.signOut);
      // Reached only after the server has accepted. If the request fails with something like a
      // 500, the token stays and signing out can be tried again.
      csrfToken = '';
    },
    conferences: () => call('GET', CONSOLE_PATHS.conferences),
    news: (eventSlug) => call('GET', CONSOLE_PATHS.news(eventSlug)),
    addNews: (eventSlug, change) => call('POST', CONSOLE_PATHS.news(eventSlug), change),
    editNews: (eventSlug, id, change) => call('PUT', CONSOLE_PATHS.newsItem(eventSlug, id), change),
    removeNews: (eventSlug, id) => call('DELETE', CONSOLE_PATHS.newsItem(eventSlug, id)),
    audit: () => call('GET', CONSOLE_PATHS.audit),
    sessions: (eventSlug) => call('GET', CONSOLE_PATHS.sessions(eventSlug)),
    itineraries(eventSlug, search) {
      const query = new URLSearchParams();
      // Fields that are undefined or blank are left out and the others are trimmed: " 12 " is sent
      // as 12 and "  " is not sent. A number 0 is kept, since its text is "0". `URLSearchParams`
      // takes care of the escaping.
      for (const [name, value] of Object.entries(search)) if (value !== undefined && String(value).trim() !== '') query.set(name, String(value).trim());
      const text = query.toString();
      // The question mark is added only when a field is left, so an empty search asks for the
      // plain path.
      return call('GET', `${CONSOLE_PATHS.itineraries(eventSlug)}${text === '' ? '' : `?${text}`}`);
    },
    itinerary: (eventSlug, id) => call('GET', CONSOLE_PATHS.itinerary(eventSlug, id)),
    putItinerary: (eventSlug, change) => call('POST', CONSOLE_PATHS.itineraries(eventSlug), change),
    // The ids are wrapped in an object because the request body is JSON with named members; the
    // list replaces the itinerary's sessions as a whole.
    replaceItinerary: (eventSlug, id, sessionIds) => call('PUT', CONSOLE_PATHS.itinerary(eventSlug, id), { sessionIds }),
    removeItinerary: (eventSlug, id) => call('DELETE', CONSOLE_PATHS.itinerary(eventSlug, id)),
    releases: () => call('GET', CONSOLE_PATHS.releases),
    insight: (eventSlug) => call('GET', CONSOLE_PATHS.insight(eventSlug)),
    sessionAnswers: (eventSlug, sessionId) => call('GET', CONSOLE_PATHS.sessionAnswers(eventSlug, sessionId)),
    checkPackage: () => call('GET', CONSOLE_PATHS.releaseCheck),
    publish: () => call('POST', CONSOLE_PATHS.releases),
    rollBack: (release) => call('POST', CONSOLE_PATHS.rollBack(release)),
    // `void` drops the new length that `push` returns.
    onSignedOut: (listener) => void signedOut.push(listener),
  };
}
