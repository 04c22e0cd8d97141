import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { conferencesOf, type HostedConference } from '../backend/hosted-package';
import { formatPublished, packageNewsPath, parseNewsFile, publishedNewsDir, publishedNewsPath, readPublishedNews, type Announcement } from './news-file';
import { withFolderLock, writeFileAtomically } from './news-writes';

// Changes to a conference's published announcements, made the same way by `npm run news` and the console:
// under the folder's lock, starting from the package's file, each one replacing the file in one step.

export const MAX_TITLE_LENGTH = 300;
export const MAX_BODY_BYTES = 64 * 1024;

/** The change cannot be made (a broken file, an id that is not there ...). */
export class NewsError extends Error {}
/** The conference named is not one of the package. */
export class UnknownConferenceError extends NewsError {}
/** The announcement to edit or remove is not in the list. */
export class MissingAnnouncementError extends NewsError {}

/** Where the package and the published files are. */
export interface NewsPlace {
  packageDir: string;
  dataDir: string;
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

/** The list apps get now: the published file, else the package's (missing: none). A broken file stops here. */
export async function currentNews(place: NewsPlace, eventSlug: string): Promise<CurrentNews> {
  const published = await readPublishedNews(place.dataDir, eventSlug);
  if (published.kind === 'file') return { items: published.items, fromPackage: false };
  if (published.kind === 'broken') {
    throw new NewsError(`${publishedNewsPath(place.dataDir, eventSlug)} ${published.problem}; repair or delete it, nothing was changed`);
  }
  return { items: await packageNews(place.packageDir, eventSlug), fromPackage: true };
}

// The highest id ever given, kept beside the file: apps remember read announcements by id for good, so an id
// is never given twice, not even after its announcement was removed.
const HIGHEST_ID_FILE = 'highest-id';

async function readHighestId(folder: string): Promise<number> {
  const path = join(folder, HIGHEST_ID_FILE);
  const value = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '0';
    throw error;
  });
  const id = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(id)) throw new NewsError(`${path} does not hold an id; repair or delete it`);
  return id;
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
 * Makes one change to the conference's published list under the folder's lock. "now" is `now` on the
 * conference's wall clock (its `utc`; UTC without one). An id to edit or remove that is not there is a NewsError.
 */
export async function changeNews(place: NewsPlace, conference: HostedConference, change: NewsChange, now: number): Promise<NewsChangeResult> {
  const { eventSlug } = conference;
  const folder = publishedNewsDir(place.dataDir, eventSlug);
  const publishedAt = (published: string | undefined) => (published === 'now' ? formatPublished(now, conference.utc ?? 0) : published);
  return withFolderLock(folder, async () => {
    const { items } = await currentNews(place, eventSlug);
    const write = async (next: Announcement[], item: Announcement | undefined): Promise<NewsChangeResult> => {
      await writeFileAtomically(publishedNewsPath(place.dataDir, eventSlug), `${JSON.stringify(next, null, 2)}\n`);
      return { items: next, item };
    };

    if (change.kind === 'add') {
      const known = [...items, ...(await packageNews(place.packageDir, eventSlug))].map((item) => item.NewsID);
      const id = Math.max(await readHighestId(folder), ...known, 0) + 1;
      await writeFileAtomically(join(folder, HIGHEST_ID_FILE), `${id}\n`);
      const item: Announcement = { NewsID: id, published: publishedAt(change.published ?? 'now') ?? '', title: change.title, body: change.body };
      return write([...items, item], item);
    }

    const existing = items.find((item) => item.NewsID === change.id);
    if (existing === undefined) throw new MissingAnnouncementError(`${eventSlug} has no announcement ${change.id}`);
    if (change.kind === 'remove') return write(items.filter((item) => item.NewsID !== change.id), existing);
    const published = publishedAt(change.published);
    const next = items.map((item) =>
      item.NewsID !== change.id
        ? item
        : {
            ...item,
            ...(change.title === undefined ? {} : { title: change.title }),
            ...(change.body === undefined ? {} : { body: change.body }),
            ...(published === undefined ? {} : { published }),
          },
    );
    return write(next, next.find((item) => item.NewsID === change.id));
  });
}
