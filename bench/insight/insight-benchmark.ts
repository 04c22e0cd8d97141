// The console's insight queries at conference scale: 130,000 devices with 10 favourites each (1.3 million
// rows) over 400 sessions and four days, and 200,000 evaluations, in a real better-sqlite3 store on disk.
// Figures: the median and worst of each query over the runs, after one warm-up, beside the 200 ms target.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { placeholders, type SqlRunner, type SqlValue } from '../../server/db/sql';
import { migrations, openStore } from '../../server/store';
import { insightSchema, insightStore } from '../../server/console/insight-store';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { median, round, table, writeResults } from '../lib/report';

const EVENT_SLUG = 'brightwave27';
const DEVICES = 130_000;
const FAVOURITES_PER_DEVICE = 10;
const SESSIONS = 400;
const EVALUATIONS = 200_000;
/**
 * Favourites fall on all four days, evaluations only on the last three.
 */
const DAYS = ['2027-05-10', '2027-05-11', '2027-05-12', '2027-05-13'];
const TARGET_MS = 200;
/**
 * Taken in turn by evaluation number, so each of the five entries goes into 40,000 of the 200,000
 * evaluations.
 */
const COMMENTS = ['Clear and useful.', 'Too short for the topic.', '', 'The room was full; a bigger one next time.', ''];
const USEFULNESS = ['Very useful', 'Somewhat useful', 'Not useful'];

/** A small fast generator, so every run fills the same rows. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for a 32-bit state, so it is exact before `>>> 0` keeps its
    // low 32 bits; a much larger multiplier would lose those bits to rounding. Seed 27 gives
    // 1058846398 first, returned as about 0.2465.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Below 1 in every case, so `Math.floor(n * random())` is a valid index from 0 to n - 1.
    return state / 2 ** 32;
  };
}

/** Inserts rows of `columns` values each, many to a statement; rows already there are left. */
async function insertAll(db: SqlRunner, into: string, columns: number, rows: SqlValue[][]): Promise<void> {
  // SQLite limits the bound values of one statement: 500 rows of ten columns already bind 5,000.
  const batch = 500;
  for (let start = 0; start < rows.length; start += batch) {
    const some = rows.slice(start, start + batch);
    const values = some.map(() => `(${placeholders(columns)})`).join(', ');
    // The values are bound as one flat list, so each row must hold exactly `columns` values or
    // later ones shift into the wrong column.
    await db.run(`${into} VALUES ${values} ON CONFLICT DO NOTHING`, some.flat());
  }
}

/**
 * Builds both row sets in memory, then inserts them through the runner it is given, here one
 * transaction.
 */
async function fill(db: SqlRunner): Promise<void> {
  // One sequence feeds both tables: adding, removing or reordering a draw changes every row after
  // it.
  const random = generator(27);
  // Popular sessions are picked more often, as at a real conference.
  const session = () => String(158_900_001 + Math.floor(SESSIONS * random() ** 2));
  const favourites: SqlValue[][] = [];
  for (let device = 0; device < DEVICES; device += 1) {
    const uuid = `bench-device-${device}`;
    for (let index = 0; index < FAVOURITES_PER_DEVICE; index += 1) {
      const day = DAYS[Math.floor(random() * DAYS.length)]!;
      // Squaring the draw favours low session numbers: 0.5 becomes 0.25 and picks offset 100, so
      // about half of the picks land in the first 100 of 400 sessions. A device can draw the same
      // session twice. Hours run from 8 to 17, padded so that 8 reads "08" in the timestamp.
      favourites.push([EVENT_SLUG, uuid, session(), `${day}T${String(8 + Math.floor(random() * 10)).padStart(2, '0')}:15:00.000Z`]);
    }
  }
  const evaluations: SqlValue[][] = [];
  for (let index = 0; index < EVALUATIONS; index += 1) {
    const form = {
      overall: 1 + Math.floor(random() * 5),
      presentation: 1 + Math.floor(random() * 5),
      usefulness: USEFULNESS[Math.floor(random() * USEFULNESS.length)],
      comments: COMMENTS[index % COMMENTS.length],
    };
    // Index 1 to 3, so the first day gets no evaluation.
    const day = DAYS[1 + Math.floor(random() * (DAYS.length - 1))]!;
    evaluations.push([EVENT_SLUG, session(), `bench-device-${Math.floor(random() * DEVICES)}`, JSON.stringify(form), `${day}T16:00:00.000Z`]);
  }
  // The four generated values come first and the five constants after them, matching the column
  // list and the 9; a new column needs all three changed.
  await insertAll(db, 'INSERT INTO device_favorites (event_slug, device_uuid, session_id, updated_at, app_slug, native_device_user_id, customer_source_hex_id, review_id, itinerary_id)', 9, favourites.map((row) => [...row, 'brightwave', '', 'BENCH', '', '']));
  await insertAll(db, 'INSERT INTO evaluations (event_slug, session_id, device_uuid, form_data, submitted_at, app_slug, source, native_device_user_id, review_id, submissions)', 10, evaluations.map((row) => [...row, 'brightwave', 'app', '', '', 1]));
}

