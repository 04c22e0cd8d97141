/*
 * Checks the package files read ahead during the loading wait, by recording each path the disk
 * reader is asked for. The app tests start on a small package, advance fake time to just before or
 * past the wait, and compare the recorded reads with what was stored. Breaking and mending the
 * sessions file on disk between those moments shows which read the import used. The last test also
 * drives the prefetch object directly, to see the row checks travel with the file.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiskPackageHttp } from '../platform/test/test-platform';
import { conference, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';
import { PackageData } from '../store/package-data';
import { describeProblem } from '../store/row-checks';
import { PackagePrefetch } from './package-prefetch';
import { STARTUP_FAILURE_TEXT } from './startup';

const SESSIONS = 'data/conf0/sessions.json';

function onePackage(): string {
  return writePackage([
    {
      record: conference(0),
      vocabulary: { settings: { homeType: 'tiles', data: ['sessions', 'news'] } },
      files: { sessions: [session(1), session(2)], news: [] },
    },
  ]);
}

let app: TestApp;
let reads: string[];
let packageRoot: string;

/** Starts the app on `packageRoot`, recording every package read. */
async function start(): Promise<void> {
  reads = [];
  // Taken before the spy replaces it, so the recorder can still do the real read.
  const read = DiskPackageHttp.prototype.getPackageJson;
  // A plain function, because it needs the reader instance as its own this to pass on.
  vi.spyOn(DiskPackageHttp.prototype, 'getPackageJson').mockImplementation(function (this: DiskPackageHttp, path: string) {
    reads.push(path);
    return read.call(this, path);
  });
  app = await startTestApp({ packageRoot });
}

/**
 * Cut off inside the array, so the file exists and can be read but does not parse.
 */
const breakSessions = () => writeFileSync(join(packageRoot, SESSIONS), '[{"id": 1,');
const mendSessions = () => writeFileSync(join(packageRoot, SESSIONS), JSON.stringify([session(1), session(2)]));

beforeEach(() => {
  vi.useFakeTimers();
  packageRoot = onePackage();
});
afterEach(() => {
  app.control.dispose();
  // The spy sits on the prototype; left in place, the next start would wrap it again and record
  // each path twice.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const sessionCount = async () => (await app.control.db.query<{ n: number }>('SELECT count(*) AS n FROM Sessions'))[0]?.n;

describe('package files read while the loading screen waits', () => {
  it('are in memory before the 2000 ms have passed, and nothing is stored until then', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(1990);
    expect(reads).toEqual(expect.arrayContaining(['data/conf0/vocabulary.json', SESSIONS, 'data/conf0/news.json']));
    const tables = await app.control.db.query("SELECT name FROM sqlite_master WHERE name = 'Sessions'");
    expect(tables).toEqual([]);

    // Reads up to here belong to the wait; the slice below looks at what the import added.
    const before = reads.length;
    await advanceUntil(() => !app.control.state.loading);
    expect(await sessionCount()).toBe(2);
    // The import took the early reads: neither the bundle nor a content file was read again.
    expect(reads.slice(before).filter((path) => path === SESSIONS || path.endsWith('vocabulary.json'))).toEqual([]);
  });

  it('are read again at the import when the early read failed', async () => {
    breakSessions();
    await start();
    // Far enough for the early read to have failed, yet before the 2000 ms at which the import
    // takes the file.
    await vi.advanceTimersByTimeAsync(1000);
    mendSessions();
    await advanceUntil(() => !app.control.state.loading);
    expect(app.control.state.startUpFailure).toBeNull();
    expect(await sessionCount()).toBe(2);
    // One failed early read and one good read at the import.
    expect(reads.filter((path) => path === SESSIONS)).toHaveLength(2);
  });

  it('fail the start-up as before when the file stays unreadable, naming it after the wait', async () => {
    breakSessions();
    await start();
    // The early read has failed by now, but its error is held back until the import asks for the
    // file.
    await vi.advanceTimersByTimeAsync(1990);
    expect(app.control.state.startUpFailure).toBeNull();
    await advanceUntil(() => app.control.state.startUpFailure !== null);
    expect(app.control.state.startUpFailure?.message).toBe(STARTUP_FAILURE_TEXT);
    expect(app.control.state.startUpFailure?.detail).toMatch(/^data\/conf0\/sessions\.json is not valid JSON.*line 1/);
    expect(reads.filter((path) => path === SESSIONS)).toHaveLength(2);
  });
});

describe('rows checked while the loading screen waits', () => {
  it('come with the file to the import, which logs what they found once', async () => {
    writeFileSync(join(packageRoot, SESSIONS), JSON.stringify([session(1), session(1, { title: 'Twice' }), session(2, { id: 2.5 })]));
    const prefetch = new PackagePrefetch(new PackageData(new DiskPackageHttp(packageRoot)), 'conf0');
    // The content reads begin once the bundle has arrived. Without this wait the file would be
    // unknown to the prefetch and come from a plain read, without its problems.
    await prefetch.vocabulary(undefined, 'conf0');
    const file = await prefetch.contentFile('conf0', 'sessions');
    expect(file.problems?.map(describeProblem)).toEqual([
      'data/conf0/sessions.json: record 2 (session), id: 1 again (first in record 1)',
      'data/conf0/sessions.json: record 3 (session), id: not a whole number: 2.5',
    ]);

    await start();
    await advanceUntil(() => !app.control.state.loading);
    // Comparing the whole list also shows that no problem was logged a second time by the import.
    expect(app.platform.log.entries.filter((entry) => entry.startsWith('data/'))).toEqual(file.problems?.map(describeProblem));
  });
});
