// The console's insight queries at conference scale: 130,000 devices with 10 favourites each (1.3 million
// rows) over 400 sessions and four days, and 200,000 evaluations, in a real better-sqlite3 store on disk.
// Figures: the median and worst of each query over the runs, after one warm-up, beside the 200 ms target.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, sqliteOnly } from '../../server/store';
import { insightStore } from '../../server/console/insight-store';
import { favoritesTableStep } from '../../server/backend/favorites-store';
import { evaluationsStore } from '../../server/backend/evaluations-store';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { median, round, table, writeResults } from '../lib/report';

const EVENT_SLUG = 'brightwave27';
const DEVICES = 130_000;
const FAVOURITES_PER_DEVICE = 10;
const SESSIONS = 400;
const EVALUATIONS = 200_000;
const DAYS = ['2027-05-10', '2027-05-11', '2027-05-12', '2027-05-13'];
const TARGET_MS = 200;
const COMMENTS = ['Clear and useful.', 'Too short for the topic.', '', 'The room was full; a bigger one next time.', ''];
const USEFULNESS = ['Very useful', 'Somewhat useful', 'Not useful'];

/** A small fast generator, so every run fills the same rows. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function fill(db: import('better-sqlite3').Database): void {
  favoritesTableStep.up(db);
  evaluationsStore(db);
  const random = generator(27);
  // Popular sessions are picked more often, as at a real conference.
  const session = () => String(158_900_001 + Math.floor(SESSIONS * random() ** 2));
  const favourite = db.prepare(`INSERT OR IGNORE INTO device_favorites (app_slug, event_slug, device_uuid, session_id,
    native_device_user_id, customer_source_hex_id, review_id, itinerary_id, updated_at) VALUES ('brightwave', ?, ?, ?, '', 'BENCH', '', '', ?)`);
  const evaluation = db.prepare(`INSERT OR IGNORE INTO evaluations (event_slug, session_id, device_uuid, app_slug, source,
    native_device_user_id, review_id, form_data, submissions, submitted_at) VALUES (?, ?, ?, 'brightwave', 'app', '', '', ?, 1, ?)`);
  db.transaction(() => {
    for (let device = 0; device < DEVICES; device += 1) {
      const uuid = `bench-device-${device}`;
      for (let index = 0; index < FAVOURITES_PER_DEVICE; index += 1) {
        const day = DAYS[Math.floor(random() * DAYS.length)]!;
        favourite.run(EVENT_SLUG, uuid, session(), `${day}T${String(8 + Math.floor(random() * 10)).padStart(2, '0')}:15:00.000Z`);
      }
    }
    for (let index = 0; index < EVALUATIONS; index += 1) {
      const form = {
        overall: 1 + Math.floor(random() * 5),
        presentation: 1 + Math.floor(random() * 5),
        usefulness: USEFULNESS[Math.floor(random() * USEFULNESS.length)],
        comments: COMMENTS[index % COMMENTS.length],
      };
      const day = DAYS[1 + Math.floor(random() * (DAYS.length - 1))]!;
      evaluation.run(EVENT_SLUG, session(), `bench-device-${Math.floor(random() * DEVICES)}`, JSON.stringify(form), `${day}T16:00:00.000Z`);
    }
  })();
}

export const insightBenchmark: Benchmark = {
  name: 'insight',
  description: `the console's insight queries over ${DEVICES.toLocaleString('en')} devices' favourites and ${EVALUATIONS.toLocaleString('en')} evaluations (better-sqlite3)`,
  async run(options: BenchOptions) {
    const dataDir = await mkdtemp(join(tmpdir(), 'bench-insight-'));
    try {
      const store = await openStore(dataDir);
      const filling = performance.now();
      fill(sqliteOnly(store));
      const insight = insightStore(sqliteOnly(store));
      store.legacy!.exec('ANALYZE');
      const favourites = (store.legacy!.prepare('SELECT count(*) AS n FROM device_favorites').get() as { n: number }).n;
      const evaluations = (store.legacy!.prepare('SELECT count(*) AS n FROM evaluations').get() as { n: number }).n;
      console.log(`\nFilled ${favourites.toLocaleString('en')} favourites and ${evaluations.toLocaleString('en')} evaluations in ${round((performance.now() - filling) / 1000, 1)} s`);
      const busiest = insight.favouritesPerSession(EVENT_SLUG)[0]!.sessionId;
      const queries: [string, () => unknown][] = [
        ['favourites per session', () => insight.favouritesPerSession(EVENT_SLUG)],
        ['favourites per day', () => insight.favouritesPerDay(EVENT_SLUG)],
        ['ratings per session', () => insight.ratingsPerSession(EVENT_SLUG)],
        ['answers of the busiest session', () => insight.answers(EVENT_SLUG, busiest)],
        ['devices per day', () => insight.devicesPerDay(EVENT_SLUG)],
      ];
      const rows: (string | number)[][] = [];
      const figures: Record<string, { medianMs: number; worstMs: number }> = {};
      for (const [name, query] of queries) {
        query();
        const times: number[] = [];
        for (let run = 0; run < Math.max(options.runs, 5); run += 1) {
          const started = performance.now();
          query();
          times.push(performance.now() - started);
        }
        figures[name] = { medianMs: round(median(times), 1), worstMs: round(Math.max(...times), 1) };
        rows.push([name, figures[name].medianMs, figures[name].worstMs, TARGET_MS]);
      }
      console.log(`Insight queries (ms; load ${loadavg()[0]!.toFixed(1)})`);
      console.log(table(['query', 'median', 'worst', 'target'], rows));
      store.close();
      await writeResults('insight', { favourites, evaluations, figures });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
