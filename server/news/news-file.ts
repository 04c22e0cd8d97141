import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

// The announcement file, as the package ships it and as the server publishes it: a JSON list of
// {NewsID, published, title, body}, where `published` is a zone-less time such as "April, 17 2017 15:14:24".

export interface Announcement {
  NewsID: number;
  published: string;
  title: string;
  body: string;
  /** Members the file carries beyond these are kept as they are. */
  [member: string]: unknown;
}

export type NewsFileReading = { ok: true; items: Announcement[] } | { ok: false; problem: string };

export const NEWS_FILE = 'news.json';

/** Path of a conference's announcement file inside the package (and under /app-data/<slug>/www/). */
export const packageNewsPath = (eventSlug: string) => `data/${eventSlug}/${NEWS_FILE}`;

/** Folder of the server's data directory that holds the announcements published for one conference. */
export const publishedNewsDir = (dataDir: string, eventSlug: string) => join(dataDir, 'news', eventSlug);

export const publishedNewsPath = (dataDir: string, eventSlug: string) => join(publishedNewsDir(dataDir, eventSlug), NEWS_FILE);

/** Reads the text of an announcement file; a problem names the first fault found, to follow the file's name. */
export function parseNewsFile(text: string): NewsFileReading {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    return { ok: false, problem: `is not valid JSON (${(error as Error).message})` };
  }
  if (!Array.isArray(file)) return { ok: false, problem: 'is not a JSON list of announcements' };
  for (const [index, item] of file.entries()) {
    const where = `is broken: announcement ${index + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return { ok: false, problem: `${where} is not an object` };
    const { NewsID, published, title, body } = item as Record<string, unknown>;
    if (typeof NewsID !== 'number' || !Number.isSafeInteger(NewsID) || NewsID < 0) {
      return { ok: false, problem: `${where}: NewsID is not a whole number` };
    }
    for (const [member, value] of Object.entries({ published, title, body })) {
      if (typeof value !== 'string') return { ok: false, problem: `${where}: ${member} is not a text` };
    }
  }
  return { ok: true, items: file as Announcement[] };
}

export type PublishedNews = { kind: 'missing' } | { kind: 'broken'; problem: string } | { kind: 'file'; text: string; items: Announcement[] };

/** The announcement file published in the data directory for a conference, if any, and whether it reads. */
export async function readPublishedNews(dataDir: string, eventSlug: string): Promise<PublishedNews> {
  let text: string;
  try {
    text = await readFile(publishedNewsPath(dataDir, eventSlug), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'broken', problem: `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})` };
  }
  const reading = parseNewsFile(text);
  return reading.ok ? { kind: 'file', text, items: reading.items } : { kind: 'broken', problem: reading.problem };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (value: number) => String(value).padStart(2, '0');

/** An instant as the file writes it, on the wall clock of a zone `utcHours` from UTC. */
export function formatPublished(instantMs: number, utcHours: number): string {
  const at = new Date(instantMs + Math.round(utcHours * 60) * 60_000);
  const time = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
  return `${MONTHS[at.getUTCMonth()]}, ${at.getUTCDate()} ${at.getUTCFullYear()} ${time}`;
}

const PUBLISHED_FORM = new RegExp(`^(${MONTHS.join('|')}), ([1-9]|[12]\\d|3[01]) (\\d{4}) ([01]\\d|2[0-3]):([0-5]\\d):([0-5]\\d)$`);

/** Whether a text is a publication time in exactly the form the command writes, and on the calendar. */
export function isPublishedForm(text: string): boolean {
  const match = PUBLISHED_FORM.exec(text);
  if (!match) return false;
  const [, month, day, year] = match as unknown as [string, string, string, string];
  const at = new Date(Date.UTC(Number(year), MONTHS.indexOf(month), Number(day)));
  return at.getUTCDate() === Number(day);
}
