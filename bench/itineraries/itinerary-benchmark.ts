// Itinerary lookups at conference scale: 130,000 itineraries of one conference (a third found by e-mail, a third
// by key, a third by phone, each with five sessions) in a real better-sqlite3 store on disk, looked up through
// the accounts store as the login endpoint looks them up. Figures: lookups per second and the p50 and p99 of one
// lookup for each kind, after a warm-up, beside the targets (1,000 per second, p99 under 20 ms).
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../../server/store';
import { accountsStore, normaliseEmail, normaliseKey, normalisePhone, type ItineraryLookup } from '../../server/backend/accounts-store';
import type { SqlValue } from '../../server/db/sql';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { count, median, round, table, writeResults } from '../lib/report';

const EVENT_SLUG = 'brightwave27';
const ITINERARIES = 130_000;
const SESSIONS_EACH = 5;
const LOOKUPS_PER_KIND = 2_000;
const TARGET_PER_SECOND = 1_000;
const TARGET_P99_MS = 20;
const ROWS_PER_INSERT = 500;

/** A small fast generator, so every run fills and asks the same. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The fields of itinerary n, as the organiser typed them. */
function typed(n: number): ItineraryLookup {
  if (n % 3 === 0) return { email: `Attendee.${n}@Brightwave.Example`, key: '', phone: '' };
  if (n % 3 === 1) return { email: '', key: `BW-${n.toString(36).toUpperCase()}`, phone: '' };
  const digits = String(4_470_000_000 + n * 7);
  return { email: '', key: '', phone: `+44 (${digits.slice(0, 4)}) ${digits.slice(4, 7)}-${digits.slice(7)}` };
}

const percentile = (sorted: readonly number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;

export const itineraryBenchmark: Benchmark = {
  name: 'itineraries',
  description: `itinerary lookups by key, e-mail and phone among ${ITINERARIES.toLocaleString('en')} itineraries (SQLite store)`,
  async run(options: BenchOptions) {
    const dataDir = await mkdtemp(join(tmpdir(), 'bench-itineraries-'));
    try {
      const store = await openStore({ dataDir });
      const filling = performance.now();
      // Rows as the store writes them: the fields normalised, and again in the lookup columns.
      await store.db.transaction(async (tx) => {
        for (let start = 0; start < ITINERARIES; start += ROWS_PER_INSERT) {
          const itineraries: SqlValue[] = [];
          const sessions: SqlValue[] = [];
          const end = Math.min(ITINERARIES, start + ROWS_PER_INSERT);
          for (let n = start; n < end; n += 1) {
            const fields = typed(n);
            const email = normaliseEmail(fields.email);
            const key = normaliseKey(fields.key);
            const phone = normalisePhone(fields.phone);
            itineraries.push(n + 1, EVENT_SLUG, email, key, phone, '2027-05-01T08:00:00.000Z', email, key, phone);
            for (let position = 0; position < SESSIONS_EACH; position += 1) sessions.push(n + 1, position, String(158_900_001 + ((n * 13 + position * 41) % 400)));
          }
          const rows = end - start;
          await tx.run(
            `INSERT INTO itineraries (id, event_slug, email, itinerary_key, phone, created_at, email_norm, key_norm, phone_norm)
              VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
            itineraries,
          );
          await tx.run(
            `INSERT INTO itinerary_sessions (itinerary_id, position, session_id) VALUES ${Array.from({ length: rows * SESSIONS_EACH }, () => '(?, ?, ?)').join(', ')}
              ON CONFLICT DO NOTHING`,
            sessions,
          );
        }
      });
      await store.db.exec('ANALYZE');
      const stored = (await store.db.get<{ n: number }>('SELECT count(*) AS n FROM itineraries'))!.n;
      console.log(`\nFilled ${count(stored)} itineraries in ${round((performance.now() - filling) / 1000, 1)} s`);

      const accounts = accountsStore(store.db);
      const random = generator(23);
      // A stored itinerary whose number leaves this remainder by 3.
      const pick = (remainder: number) => typed(Math.floor(random() * Math.floor(ITINERARIES / 3)) * 3 + remainder);
      // Each kind is asked as an attendee would type it: another letter case, other spacing and punctuation.
      const kinds: [string, () => ItineraryLookup, boolean][] = [
        ['existing key', () => ({ email: '', key: ` ${pick(1).key} `, phone: '' }), true],
        ['e-mail', () => ({ email: pick(0).email.toUpperCase(), key: '', phone: '' }), true],
        ['phone', () => ({ email: '', key: '', phone: pick(2).phone.replace(/[() -]/g, '.') }), true],
        ['no match', () => ({ email: '', key: `BW-NONE-${Math.floor(random() * 1e9)}`, phone: '' }), false],
      ];
      const rows: (string | number)[][] = [];
      const figures: Record<string, { perSecond: number; p50Ms: number; p99Ms: number }> = {};
      for (const [name, lookup, found] of kinds) {
        const asked = Array.from({ length: LOOKUPS_PER_KIND * Math.max(1, Math.round(options.runs / 5)) }, lookup);
        for (const fields of asked.slice(0, 200)) await accounts.findItinerary(EVENT_SLUG, fields);
        const times: number[] = [];
        const started = performance.now();
        for (const fields of asked) {
          const before = performance.now();
          const row = await accounts.findItinerary(EVENT_SLUG, fields);
          times.push(performance.now() - before);
          if ((row !== undefined) !== found) throw new Error(`${name}: ${JSON.stringify(fields)} was ${found ? 'not ' : ''}found`);
        }
        const seconds = (performance.now() - started) / 1000;
        const sorted = [...times].sort((a, b) => a - b);
        figures[name] = { perSecond: Math.round(asked.length / seconds), p50Ms: round(median(times), 3), p99Ms: round(percentile(sorted, 0.99), 3) };
        rows.push([name, figures[name].perSecond, `≥ ${count(TARGET_PER_SECOND)}`, figures[name].p50Ms, figures[name].p99Ms, `< ${TARGET_P99_MS}`]);
      }
      console.log(`Itinerary lookups, one at a time (load ${loadavg()[0]!.toFixed(1)})`);
      console.log(table(['lookup', 'per second', 'target', 'p50 ms', 'p99 ms', 'target ms'], rows));
      await store.close();
      await writeResults('itineraries', { itineraries: stored, figures });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
