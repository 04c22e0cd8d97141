import type { SqlDatabase, SqlRunner } from '../db/sql';

// Counters of failed attempts (logins, itinerary lookups, token exchanges), one row per scope and subject.
// An attempt is reserved before it is tried, and counts as a failure from then on: attempts made at the same
// time see each other's reservations, so a burst gets no more tries than attempts one after another would.
// A success gives its reservation back, or clears the count of its subject.
// A reservation reads and writes its rows in one transaction holding them locked, so attempts in other server
// processes on the same database wait for it rather than read the counts it is about to change; it is two
// statements, one that makes and locks the rows and one that counts on them.

/** How long failed attempts are remembered: a failure this long after the last one starts the count again. */
export const FAILURES_KEPT_MS = 24 * 3600000;

/** How many failures are free and how the wait grows after them. */
export interface WaitRule {
  freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further failure. */
  firstWaitMs: number;
  longestWaitMs: number;
}

/** What one attempt is counted against. Scopes keep the kinds of counters apart whatever the subject says. */
export interface AttemptCounter {
  scope: string;
  /** The parts that name the subject (an e-mail, an address, ...), kept apart from each other. */
  subject: readonly string[];
  rule: WaitRule;
  /** A success forgives the failures counted before it, not only its own reservation. */
  clearedBySuccess?: boolean;
}

/** How long a subject with `failures` failures must wait after the last one before the next attempt. */
export function waitAfter(failures: number, rule: WaitRule): number {
  if (failures < rule.freeFailures) return 0;
  return Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** (failures - rule.freeFailures));
}

interface Held {
  scope: string;
  subject: string;
  clearedBySuccess: boolean;
  /** The count with this attempt, and the reservation number it got. */
  failures: number;
  reservation: number;
  previousFailureAt: number | undefined;
}

export interface Reservation {
  readonly held: readonly Held[];
}

export type ReserveResult = { reservation: Reservation } | { waitMs: number };

export interface AttemptsStore {
  /**
   * Reserves one attempt on every counter at once, in one transaction: none while any of them must still
   * wait (the answer is then the longest remaining wait), otherwise every one counts it as a failure.
   */
  reserve(counters: readonly AttemptCounter[], at: number): Promise<ReserveResult>;
  /**
   * The longest wait any of the counters asks for at `at` (0 when none does), read without reserving: for an
   * attempt that turned out a success, which needs no reservation once its answer is known (see the throttle).
   */
  waitBefore(counters: readonly AttemptCounter[], at: number): Promise<number>;
  /** The attempt succeeded: its reservations are given back, and cleared counts are cleared. */
  succeeded(reservation: Reservation): Promise<void>;
  /** The attempt was not made after all (nothing was checked): its reservations are given back. */
  withdrawn(reservation: Reservation): Promise<void>;
}

interface Row {
  scope: string;
  subject: string;
  failures: number;
  lastFailureAt: number;
  reservation: number;
}

/** How often a store clears away counts older than FAILURES_KEPT_MS. */
const SWEEP_EVERY_MS = 60000;

type Named = { scope: string; subject: string };

const key = (scope: string, subject: string) => JSON.stringify([scope, subject]);

/** Rows are always locked in this order, so two attempts sharing counters cannot wait for each other. */
const inLockOrder = <T extends Named>(items: T[]): T[] =>
  items.sort((a, b) => (a.scope === b.scope ? (a.subject < b.subject ? -1 : a.subject > b.subject ? 1 : 0) : a.scope < b.scope ? -1 : 1));

/** `WHERE` terms naming these rows, with their parameters. */
const rowsNamed = (items: readonly Named[]): [string, string[]] => [
  items.map(() => '(scope = ? AND subject = ?)').join(' OR '),
  items.flatMap(({ scope, subject }) => [scope, subject]),
];

/** An empty row (no failures) counts as no row. */
async function dropEmpty(db: SqlRunner, items: readonly Named[]): Promise<void> {
  const [where, params] = rowsNamed(items);
  await db.run(`DELETE FROM attempt_failures WHERE (${where}) AND failures <= 0`, params);
}

const ROW = 'scope, subject, failures, last_failure_at AS "lastFailureAt", reservation';

/** A count that still counts at `at`: failures, the last of them not too long ago. */
const isLive = (row: Pick<Row, 'failures' | 'lastFailureAt'>, at: number) => row.failures > 0 && row.lastFailureAt >= at - FAILURES_KEPT_MS;

/** The longest wait any of the rows still asks for at `at`; 0 when none does. */
function longestWait(counted: readonly { counter: AttemptCounter; row: Row | undefined }[], at: number): number {
  return Math.max(0, ...counted.map(({ counter, row }) => (row && isLive(row, at) ? row.lastFailureAt + waitAfter(row.failures, counter.rule) - at : 0)));
}

