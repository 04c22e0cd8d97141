import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Dialect, SqlDatabase, SqlRunner } from '../db/sql';
import { publishedNewsDir, readPublishedNews, type Announcement } from './news-file';

// The announcements published for each conference, as rows of the store, so that every server process and
// every `npm run news` sees and changes the same list. A conference has a list once something was published
// for it (until then apps get the package's file); its revision grows with every change, which lets readers
// keep the list's text until the revision moves.

/** The tables of the published announcements. */
export function newsTables(dialect: Dialect): string {
  return `
    CREATE TABLE IF NOT EXISTS news_lists (
      event_slug TEXT PRIMARY KEY NOT NULL,
      revision ${dialect.bigInt} NOT NULL,
      highest_id ${dialect.bigInt} NOT NULL
    );
    CREATE TABLE IF NOT EXISTS announcements (
      event_slug TEXT NOT NULL REFERENCES news_lists (event_slug),
      news_id ${dialect.bigInt} NOT NULL,
      position ${dialect.bigInt} NOT NULL,
      published TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      extra TEXT NOT NULL,
      PRIMARY KEY (event_slug, news_id)
    );
    CREATE INDEX IF NOT EXISTS announcements_in_order ON announcements (event_slug, position);
  `;
}

interface AnnouncementRow {
  news_id: number;
  position: number;
  published: string;
  title: string;
  body: string;
  extra: string;
}

/** An announcement as stored, with its place in the list. */
export interface StoredAnnouncement {
  item: Announcement;
  position: number;
}

const fromRow = (row: AnnouncementRow): StoredAnnouncement => ({
  item: { NewsID: Number(row.news_id), published: row.published, title: row.title, body: row.body, ...(JSON.parse(row.extra) as object) },
  position: Number(row.position),
});

/** Members of an announcement beyond its four, kept as they are. */
function extraOf(item: Announcement): string {
  const { NewsID: _id, published: _published, title: _title, body: _body, ...extra } = item;
  return JSON.stringify(extra);
}

export async function insertAnnouncement(tx: SqlRunner, eventSlug: string, item: Announcement, position: number): Promise<void> {
  await tx.run('INSERT INTO announcements (event_slug, news_id, position, published, title, body, extra) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    eventSlug,
    item.NewsID,
    position,
    item.published,
    item.title,
    item.body,
    extraOf(item),
  ]);
}

export async function updateAnnouncement(tx: SqlRunner, eventSlug: string, item: Announcement): Promise<void> {
  await tx.run('UPDATE announcements SET published = ?, title = ?, body = ?, extra = ? WHERE event_slug = ? AND news_id = ?', [
    item.published,
    item.title,
    item.body,
    extraOf(item),
    eventSlug,
    item.NewsID,
  ]);
}

export async function deleteAnnouncement(tx: SqlRunner, eventSlug: string, id: number): Promise<void> {
  await tx.run('DELETE FROM announcements WHERE event_slug = ? AND news_id = ?', [eventSlug, id]);
}

/** The conference's published announcements in their order. */
export async function storedAnnouncements(db: SqlRunner, eventSlug: string): Promise<StoredAnnouncement[]> {
  const rows = await db.all<AnnouncementRow>(
    'SELECT news_id, position, published, title, body, extra FROM announcements WHERE event_slug = ? ORDER BY position',
    [eventSlug],
  );
  return rows.map(fromRow);
}

export interface NewsList {
  revision: number;
  highestId: number;
}

/** The conference's list, when something was published for it. */
export async function newsList(db: SqlRunner, eventSlug: string, lock = false): Promise<NewsList | undefined> {
  const row = await db.get<{ revision: number; highest_id: number }>(
    `SELECT revision, highest_id FROM news_lists WHERE event_slug = ?${lock ? db.dialect.forUpdate : ''}`,
    [eventSlug],
  );
  return row === undefined ? undefined : { revision: Number(row.revision), highestId: Number(row.highest_id) };
}

/**
 * Starts the conference's list with `items` unless it has one already (another process may have started it
 * meanwhile); says whether it did. Only inside a transaction.
 */
export async function startNewsList(tx: SqlRunner, eventSlug: string, items: readonly Announcement[], highestId: number): Promise<boolean> {
  const highest = Math.max(highestId, 0, ...items.map((item) => item.NewsID));
  const started = await tx.run('INSERT INTO news_lists (event_slug, revision, highest_id) VALUES (?, 1, ?) ON CONFLICT (event_slug) DO NOTHING', [
    eventSlug,
    highest,
  ]);
  if (started.changes === 0) return false;
  for (const [position, item] of items.entries()) await insertAnnouncement(tx, eventSlug, item, position);
  return true;
}

/** The text apps get for a list: the form the news file has always been written in. */
export const newsText = (items: readonly Announcement[]): string => `${JSON.stringify(items, null, 2)}\n`;

/** The published list's text and revision, or undefined when nothing is published for the conference. */
export async function publishedNewsText(db: SqlRunner, eventSlug: string): Promise<{ revision: number; text: string } | undefined> {
  // One statement, so that the text belongs to the revision whatever other processes write meanwhile.
  const rows = await db.all<{ revision: number } & { [column in keyof AnnouncementRow]: AnnouncementRow[column] | null }>(
    `SELECT l.revision, a.news_id, a.position, a.published, a.title, a.body, a.extra
       FROM news_lists l LEFT JOIN announcements a ON a.event_slug = l.event_slug
      WHERE l.event_slug = ? ORDER BY a.position`,
    [eventSlug],
  );
  const first = rows[0];
  if (first === undefined) return undefined;
  const items = rows.filter((row): row is typeof row & AnnouncementRow => row.news_id !== null).map((row) => fromRow(row).item);
  return { revision: Number(first.revision), text: newsText(items) };
}

// The highest id ever given, kept beside the file by the earlier file form of the list.
const HIGHEST_ID_FILE = 'highest-id';

async function fileHighestId(dataDir: string, eventSlug: string): Promise<number> {
  const value = await readFile(join(publishedNewsDir(dataDir, eventSlug), HIGHEST_ID_FILE), 'utf8').catch(() => '0');
  return /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : 0;
}

export type ImportedNews = { kind: 'stored' } | { kind: 'none' } | { kind: 'broken'; problem: string };

/**
 * Takes the conference's news file left in the data folder by the earlier file form into the store, once:
 * only while the store has no list for the conference. A file that does not read is left alone and said.
 */
export async function importNewsFile(db: SqlDatabase, dataDir: string, eventSlug: string): Promise<ImportedNews> {
  if ((await newsList(db, eventSlug)) !== undefined) return { kind: 'stored' };
  const file = await readPublishedNews(dataDir, eventSlug);
  if (file.kind === 'missing') return { kind: 'none' };
  if (file.kind === 'broken') return file;
  const highestId = await fileHighestId(dataDir, eventSlug);
  await db.transaction((tx) => startNewsList(tx, eventSlug, file.items, highestId));
  return { kind: 'stored' };
}
