import type Database from 'better-sqlite3';
import type { SqliteStep } from '../store';

// Counters of failed attempts (logins, itinerary lookups, token exchanges), one row per scope and subject.
// An attempt is reserved before it is tried, and counts as a failure from then on: attempts made at the same
// time see each other's reservations, so a burst gets no more tries than attempts one after another would.
// A success gives its reservation back, or clears the count of its subject.

export const attemptsTablesStep: SqliteStep = {
  description: 'counters of failed attempts',
  up(db) {
    db.exec(`
      DROP TABLE IF EXISTS login_failures;
      CREATE TABLE IF NOT EXISTS attempt_failures (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        reservation INTEGER NOT NULL,
        PRIMARY KEY (scope, subject)
      );
      CREATE INDEX IF NOT EXISTS attempt_failures_by_time ON attempt_failures (last_failure_at);
    `);
  },
};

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
  reserve(counters: readonly AttemptCounter[], at: number): ReserveResult;
  /** The attempt succeeded: its reservations are given back, and cleared counts are cleared. */
  succeeded(reservation: Reservation): void;
  /** The attempt was not made after all (nothing was checked): its reservations are given back. */
  withdrawn(reservation: Reservation): void;
}

interface Row {
  failures: number;
  lastFailureAt: number;
  reservation: number;
}

export function attemptsStore(db: Database.Database): AttemptsStore {
  attemptsTablesStep.up(db);
  const prune = db.prepare('DELETE FROM attempt_failures WHERE last_failure_at < ?');
  const read = db.prepare('SELECT failures, last_failure_at AS lastFailureAt, reservation FROM attempt_failures WHERE scope = ? AND subject = ?');
  const write = db.prepare(`INSERT INTO attempt_failures (scope, subject, failures, last_failure_at, reservation)
    VALUES (@scope, @subject, @failures, @at, @reservation)
    ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
      reservation = excluded.reservation`);
  // The last failure's time goes back to the one before only while no later attempt reserved since.
  const giveBack = db.prepare(`UPDATE attempt_failures SET failures = MAX(failures - @count, 0),
      last_failure_at = CASE WHEN reservation = @reservation AND @previous IS NOT NULL THEN @previous ELSE last_failure_at END
    WHERE scope = @scope AND subject = @subject`);
  const dropEmpty = db.prepare('DELETE FROM attempt_failures WHERE scope = ? AND subject = ? AND failures <= 0');

  const reserve = db.transaction((counters: readonly AttemptCounter[], at: number): ReserveResult => {
    prune.run(at - FAILURES_KEPT_MS);
    const rows = counters.map((counter) => {
      const subject = JSON.stringify(counter.subject);
      return { counter, subject, row: read.get(counter.scope, subject) as Row | undefined };
    });
    const waitMs = Math.max(0, ...rows.map(({ counter, row }) => (row ? row.lastFailureAt + waitAfter(row.failures, counter.rule) - at : 0)));
    if (waitMs > 0) return { waitMs };
    const held = rows.map(({ counter, subject, row }): Held => {
      const failures = (row?.failures ?? 0) + 1;
      const reservation = (row?.reservation ?? 0) + 1;
      write.run({ scope: counter.scope, subject, failures, at, reservation });
      return { scope: counter.scope, subject, clearedBySuccess: counter.clearedBySuccess === true, failures, reservation, previousFailureAt: row?.lastFailureAt };
    });
    return { reservation: { held } };
  });

  const release = db.transaction((reservation: Reservation, success: boolean) => {
    for (const held of reservation.held) {
      const clears = success && held.clearedBySuccess;
      giveBack.run({
        scope: held.scope,
        subject: held.subject,
        count: clears ? held.failures : 1,
        reservation: held.reservation,
        previous: held.previousFailureAt ?? null,
      });
      dropEmpty.run(held.scope, held.subject);
    }
  });

  return {
    reserve: (counters, at) => reserve(counters, at),
    succeeded: (reservation) => release(reservation, true),
    withdrawn: (reservation) => release(reservation, false),
  };
}
