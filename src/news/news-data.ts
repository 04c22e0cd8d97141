import type { NewsFlagRow } from '../store/meta-records';
import type { NewsRecord } from '../store/news-records';
import { getTimeSince, readPostedInstant, type TimeWords } from '../ui/time-since';
import type { NewsEntry } from './state';

// Announcement files (package and server alike) and the list built from the stored rows.

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

/** An item of an announcement file with an integer `NewsID` and text members, or undefined. */
export function readNewsItem(raw: unknown): NewsRecord | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  const id = record.NewsID;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const published = optionalText(record.published);
  const title = optionalText(record.title);
  const body = optionalText(record.body);
  if (published === undefined || title === undefined || body === undefined) return undefined;
  return { NewsID: id, published, title, body };
}

/**
 * The items of the server's file; undefined when the answer is not a list or any item is malformed, so that
 * a broken publication never replaces the package's announcements.
 */
export function readServerNews(answer: unknown): NewsRecord[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const items = answer.map(readNewsItem);
  return items.every((item) => item !== undefined) ? (items as NewsRecord[]) : undefined;
}

/**
 * The list screen's entries: newest first by `published` (read in the conference's zone), equal or
 * unreadable times in stored order, unreadable ones last; each id once.
 */
export function buildOverview(rows: readonly NewsFlagRow[], words: TimeWords, nowMs: number, zoneHours: number): NewsEntry[] {
  const timed = rows.map((row, index) => ({ row, index, at: readPostedInstant(row.published, zoneHours) ?? -Infinity }));
  timed.sort((a, b) => (a.at === b.at ? a.index - b.index : b.at - a.at));
  const seen = new Set<number>();
  const entries: NewsEntry[] = [];
  for (const { row } of timed) {
    if (seen.has(row.NewsID)) continue;
    seen.add(row.NewsID);
    entries.push(toEntry(row, getTimeSince(row.published, words, nowMs, zoneHours)));
  }
  return entries;
}

export function toEntry(row: NewsFlagRow, timeAgo: string): NewsEntry {
  return {
    NewsID: row.NewsID,
    published: row.published ?? '',
    title: row.title ?? '',
    body: row.body ?? '',
    value: row.value ?? '',
    timeAgo,
  };
}

/** Whether the list shows a body: 1 to 999 characters; longer ones only on the detail screen. */
export function bodyFitsList(body: string): boolean {
  return body.length > 0 && body.length < 1000;
}

/** The relative time as it reads on screen: blanks folded, as HTML text shows them. */
export function shownAge(timeAgo: string): string {
  return timeAgo.replace(/\s+/g, ' ').trim();
}
