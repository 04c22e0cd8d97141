import { isIPv6 } from 'node:net';
import type { SqlDatabase } from '../db/sql';
import { normaliseEmail, normalisePhone, type ItineraryLookup } from './accounts-store';
import { attemptsStore, waitAfter as waitAfterRule, type AttemptCounter, type Reservation, type WaitRule } from './attempts-store';

// Who may try again when. Failures count per subject and client address with a quickly growing wait, so one
// client guessing is slowed at once while the owner elsewhere is not; and per subject across all addresses
// with a much looser limit, so that many addresses together cannot guess freely either.

/** The wait of one client address: three failures free, then 2 seconds doubling up to 15 minutes. */
export const PER_ADDRESS: WaitRule = { freeFailures: 3, firstWaitMs: 2000, longestWaitMs: 15 * 60000 };
/** The wait of one subject across all addresses. */
export const ACROSS_ADDRESSES: WaitRule = { freeFailures: 30, firstWaitMs: 2000, longestWaitMs: 15 * 60000 };

/** How long a client must wait after `failures` failures before its next attempt counts. */
export const waitAfter = (failures: number, rule: WaitRule = PER_ADDRESS): number => waitAfterRule(failures, rule);

/**
 * The address failures are counted by: IPv4 as it is (also when written as IPv6), IPv6 by its first 64 bits,
 * which one network hands out as it likes.
 */
export function clientAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups] : headGroups;
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The counters of an account login (by password or by a sign-in) of `email` from `address`. */
export function loginCounters(eventSlug: string, email: string, address: string): AttemptCounter[] {
  const account = [eventSlug, normaliseEmail(email)];
  return [
    { scope: 'login', subject: [...account, clientAddress(address)], rule: PER_ADDRESS, clearedBySuccess: true },
    { scope: 'login-account', subject: account, rule: ACROSS_ADDRESSES },
  ];
}

/** The counters of an itinerary lookup: the address, and each field given, compared as the lookup does. */
export function lookupCounters(eventSlug: string, lookup: ItineraryLookup, address: string): AttemptCounter[] {
  const fields: [string, string][] = [
    ['lookup-email', normaliseEmail(lookup.email)],
    ['lookup-key', lookup.key.trim()],
    ['lookup-phone', normalisePhone(lookup.phone)],
  ];
  return [
    { scope: 'lookup-address', subject: [clientAddress(address)], rule: PER_ADDRESS },
    ...fields.filter(([, value]) => value !== '').map(([scope, value]) => ({ scope, subject: [eventSlug, value], rule: ACROSS_ADDRESSES })),
  ];
}

/** The counters of an organiser's sign-in to the console: a kind of their own, counted like account logins. */
export function consoleSignInCounters(email: string, address: string): AttemptCounter[] {
  const organiser = [normaliseEmail(email)];
  return [
    { scope: 'console-sign-in', subject: [...organiser, clientAddress(address)], rule: PER_ADDRESS, clearedBySuccess: true },
    { scope: 'console-sign-in-account', subject: organiser, rule: ACROSS_ADDRESSES },
  ];
}

/** The counter of the sign-in's code exchange, by address. */
export function tokenExchangeCounters(address: string): AttemptCounter[] {
  return [{ scope: 'token-exchange', subject: [clientAddress(address)], rule: PER_ADDRESS }];
}

export type Attempt<T> = { waitMs: number } | { waitMs?: undefined; value: T };

export interface Throttle {
  /** Reserves an attempt on the counters; the remaining wait instead while one of them must still wait. */
  reserve(counters: readonly AttemptCounter[]): Promise<{ reservation: Reservation } | { waitMs: number }>;
  succeeded(reservation: Reservation): Promise<void>;
  withdrawn(reservation: Reservation): Promise<void>;
  /** Runs `work` as one attempt; a value `succeeded` accepts gives the reservation back, anything else is a failure. */
  attempt<T>(counters: readonly AttemptCounter[], work: () => Promise<T>, succeeded: (value: T) => boolean): Promise<Attempt<T>>;
  /**
   * As `attempt`, for work that only reads and whose value is withheld while a wait lasts (a lookup): it runs
   * first, and only a failure is then reserved, which refuses it while a wait lasts. A success only reads the
   * counters and writes nothing. Attempts at the same time count as they would one after another: each
   * failure is counted before its answer goes out, and a success goes out only where no wait was due at
   * the moment its counters were read.
   */
  checkedFirst<T>(counters: readonly AttemptCounter[], work: () => Promise<T>, succeeded: (value: T) => boolean): Promise<Attempt<T>>;
}

export function attemptThrottle(db: SqlDatabase, clock: () => number = () => Date.now()): Throttle {
  const store = attemptsStore(db);
  const reserve = (counters: readonly AttemptCounter[]) => store.reserve(counters, clock());
  async function attempt<T>(counters: readonly AttemptCounter[], work: () => Promise<T>, succeeded: (value: T) => boolean): Promise<Attempt<T>> {
    const reserved = await reserve(counters);
    if (!('reservation' in reserved)) return reserved;
    const value = await work();
    if (succeeded(value)) await store.succeeded(reserved.reservation);
    return { value };
  }
  return {
    reserve,
    succeeded: (reservation) => store.succeeded(reservation),
    withdrawn: (reservation) => store.withdrawn(reservation),
    attempt,
    async checkedFirst(counters, work, succeeded) {
      // A success that forgives earlier failures writes, so it is reserved as any attempt.
      if (counters.some((counter) => counter.clearedBySuccess)) return attempt(counters, work, succeeded);
      const value = await work();
      if (succeeded(value)) {
        const waitMs = await store.waitBefore(counters, clock());
        return waitMs > 0 ? { waitMs } : { value };
      }
      const reserved = await reserve(counters);
      return 'reservation' in reserved ? { value } : reserved;
    },
  };
}

/** Whole seconds for a Retry-After header, at least one. */
export const retryAfterSeconds = (waitMs: number): string => String(Math.max(1, Math.ceil(waitMs / 1000)));
