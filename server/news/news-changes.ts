import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { conferencesOf, type HostedConference } from '../backend/hosted-package';
import type { SqlDatabase } from '../db/sql';
import { formatPublished, packageNewsPath, parseNewsFile, publishedNewsPath, type Announcement } from './news-file';
import { deleteAnnouncement, importNewsFile, insertAnnouncement, newsList, startNewsList, storedAnnouncements, updateAnnouncement } from './news-store';

// Changes to a conference's published announcements, made the same way by `npm run news` and the console:
// each one a transaction of the store, the first one starting from the package's file.

export const MAX_TITLE_LENGTH = 300;
export const MAX_BODY_BYTES = 64 * 1024;

/** The change cannot be made (a broken file, an id that is not there ...). */
export class NewsError extends Error {}
/** The conference named is not one of the package. */
export class UnknownConferenceError extends NewsError {}
/** The announcement to edit or remove is not in the list. */
export class MissingAnnouncementError extends NewsError {}

/** Where the package and the published list are (and a news file of the earlier form, taken in once). */
export interface NewsPlace {
  packageDir: string;
  dataDir: string;
  db: SqlDatabase;
}

// Tabs and line breaks are text; other control characters (NUL among them) are not.
// eslint-disable-next-line no-control-regex
const BODY_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const TITLE_CONTROLS = /[\u0000-\u001f\u007f]/;

/** What is wrong with a title, to follow `name`; undefined when it may be stored (trimmed). */
export function titleProblem(title: string, name: string): string | undefined {
  const value = title.trim();
  if (value === '') return `${name} must not be empty`;
  if (TITLE_CONTROLS.test(value)) return `${name} must be one line of text`;
  if (value.length > MAX_TITLE_LENGTH) return `${name} is longer than ${MAX_TITLE_LENGTH} characters`;
  return undefined;
}

/** What is wrong with a body, to follow `name`; undefined when it may be stored as given. */
export function bodyProblem(body: string, name: string): string | undefined {
  if (body.trim() === '') return `${name} must not be empty`;
  if (BODY_CONTROLS.test(body)) return `${name} holds control characters: give text`;
  if (Buffer.byteLength(body, 'utf8') > MAX_BODY_BYTES) return `${name} is larger than ${MAX_BODY_BYTES / 1024} KB`;
  return undefined;
}

/** The conference of the package named by its eventSlug, else by its slug. */
export async function findConference(packageDir: string, name: string): Promise<HostedConference> {
  const listPath = join(packageDir, 'data', 'conferences.json');
  let conferences: HostedConference[];
  try {
    conferences = conferencesOf(JSON.parse(await readFile(listPath, 'utf8')));
  } catch (error) {
    throw new NewsError(`The conference list ${listPath} cannot be read (${(error as Error).message})`);
  }
  const found = conferences.find((entry) => entry.eventSlug === name) ?? conferences.find((entry) => entry.slug === name);
  if (found === undefined) throw new UnknownConferenceError(`--conference "${name}" is no conference of the package at ${packageDir}`);
  return found;
}

export interface CurrentNews {
  items: Announcement[];
  fromPackage: boolean;
}

async function packageNews(packageDir: string, eventSlug: string): Promise<Announcement[]> {
  const path = join(packageDir, packageNewsPath(eventSlug));
  let fileText: string;
  try {
    fileText = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new NewsError(`${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  const reading = parseNewsFile(fileText);
  if (!reading.ok) throw new NewsError(`${path} ${reading.problem}`);
  return reading.items;
}

/** Whether the store has the conference's published list, after taking in a news file of the earlier form. */
async function isPublished(place: NewsPlace, eventSlug: string): Promise<boolean> {
  const imported = await importNewsFile(place.db, place.dataDir, eventSlug);
  if (imported.kind === 'broken') {
    throw new NewsError(`${publishedNewsPath(place.dataDir, eventSlug)} ${imported.problem}; repair or delete it, nothing was changed`);
  }
  return imported.kind === 'stored';
}

/** The list apps get now: the published list, else the package's file (missing: none). */
export async function currentNews(place: NewsPlace, eventSlug: string): Promise<CurrentNews> {
  if (await isPublished(place, eventSlug)) {
    return { items: (await storedAnnouncements(place.db, eventSlug)).map((entry) => entry.item), fromPackage: false };
  }
  return { items: await packageNews(place.packageDir, eventSlug), fromPackage: true };
}

/** `published`: "now", or a time in the file's form (checked by the caller). */
export type NewsChange =
  | { kind: 'add'; title: string; body: string; published?: string }
  | { kind: 'edit'; id: number; title?: string; body?: string; published?: string }
  | { kind: 'remove'; id: number };

export interface NewsChangeResult {
  /** The list as written. */
  items: Announcement[];
  /** The announcement added, changed or removed. */
  item: Announcement | undefined;
}

/**
 * Makes one change to the conference's published list in one transaction that holds the list's row, so that
 * changes made at once by several processes follow each other. The first change starts from the package's
 * file. Apps remember read announcements by id for good, so an id is never given twice, not even after its
 * announcement was removed. "now" is `now` on the conference's wall clock (its `utc`; UTC without one). An id
 * to edit or remove that is not there is a NewsError.
 */
export async function changeNews(place: NewsPlace, conference: HostedConference, change: NewsChange, now: number): Promise<NewsChangeResult> {
  const { eventSlug } = conference;
  const publishedAt = (published: string | undefined) => (published === 'now' ? formatPublished(now, conference.utc ?? 0) : published);
  // Files are read before the transaction, which waits for nothing but the database.
  const published = await isPublished(place, eventSlug);
  const fromPackage = !published || change.kind === 'add' ? await packageNews(place.packageDir, eventSlug) : [];
  return place.db.transaction(async (tx) => {
    if (!published) await startNewsList(tx, eventSlug, fromPackage, 0);
    const list = await newsList(tx, eventSlug, true);
    if (list === undefined) throw new NewsError(`The announcements of ${eventSlug} could not be stored`);
    const stored = await storedAnnouncements(tx, eventSlug);
    const items = stored.map((entry) => entry.item);
    const done = async (next: Announcement[], item: Announcement | undefined, highestId = list.highestId): Promise<NewsChangeResult> => {
      await tx.run('UPDATE news_lists SET revision = revision + 1, highest_id = ? WHERE event_slug = ?', [highestId, eventSlug]);
      return { items: next, item };
    };

    if (change.kind === 'add') {
      const known = [...items, ...fromPackage].map((item) => item.NewsID);
      const id = Math.max(list.highestId, ...known, 0) + 1;
      const item: Announcement = { NewsID: id, published: publishedAt(change.published ?? 'now') ?? '', title: change.title, body: change.body };
      await insertAnnouncement(tx, eventSlug, item, Math.max(-1, ...stored.map((entry) => entry.position)) + 1);
      return done([...items, item], item, id);
    }

    const existing = items.find((item) => item.NewsID === change.id);
    if (existing === undefined) throw new MissingAnnouncementError(`${eventSlug} has no announcement ${change.id}`);
    if (change.kind === 'remove') {
      await deleteAnnouncement(tx, eventSlug, change.id);
      return done(items.filter((item) => item.NewsID !== change.id), existing);
    }
    const time = publishedAt(change.published);
    const changed: Announcement = {
      ...existing,
      ...(change.title === undefined ? {} : { title: change.title }),
      ...(change.body === undefined ? {} : { body: change.body }),
      ...(time === undefined ? {} : { published: time }),
    };
    await updateAnnouncement(tx, eventSlug, changed);
    return done(items.map((item) => (item.NewsID === change.id ? changed : item)), changed);
  });
}
