/*
 * Checks mayHoldFile() against stubbed file systems: it says false only when the pool folder is
 * known to be missing, and its answer dates from before the opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerSqlDriverFactory } from './worker-sql-driver';
import { POOL_DIRECTORY } from './sql-protocol';

afterEach(() => vi.unstubAllGlobals());

/**
 * A function, so each lookup gets its own fresh rejection.
 */
const notFound = () => Promise.reject(new DOMException('not there', 'NotFoundError'));

describe('whether a database can be stored yet', () => {
  // Only NotFoundError proves absence; a refusal or a missing file system leaves the question open
  // and gives true.
  it.each([
    ['no pool folder', { storage: { getDirectory: async () => ({ getDirectoryHandle: notFound }) } }, false],
    ['a pool folder', { storage: { getDirectory: async () => ({ getDirectoryHandle: async () => ({}) }) } }, true],
    ['a file system that refuses', { storage: { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) } }, true],
    ['no file system', {}, true],
  ])('with %s says %s', async (_case, navigator, expected) => {
    vi.stubGlobal('navigator', navigator);
    expect(await new WorkerSqlDriverFactory().mayHoldFile()).toBe(expected);
  });

  it('looks once, when the opening starts, so the folder the opening makes does not count', async () => {
    const asked: string[] = [];
    let made = false;
    vi.stubGlobal('navigator', {
      storage: {
        getDirectory: async () => ({
          getDirectoryHandle: (name: string) => (asked.push(name), made ? Promise.resolve({}) : notFound()),
        }),
      },
    });
    const factory = new WorkerSqlDriverFactory();
    factory.preopen('the.db');
    // The opening's own outcome is not under test, so a failure is swallowed.
    await factory.open('the.db').catch(() => undefined);
    // From here a second look would find the folder and answer true.
    made = true;
    expect(await factory.mayHoldFile()).toBe(false);
    expect(asked).toEqual([POOL_DIRECTORY]);
  });
});