export function attemptsStore(db: SqlDatabase): AttemptsStore {
  const larger = db.dialect.engine === 'sqlite' ? 'MAX' : 'GREATEST';

  // Counts older than they are kept for start again below whether or not their rows are gone yet, so the
  // old rows are cleared away only now and then.
  let sweptAt = Number.NEGATIVE_INFINITY;

  const named = (counters: readonly AttemptCounter[]) =>
    inLockOrder(counters.map((counter) => ({ counter, scope: counter.scope, subject: JSON.stringify(counter.subject) })));

  async function reserve(counters: readonly AttemptCounter[], at: number): Promise<ReserveResult> {
    if (at - sweptAt >= SWEEP_EVERY_MS || at < sweptAt) {
      sweptAt = at;
      await db.run('DELETE FROM attempt_failures WHERE last_failure_at < ?', [at - FAILURES_KEPT_MS]);
    }
    const wanted = named(counters);
    if (wanted.length === 0) return { reservation: { held: [] } };
    return db.transaction(async (tx) => {
      // One statement makes the missing rows and locks them all, in lock order, returning what they hold: a
      // row another process removes meanwhile is made again by it, so two attempts never both count from nothing.
      const locked = await tx.all<Row>(
        `INSERT INTO attempt_failures (scope, subject, failures, last_failure_at, reservation)
          VALUES ${wanted.map(() => '(?, ?, 0, ?, 0)').join(', ')}
          ON CONFLICT (scope, subject) DO UPDATE SET reservation = attempt_failures.reservation
          RETURNING ${ROW}`,
        wanted.flatMap(({ scope, subject }) => [scope, subject, at]),
      );
      const rows = new Map(locked.map((row) => [key(row.scope, row.subject), row]));
      const counted = wanted.map((item) => ({ ...item, row: rows.get(key(item.scope, item.subject)) }));
      if (counted.some(({ row }) => row === undefined)) throw new Error('An attempt counter was neither made nor found');
      const waitMs = longestWait(counted, at);
      if (waitMs > 0) {
        await dropEmpty(tx, wanted);
        return { waitMs };
      }
      // The rows are held, so each count goes on from what was just read (a count too old starts again).
      const [where, params] = rowsNamed(wanted);
      const changed = await tx.all<Pick<Row, 'scope' | 'subject' | 'failures' | 'reservation'>>(
        `UPDATE attempt_failures SET failures = CASE WHEN failures > 0 AND last_failure_at >= ? THEN failures + 1 ELSE 1 END,
            last_failure_at = ?, reservation = reservation + 1
          WHERE ${where}
          RETURNING scope, subject, failures, reservation`,
        [at - FAILURES_KEPT_MS, at, ...params],
      );
      const now = new Map(changed.map((row) => [key(row.scope, row.subject), row]));
      const held = counted.map(({ counter, scope, subject, row }): Held => {
        const after = now.get(key(scope, subject));
        if (after === undefined) throw new Error('An attempt counter vanished while it was held');
        const live = row !== undefined && isLive(row, at);
        return { scope, subject, clearedBySuccess: counter.clearedBySuccess === true, failures: after.failures, reservation: after.reservation, previousFailureAt: live ? row.lastFailureAt : undefined };
      });
      return { reservation: { held } };
    });
  }

  async function waitBefore(counters: readonly AttemptCounter[], at: number): Promise<number> {
    const wanted = named(counters);
    if (wanted.length === 0) return 0;
    const [where, params] = rowsNamed(wanted);
    const rows = new Map((await db.all<Row>(`SELECT ${ROW} FROM attempt_failures WHERE ${where}`, params)).map((row) => [key(row.scope, row.subject), row]));
    return longestWait(
      wanted.map((item) => ({ ...item, row: rows.get(key(item.scope, item.subject)) })),
      at,
    );
  }

  // Each row is given back by a statement of its own, which is atomic by itself: no transaction, and no lock
  // held from one statement to the next. A row at no failures counts as none until it is dropped.
  async function release(reservation: Reservation, success: boolean): Promise<void> {
    const held = inLockOrder([...reservation.held]);
    if (held.length === 0) return;
    for (const one of held) {
      const count = success && one.clearedBySuccess ? one.failures : 1;
      // The last failure's time goes back to the one before only while no later attempt reserved since.
      if (one.previousFailureAt === undefined) {
        await db.run(`UPDATE attempt_failures SET failures = ${larger}(failures - ?, 0) WHERE scope = ? AND subject = ?`, [count, one.scope, one.subject]);
      } else {
        await db.run(
          `UPDATE attempt_failures SET failures = ${larger}(failures - ?, 0),
              last_failure_at = CASE WHEN reservation = ? THEN ? ELSE last_failure_at END
            WHERE scope = ? AND subject = ?`,
          [count, one.reservation, one.previousFailureAt, one.scope, one.subject],
        );
      }
    }
    await dropEmpty(db, held);
  }

  return {
    reserve,
    waitBefore,
    succeeded: (reservation) => release(reservation, true),
    withdrawn: (reservation) => release(reservation, false),
  };
}
