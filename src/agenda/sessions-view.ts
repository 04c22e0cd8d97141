import type { SessionEntry } from './sessions-data';

// What the session list shows of its rows: the start and end texts, the groups under the time
// headings, the track swatch and the empty-day panel.

export function shownStart(row: SessionEntry): string {
  return row.ValidStartTime ? row.ValidStartTime : (row.pretty_time ?? '');
}

export function shownEnd(row: SessionEntry): string {
  return row.ValidEndTime ? row.ValidEndTime : (row.end_time ?? '');
}

export interface TimeGroup {
  /** The start text, also the anchor that the time wheel jumps to. */
  time: string;
  rows: SessionEntry[];
}

/** Rows under their start text: groups in order of their first row, rows in load order. */
export function groupByStart(rows: readonly SessionEntry[]): TimeGroup[] {
  const groups = new Map<string, TimeGroup>();
  for (const row of rows) {
    const time = row.pretty_time ?? '';
    let group = groups.get(time);
    if (!group) groups.set(time, (group = { time, rows: [] }));
    group.rows.push(row);
  }
  return [...groups.values()];
}

/** An entry of the drawn list: a time heading or a row, with its height estimate in pixels. */
export type SessionListEntry =
  | { kind: 'heading'; time: string; height: number }
  | { kind: 'row'; row: SessionEntry; height: number };

/** An entry of the drawn list of today's day: also the current-time line. */
export type TodayListEntry = SessionListEntry | { kind: 'now'; height: number };

/** Estimates until drawn: a heading, and a row with its title on one line. */
export const HEADING_ESTIMATE = 29;
export const ROW_ESTIMATE = 96;

/** The groups as one list, each heading before its rows. */
export function listEntries(groups: readonly TimeGroup[]): SessionListEntry[] {
  return groups.flatMap((group): SessionListEntry[] => [
    { kind: 'heading', time: group.time, height: HEADING_ESTIMATE },
    ...group.rows.map((row): SessionListEntry => ({ kind: 'row', row, height: ROW_ESTIMATE })),
  ]);
}

/** The rows among the entries from `start` to `end` (excluded), in list order. */
export function rowsIn(entries: readonly TodayListEntry[], start: number, end: number): SessionEntry[] {
  const rows: SessionEntry[] = [];
  for (let index = Math.max(0, start); index < Math.min(end, entries.length); index++) {
    const entry = entries[index]!;
    if (entry.kind === 'row') rows.push(entry.row);
  }
  return rows;
}

/** The track colour as a CSS colour; package text that is not a hex colour gives none. */
export function trackColor(row: SessionEntry): string | undefined {
  const hex = row.program_track_color ?? '';
  return /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(hex) ? `#${hex}` : undefined;
}

export interface EmptyDay {
  message: string;
  /** The count of rows on other days and its text; absent when nothing is to be said. */
  countLine?: string;
  /** Offer the retrieve-itinerary button. */
  offerRetrieve: boolean;
}

export interface EmptyDayInput {
  favoritesOnly: boolean;
  count: number;
  itineraryLogin: boolean;
  itineraryId: unknown;
  text(key: string): string;
}

export function emptyDay({ favoritesOnly, count, itineraryLogin, itineraryId, text }: EmptyDayInput): EmptyDay {
  if (!favoritesOnly) {
    const tail = count === 1 ? text('sessions.otherDaysHaveOneSessionText') : text('sessions.otherDaysHaveSessionsText');
    return { message: text('sessions.noSessionsText'), countLine: `${count} ${tail}`, offerRetrieve: false };
  }
  if (count > 0) {
    const tail = count === 1 ? text('favorites.otherDaysHaveOneFavoriteText') : text('favorites.otherDaysHaveFavoritesText');
    return { message: text('favorites.noFavoritesText'), countLine: `${count} ${tail}`, offerRetrieve: false };
  }
  return { message: text('favorites.noFavoritesText'), offerRetrieve: itineraryLogin && Number(itineraryId ?? 0) === 0 };
}
