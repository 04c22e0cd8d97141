import { join } from 'node:path';
import type { ServerContext } from '../context';
import { parsedFiles, type LivePlace } from '../served-files';
import { rootFor } from '../static-files';

// The conference package the server hosts, as the backend endpoints see it: which conferences it lists and
// which sessions each has, with their types. Each file is read once, and again whenever it changes or another
// release goes live.

export const SLUG = /^[A-Za-z0-9][\w-]{0,99}$/;
const CONFERENCES_PATH = 'data/conferences.json';

function eventSlugsOf(file: unknown): Set<string> {
  const list = (file as { conferences?: unknown } | null)?.conferences;
  const slugs = new Set<string>();
  if (!Array.isArray(list)) return slugs;
  for (const record of list) {
    const eventSlug = (record as { eventSlug?: unknown } | null)?.eventSlug;
    if (typeof eventSlug === 'string') slugs.add(eventSlug);
  }
  return slugs;
}

/** A conference of the list as the server needs it: its two slugs and its zone (`utc`, hours from UTC). */
export interface HostedConference {
  eventSlug: string;
  slug: string | undefined;
  utc: number | undefined;
}

/** The records of data/conferences.json whose eventSlug can name a folder; the others are left out. */
export function conferencesOf(file: unknown): HostedConference[] {
  const list = (file as { conferences?: unknown } | null)?.conferences;
  if (!Array.isArray(list)) return [];
  const conferences: HostedConference[] = [];
  for (const record of list) {
    const { eventSlug, slug, utc } = (record ?? {}) as Record<string, unknown>;
    if (typeof eventSlug !== 'string' || !SLUG.test(eventSlug)) continue;
    conferences.push({
      eventSlug,
      slug: typeof slug === 'string' && slug !== '' ? slug : undefined,
      utc: typeof utc === 'number' && Number.isFinite(utc) ? utc : undefined,
    });
  }
  return conferences;
}

/** Session ids (as text) with their `proposal_type`, "" when a session has none. */
function sessionsOf(records: unknown): Map<string, string> {
  const list = Array.isArray(records) ? records : ((records as { sessions?: unknown } | null)?.sessions ?? []);
  const sessions = new Map<string, string>();
  if (!Array.isArray(list)) return sessions;
  for (const record of list) {
    const { id, proposal_type: type } = (record ?? {}) as Record<string, unknown>;
    if (typeof id === 'number' || typeof id === 'string') sessions.set(String(id), typeof type === 'string' ? type : '');
  }
  return sessions;
}

export interface HostedPackage {
  /** The event slugs of data/conferences.json; empty when the file is missing or unreadable. */
  eventSlugs(): Promise<ReadonlySet<string>>;
  /** The conferences of data/conferences.json; empty when the file is missing or unreadable. */
  conferences(): Promise<readonly HostedConference[]>;
  /** The sessions of data/<eventSlug>/sessions.json by id; empty when the file is missing or unreadable. */
  sessions(eventSlug: string): Promise<ReadonlyMap<string, string>>;
}

/** The store, when given, names the live release; without one only the files count. */
export function hostedPackage(context: Pick<ServerContext, 'appDir' | 'packageDir'> & LivePlace): HostedPackage {
  const files = parsedFiles(context);
  const read = <T>(relativePath: string, parse: (file: unknown) => T, empty: T): Promise<T> =>
    files.read(join(rootFor(relativePath, context), relativePath), parse, empty);

  return {
    eventSlugs: () => read(CONFERENCES_PATH, eventSlugsOf, new Set<string>()),
    conferences: () => read(CONFERENCES_PATH, conferencesOf, []),
    sessions: (eventSlug) =>
      SLUG.test(eventSlug) ? read(`data/${eventSlug}/sessions.json`, sessionsOf, new Map<string, string>()) : Promise.resolve(new Map()),
  };
}

/** A favourite or an evaluation names a conference or a session the server does not host. */
export class UnknownItemError extends Error {
  readonly statusCode = 400;
}

/**
 * Throws an UnknownItemError (400) unless the package lists the conference and its sessions file has the
 * session. `members` name the body's members for the message.
 */
export async function checkHostedSession(
  hosted: HostedPackage,
  eventSlug: string,
  sessionId: string,
  members: { eventSlug: string; sessionId: string },
): Promise<void> {
  if (!(await hosted.eventSlugs()).has(eventSlug)) {
    throw new UnknownItemError(`${members.eventSlug} names no conference of this server`);
  }
  if (!(await hosted.sessions(eventSlug)).has(sessionId)) {
    throw new UnknownItemError(`${members.sessionId} names no session of ${eventSlug}`);
  }
}
