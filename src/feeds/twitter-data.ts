import type { DebugLog, HttpClient, HttpResponse } from '../platform/types';

// The social feed's reads: an application-only token for the consumer key and secret, then the search.
// Nothing is cached; every load asks for a new token. Neither request's headers reach the debug log.

/** Where the feed's two requests go. */
export interface TweetService {
  http: Pick<HttpClient, 'get' | 'post'>;
  log: DebugLog;
  /** Scheme and host of the web API. */
  apiBaseUrl: string;
  /** The absolute address of the organiser's stand-in, or "" to call `apiBaseUrl` with the credentials. */
  tokenProxyUrl: string;
  timeoutMs: number;
}

/** "since": newer than the id; "max": up to and including it. */
export type TweetLoadType = 'since' | 'max';

/** One post as the screen reads it, taken member by member from the search answer. */
export interface Tweet {
  /** The post's id as decimal digits (64 bits do not fit a JavaScript number). */
  id: string;
  /** The service's timestamp text, such as "Wed Aug 27 13:08:45 +0000 2027". */
  created_at: string;
  text: string;
  user: { name: string; screen_name: string; profile_image_url: string };
  /** The first photo's address; "" without one. */
  photo: string;
  /** A repost: kept in the list for paging, never drawn. */
  retweet: boolean;
  /** The relative age, set by the screen. */
  timeAgo: string;
}

export const TOKEN_PATH = '/oauth2/token';
export const SEARCH_PATH = '/1.1/search/tweets.json';
const TOKEN_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Failures of the feed's requests, naming the step and the status only. */
export class FeedRequestError extends Error {
  override readonly name = 'FeedRequestError';
}

/** The Basic credential: key, ":" and secret as UTF-8, in standard Base64. */
export function basicCredential(apiKey: string, apiSecret: string): string {
  const bytes = new TextEncoder().encode(`${apiKey}:${apiSecret}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The search query: `q` with everything but letters, digits and - _ . ! ~ * ' ( ) percent-encoded as UTF-8.
 * The address parser of fetch then writes "'" as %27 on the wire, which the service reads as the same query.
 */
export function searchQuery(query: string, loadType?: TweetLoadType, id?: string): string {
  const parts = [`q=${encodeURIComponent(query)}`, 'result_type=recent'];
  if (loadType !== undefined && id !== undefined && id !== '') {
    parts.push(`${loadType === 'since' ? 'since_id' : 'max_id'}=${encodeURIComponent(id)}`);
  }
  return parts.join('&');
}

/** Only web addresses are shown or opened. */
function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  return /^https?:\/\/[^\s]+$/i.test(address) ? address : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const ESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** A post's text comes with &, < and > escaped; the screen shows it as plain text, so they are undone. */
function unescaped(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#39);/g, (escape) => ESCAPES[escape] ?? escape);
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The id's digits: `id_str` when given, else a number that is still exact. */
function idOf(raw: Record<string, unknown>): string {
  if (typeof raw.id_str === 'string' && /^\d+$/.test(raw.id_str)) return raw.id_str;
  if (typeof raw.id === 'number' && Number.isSafeInteger(raw.id) && raw.id >= 0) return String(raw.id);
  if (typeof raw.id === 'string' && /^\d+$/.test(raw.id)) return raw.id;
  return '';
}

/** A post of the search answer, or undefined for an entry that is not one (no id). */
export function readTweet(value: unknown): Tweet | undefined {
  const raw = record(value);
  const id = idOf(raw);
  if (id === '') return undefined;
  const user = record(raw.user);
  const media = record(raw.entities).media;
  const firstMedia = record(Array.isArray(media) ? media[0] : undefined);
  return {
    id,
    created_at: textOf(raw.created_at),
    text: unescaped(textOf(raw.text)),
    user: {
      name: textOf(user.name),
      screen_name: textOf(user.screen_name),
      profile_image_url: webAddress(user.profile_image_url_https) || webAddress(user.profile_image_url),
    },
    photo: webAddress(firstMedia.media_url_https) || webAddress(firstMedia.media_url),
    retweet: raw.retweeted_status !== undefined && raw.retweeted_status !== null,
    timeAgo: '',
  };
}

/** The posts of a search answer; undefined when it is not one. */
export function readStatuses(answer: unknown): Tweet[] | undefined {
  const statuses = record(answer).statuses;
  if (!Array.isArray(statuses)) return undefined;
  return statuses.map(readTweet).filter((tweet): tweet is Tweet => tweet !== undefined);
}

async function jsonOf(response: HttpResponse, step: string): Promise<unknown> {
  if (!response.ok) {
    // The answer's text is not logged: a service may echo what it was sent.
    await response.text().catch(() => undefined);
    throw new FeedRequestError(`the ${step} was refused: HTTP ${response.status}`);
  }
  try {
    return await response.json();
  } catch {
    throw new FeedRequestError(`the ${step} answer is not JSON`);
  }
}

/** A failure as the log may hold it: the step and the cause's name and message, never a header. */
function loggable(error: unknown, step: string): FeedRequestError {
  if (error instanceof FeedRequestError) return error;
  const cause = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
  return new FeedRequestError(`the ${step} failed: ${cause}`);
}

/**
 * The posts for `query`: a new bearer token, then the search, newer than `id` ("since") or up to it ("max")
 * when both are given. Undefined when either request fails or answers something else; the failure is logged
 * without headers. Without credentials and without the organiser's stand-in nothing is asked.
 */
export async function unpackTweets(
  service: TweetService,
  apiKey: string,
  apiSecret: string,
  query: string,
  loadType?: TweetLoadType,
  id?: string,
): Promise<Tweet[] | undefined> {
  const viaProxy = service.tokenProxyUrl !== '';
  if (!viaProxy && apiKey === '' && apiSecret === '') return undefined;
  const base = viaProxy ? service.tokenProxyUrl : service.apiBaseUrl;
  let step = 'token request';
  try {
    // The stand-in adds the organiser's credential; the app sends none there.
    const tokenHeaders: Record<string, string> = { 'Content-Type': TOKEN_CONTENT_TYPE };
    if (!viaProxy) tokenHeaders.Authorization = `Basic ${basicCredential(apiKey, apiSecret)}`;
    const tokenAnswer = await jsonOf(
      await service.http.post(`${base}${TOKEN_PATH}?grant_type=client_credentials`, '', tokenHeaders, service.timeoutMs),
      step,
    );
    const token = record(tokenAnswer).access_token;
    if (typeof token !== 'string' || token === '') return undefined;
    step = 'search';
    const answer = await jsonOf(
      await service.http.get(
        `${base}${SEARCH_PATH}?${searchQuery(query, loadType, id)}`,
        { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        service.timeoutMs,
      ),
      step,
    );
    const tweets = readStatuses(answer);
    if (tweets === undefined) throw new FeedRequestError('the search answer has no list of posts');
    return tweets;
  } catch (error) {
    service.log.error(loggable(error, step));
    return undefined;
  }
}
