// The session list's day load as the app runs it, shared by the Node side and the bench page: what the
// screen waits for before its first rows show (the first page's outline plus the rows of the first
// screen), and beside it the whole day's rows read and prepared in one query, as a reference.
import { splitDates } from '../../src/agenda/session-days';
import { conditionsFrom, listMode } from '../../src/agenda/session-filters';
import { readFirstPage } from '../../src/agenda/first-page';
import { pageSql, prepareRows, readPage, type DayQuery } from '../../src/agenda/sessions-data';
import { ROW_LIMIT } from '../../src/agenda/state';
import type { SqlDatabase } from '../../src/store/database';
import { CONFERENCES_PATH, unpackVocabularyEntries, vocabularyPath } from '../../src/store/package-data';
import type { ConferenceRecord, VocabularyFileEntry } from '../../src/store/package-types';

export interface DayLoadCase {
  id: string;
  what: string;
  /** The filter selections and keyword, as the right-hand menu stores them. */
  filter: Record<string, unknown>;
}

// The generated packages use these session types and words (bench/generate-package.ts).
export const DAY_LOAD_CASES: readonly DayLoadCase[] = [
  { id: 'day', what: 'whole day, no filter (sessions)', filter: {} },
  {
    id: 'type-keyword',
    what: 'session type "Workshop" + keyword "signal" (sessions)',
    filter: { sessionsCustomFilter1: 'proposal_type,Workshop', sessionsKeyword: 'signal' },
  },
  { id: 'keyword', what: 'keyword "signal" alone (presentations, sessions without any)', filter: { sessionsKeyword: 'signal' } },
];

export function dayQuery(eventSlug: string, date: string, filter: Record<string, unknown>): DayQuery {
  const conditions = conditionsFrom(filter);
  return { mode: listMode(conditions, false), eventSlug, date, conditions };
}

/** The SQL and parameters a raw reference runs for the same load. */
export function daySql(eventSlug: string, date: string, filter: Record<string, unknown>): ReturnType<typeof pageSql> {
  return pageSql(dayQuery(eventSlug, date, filter), ROW_LIMIT);
}

/** The first conference's slug and the days of its `dates` setting. */
export async function loadDays(read: (path: string) => Promise<unknown>): Promise<{ eventSlug: string; dates: string[] }> {
  const { conferences } = (await read(CONFERENCES_PATH)) as { conferences: ConferenceRecord[] };
  const eventSlug = conferences[0]!.eventSlug;
  const bundle = (await read(vocabularyPath(eventSlug))) as { vocabulary: VocabularyFileEntry[] };
  return { eventSlug, dates: splitDates(unpackVocabularyEntries(bundle.vocabulary).dates) };
}

/** `first-screen`: what the screen waits for; `whole-day`: every row of the day read in full. */
export type DayRead = 'first-screen' | 'whole-day';

export interface DayLoadTimes {
  id: string;
  read: DayRead;
  /** One figure per load, the days taken in turn. */
  ms: number[];
  /** Rows of the day per load, in the same order. */
  rows: number[];
  /** Of them, the rows read in full. */
  filled: number[];
}

async function dayRead(db: SqlDatabase, query: DayQuery, read: DayRead): Promise<{ rows: number; filled: number }> {
  if (read === 'whole-day') {
    const rows = prepareRows(await readPage(db, query, ROW_LIMIT), [], []);
    return { rows: rows.length, filled: rows.length };
  }
  const { rows } = await readFirstPage(db, query, ROW_LIMIT, () => []);
  return { rows: rows.length, filled: rows.filter((row) => row.filled).length };
}

/** Times `samples` loads of each case through the app's database, after `warmups` untimed ones. */
export async function timeDayLoads(
  db: SqlDatabase,
  eventSlug: string,
  dates: readonly string[],
  warmups: number,
  samples: number,
): Promise<DayLoadTimes[]> {
  const results: DayLoadTimes[] = [];
  for (const entry of DAY_LOAD_CASES) {
    for (const read of ['first-screen', 'whole-day'] as const) {
      const times: DayLoadTimes = { id: entry.id, read, ms: [], rows: [], filled: [] };
      for (let run = 0; run < warmups + samples; run++) {
        const query = dayQuery(eventSlug, dates[run % dates.length]!, entry.filter);
        const started = performance.now();
        const { rows, filled } = await dayRead(db, query, read);
        const elapsed = performance.now() - started;
        if (run < warmups) continue;
        times.ms.push(elapsed);
        times.rows.push(rows);
        times.filled.push(filled);
      }
      results.push(times);
    }
  }
  return results;
}
