import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { readStoredHash, sameBytes } from '../../src/shared/password-hash';

// Password hashes are checked on worker threads of their own, so that a burst of logins keeps neither the
// event loop nor Node's shared thread pool (file reads) busy. The pool takes only what it can hash within
// about a second; beyond that it says how long to wait instead of queueing.

/** Checks a password against a stored hash text of the app's form. */
export interface PasswordChecker {
  /** True or false; `{ retryAfterMs }` when the checker is too busy to take it now. */
  check(password: string, stored: string): Promise<boolean | { retryAfterMs: number }>;
  close(): Promise<void>;
}

/**
 * Threads for one of `processes` server processes on this machine: together all cores but three, which stay
 * with the event loops, the store and the system (a cheap GET stays quick while every thread hashes), and at
 * least one each.
 */
export function poolShare(processes = 1, cores = availableParallelism()): number {
  return Math.max(1, Math.round(Math.max(1, cores - 3) / Math.max(1, processes)));
}

export interface PasswordPoolOptions {
  /** Worker threads; defaults to all cores but three (at least one), which leaves those to serving. */
  size?: number;
  /** How long one hash takes until the pool has timed its own. */
  hashMs?: number;
}

/** Work the pool may hold, in milliseconds of hashing per worker. */
export const QUEUE_LIMIT_MS = 1000;
const DEFAULT_HASH_MS = 500;
const HASH_BYTES = 32;

// Runs as CommonJS in the worker: PBKDF2-HMAC-SHA256 with the same parameters as the app's WebCrypto hash.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { pbkdf2Sync } = require('node:crypto');
parentPort.on('message', ({ password, salt, iterations, length }) => {
  const started = performance.now();
  const bits = pbkdf2Sync(password, salt, iterations, length, 'sha256');
  parentPort.postMessage({ bits, ms: performance.now() - started });
});
`;

interface Job {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  done(bits: Uint8Array): void;
  failed(error: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export function passwordPool(options: PasswordPoolOptions = {}): PasswordChecker {
  const size = Math.max(1, options.size ?? poolShare());
  let hashMs = options.hashMs ?? DEFAULT_HASH_MS;
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let closed = false;

  const running = () => slots.filter((slot) => slot.job !== undefined).length;

  const finish = (slot: Slot) => {
    slot.job = undefined;
    slot.worker.unref();
    dispatch();
  };

  const startWorker = (): Slot => {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
    slot.worker.on('message', ({ bits, ms }: { bits: Uint8Array; ms: number }) => {
      hashMs = hashMs * 0.8 + ms * 0.2;
      const job = slot.job;
      finish(slot);
      job?.done(bits);
    });
    slot.worker.on('error', (error) => {
      slots.splice(slots.indexOf(slot), 1);
      const job = slot.job;
      slot.job = undefined;
      job?.failed(error);
      dispatch();
    });
    slots.push(slot);
    return slot;
  };

  function dispatch(): void {
    while (queue.length > 0 && !closed) {
      const slot = slots.find((candidate) => candidate.job === undefined) ?? (slots.length < size ? startWorker() : undefined);
      if (!slot) return;
      const job = queue.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ password: job.password, salt: job.salt, iterations: job.iterations, length: HASH_BYTES });
    }
  }

  return {
    check(password, stored) {
      if (closed) return Promise.reject(new Error('The password checker is closed'));
      const hash = readStoredHash(stored);
      if (!hash) return Promise.resolve(false);
      const held = running() + queue.length;
      const limit = Math.max(size, Math.floor((size * QUEUE_LIMIT_MS) / hashMs));
      if (held >= limit) return Promise.resolve({ retryAfterMs: Math.ceil((held * hashMs) / size) });
      return new Promise((resolve, reject) => {
        queue.push({
          password: new TextEncoder().encode(password),
          salt: hash.salt,
          iterations: hash.iterations,
          done: (bits) => resolve(sameBytes(bits, hash.expected)),
          failed: reject,
        });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const closedError = new Error('The password checker is closed');
      for (const job of [...queue.splice(0), ...slots.map((slot) => slot.job)]) job?.failed(closedError);
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()));
    },
  };
}
