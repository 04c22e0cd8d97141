import type { SqlDatabase, SqlRunner } from '../db/sql';

// Counters of failed attempts (logins, itinerary lookups, token exchanges), one row per scope and subject.
// An attempt is reserved before it is tried, and counts as a failure from then on: attempts made at the same
// time see each other's reservations, so a burst gets no more tries than attempts one after another would.
// A success gives its reservation back, or clears the count of its subject.
// A reservation reads and writes its rows in one transaction holding them locked, so attempts in other server
// processes on the same database wait for it rather than read the counts it is about to change.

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

const LOCK_PASSES = 5;
/** How often a store clears away counts older than FAILURES_KEPT_MS. */
const SWEEP_EVERY_MS = 60000;

const key = (scope: string, subject: string) => JSON.stringify([scope, subject]);

/** Rows are always locked in this order, so two attempts sharing counters cannot wait for each other. */
const inLockOrder = <T extends { scope: string; subject: string }>(items: T[]): T[] =>
  items.sort((a, b) => (a.scope === b.scope ? (a.subject < b.subject ? -1 : a.subject > b.subject ? 1 : 0) : a.scope < b.scope ? -1 : 1));

const dropEmpty = (tx: SqlRunner, scope: string, subject: string) =>
  tx.run('DELETE FROM attempt_failures WHERE scope = ? AND subject = ? AND failures <= 0', [scope, subject]);

export function attemptsStore(db: SqlDatabase): AttemptsStore {
  const larger = db.dialect.engine === 'sqlite' ? 'MAX' : 'GREATEST';

  // Counts older than they are kept for start again below whether or not their rows are gone yet, so the
  // old rows are cleared away only now and then.
  let sweptAt = Number.NEGATIVE_INFINITY;

  async function reserve(counters: readonly AttemptCounter[], at: number): Promise<ReserveResult> {
    if (at - sweptAt >= SWEEP_EVERY_MS || at < sweptAt) {
      sweptAt = at;
      await db.run('DELETE FROM attempt_failures WHERE last_failure_at < ?', [at - FAILURES_KEPT_MS]);
    }
    const wanted = inLockOrder(counters.map((counter) => ({ counter, scope: counter.scope, subject: JSON.stringify(counter.subject) })));
    if (wanted.length === 0) return { reservation: { held: [] } };
    return db.transaction(async (tx) => {
      // Every row exists before it is locked: a missing one could not be locked, and two attempts would
      // both count from nothing. An empty row (no failures) counts as no row. A row another process removes
      // between the two statements is made again on the next pass; the ones locked already stay.
      const rows = new Map<string, Row>();
      for (let pass = 1; rows.size < wanted.length; pass += 1) {
        if (pass > LOCK_PASSES) throw new Error('The attempt counters changed while they were read; try again');
        const missing = wanted.filter(({ scope, subject }) => !rows.has(key(scope, subject)));
        await tx.run(
          `INSERT INTO attempt_failures (scope, subject, failures, last_failure_at, reservation)
            VALUES ${missing.map(() => '(?, ?, 0, ?, 0)').join(', ')}
            ON CONFLICT (scope, subject) DO NOTHING`,
          missing.flatMap(({ scope, subject }) => [scope, subject, at]),
        );
        const locked = await tx.all<Row>(
          `SELECT scope, subject, failures, last_failure_at AS "lastFailureAt", reservation FROM attempt_failures
            WHERE ${missing.map(() => '(scope = ? AND subject = ?)').join(' OR ')}
            ORDER BY scope, subject${tx.dialect.forUpdate}`,
          missing.flatMap(({ scope, subject }) => [scope, subject]),
        );
        for (const row of locked) rows.set(key(row.scope, row.subject), row);
      }
      const counted = wanted.map((item) => {
        const row = rows.get(key(item.scope, item.subject))!;
        const live = row.failures > 0 && row.lastFailureAt >= at - FAILURES_KEPT_MS ? row : undefined;
        return { ...item, row, live };
      });
      const waitMs = Math.max(0, ...counted.map(({ counter, live }) => (live ? live.lastFailureAt + waitAfter(live.failures, counter.rule) - at : 0)));
      if (waitMs > 0) {
        for (const { scope, subject } of counted) await dropEmpty(tx, scope, subject);
        return { waitMs };
      }
      const held: Held[] = [];
      for (const { counter, scope, subject, row, live } of counted) {
        const failures = (live?.failures ?? 0) + 1;
        const reservation = row.reservation + 1;
        await tx.run('UPDATE attempt_failures SET failures = ?, last_failure_at = ?, reservation = ? WHERE scope = ? AND subject = ?', [
          failures,
          at,
          reservation,
          scope,
          subject,
        ]);
        held.push({ scope, subject, clearedBySuccess: counter.clearedBySuccess === true, failures, reservation, previousFailureAt: live?.lastFailureAt });
      }
      return { reservation: { held } };
    });
  }

  const release = (reservation: Reservation, success: boolean): Promise<void> =>
    db.transaction(async (tx) => {
      for (const held of inLockOrder([...reservation.held])) {
        const count = success && held.clearedBySuccess ? held.failures : 1;
        // The last failure's time goes back to the one before only while no later attempt reserved since.
        if (held.previousFailureAt === undefined) {
          await tx.run(`UPDATE attempt_failures SET failures = ${larger}(failures - ?, 0) WHERE scope = ? AND subject = ?`, [count, held.scope, held.subject]);
        } else {
          await tx.run(
            `UPDATE attempt_failures SET failures = ${larger}(failures - ?, 0),
                last_failure_at = CASE WHEN reservation = ? THEN ? ELSE last_failure_at END
              WHERE scope = ? AND subject = ?`,
            [count, held.reservation, held.previousFailureAt, held.scope, held.subject],
          );
        }
        await dropEmpty(tx, held.scope, held.subject);
      }
    });

  return {
    reserve,
    succeeded: (reservation) => release(reservation, true),
    withdrawn: (reservation) => release(reservation, false),
  };
}