export const insightBenchmark: Benchmark = {
  name: 'insight',
  description: `the console's insight queries over ${DEVICES.toLocaleString('en')} devices' favourites and ${EVALUATIONS.toLocaleString('en')} evaluations (better-sqlite3)`,
  async run(options: BenchOptions) {
    const dataDir = await mkdtemp(join(tmpdir(), 'bench-insight-'));
    try {
      // Filled before the insight tables, as a store of a conference that ran before them: they are made
      // from what is there when the store opens next.
      const filling = performance.now();
      // The step is recognised by its function itself, so a wrapped or copied `insightSchema`
      // would slip through the filter and run before the fill.
      const before = await openStore({ dataDir }, migrations.filter((step) => step.up !== insightSchema));
      await before.db.transaction((tx) => fill(tx));
      await before.close();
      // The default list includes the step left out above; the time it takes counts in the fill
      // time printed below.
      const store = await openStore({ dataDir });
      const insight = insightStore(store.db);
      // Gives SQLite's query planner statistics on the filled tables before anything is timed.
      await store.db.exec('ANALYZE');
      // A table name cannot be a bound parameter, hence the interpolation; only the two fixed
      // names below are passed.
      const count = async (table: string) => (await store.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
      const favourites = await count('device_favorites');
      const evaluations = await count('evaluations');
      console.log(`\nFilled ${favourites.toLocaleString('en')} favourites and ${evaluations.toLocaleString('en')} evaluations in ${round((performance.now() - filling) / 1000, 1)} s`);
      // Relies on the query listing the session with the most favourites first, and on at least
      // one row.
      const busiest = (await insight.favouritesPerSession(EVENT_SLUG))[0]!.sessionId;
      const queries: [string, () => Promise<unknown>][] = [
        ['favourites per session', () => insight.favouritesPerSession(EVENT_SLUG)],
        ['favourites per day', () => insight.favouritesPerDay(EVENT_SLUG)],
        ['ratings per session', () => insight.ratingsPerSession(EVENT_SLUG)],
        ['answers of the busiest session', () => insight.answers(EVENT_SLUG, busiest)],
        ['devices per day', () => insight.devicesPerDay(EVENT_SLUG)],
      ];
      const rows: (string | number)[][] = [];
      const figures: Record<string, { medianMs: number; worstMs: number }> = {};
      for (const [name, query] of queries) {
        await query();
        const times: number[] = [];
        // At least five timed runs: a request for 3 still gives 5, one for 20 gives 20.
        for (let run = 0; run < Math.max(options.runs, 5); run += 1) {
          const started = performance.now();
          await query();
          times.push(performance.now() - started);
        }
        figures[name] = { medianMs: round(median(times), 1), worstMs: round(Math.max(...times), 1) };
        // The target is only printed beside the figures; a slower query does not fail the
        // benchmark.
        rows.push([name, figures[name].medianMs, figures[name].worstMs, TARGET_MS]);
      }
      console.log(`Insight queries (ms; load ${loadavg()[0]!.toFixed(1)})`);
      console.log(table(['query', 'median', 'worst', 'target'], rows));
      await store.close();
      await writeResults('insight', { favourites, evaluations, figures });
    } finally {
      // Runs after a failure too, so the filled database does not stay in the temporary folder.
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
