/*
 * Checks when a second start may keep the tables of an earlier import and when it must make them
 * anew. Each test starts the app on a package and a database file, overwrites stored rows with
 * 'kept', disposes the app and starts another on the same two. Rows still marked afterwards prove
 * that the tables were kept; a count of 0 proves a new import. Between the starts a test may
 * change a data file, make an import fail or alter the stored schema.
 */
import { appendFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { BetterSqliteDriverFactory } from '../platform/test/better-sqlite-driver';
import type { SqlDriver, SqlDriverFactory } from '../platform/types';
import { conference, session, speaker, writePackage } from '../testing/fixture-package';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';

const FILES = ['sessions', 'speakers', 'exhibitors', 'attendees', 'tabs', 'news'];

/**
 * One conference with a row or more for each file but news. Session 1 names speaker 7 and speaker
 * 7 names session 1, which gives the two link rows in Meta that ALL_MARKED counts.
 */
function onePackage(): string {
  return writePackage([
    {
      record: conference(0),
      vocabulary: { settings: { homeType: 'tiles', data: FILES } },
      files: {
        sessions: [session(1, { speakers: [{ id: 7 }] }), session(2)],
        speakers: [speaker(7, { proposals: [{ id: 1 }] })],
        exhibitors: [{ id: 31, booth: 4, exhibitor: 'Quillon Tiles', description: '<p>Floors</p>', image: '' }],
        attendees: [{ AttendeeID: 41, title: 'Ventry, Ossa', first_name: 'Ossa', last_name: 'Ventry', affiliation: 'Marrow Glassworks', photo: '' }],
        tabs: [{ id: 'venue', content: '<p>North hall</p>' }],
        news: [],
      },
    },
  ]);
}

/** better-sqlite3 on a file, whose content import (the one transaction in parts) fails while `failing`. */
class FlakyImports implements SqlDriverFactory {
  /**
   * Read when an import runs, not when the database is opened, so a test can switch it between
   * starts.
   */
  failing = false;
  constructor(private readonly path: string) {}
  async open(fileName: string): Promise<SqlDriver> {
    // The name asked for is ignored: each start of a test must open the same file to find the
    // tables of the start before.
    void fileName;
    const driver = await new BetterSqliteDriverFactory().open(this.path);
    // While failing, it rejects before the driver gets a statement. Otherwise the parts are
    // flattened into one batch, so they go to the driver in a single call.
    const batchParts = (parts: Iterable<Parameters<SqlDriver['batch']>[0]>) =>
      this.failing ? Promise.reject(new Error('disk full')) : driver.batch([...parts].flat());
    return Object.assign(driver, { batchParts });
  }
}

let apps: TestApp[] = [];
let packageRoot: string;
let database: FlakyImports;
beforeEach(() => {
  vi.useFakeTimers();
  apps = [];
  packageRoot = onePackage();
  // A new directory for each test, so no tables carry over from one test to the next.
  database = new FlakyImports(join(mkdtempSync(join(tmpdir(), 'unchanged-')), 'the.db'));
});
afterEach(() => {
  // An app that its test has already disposed is disposed again here, so dispose() has to bear a
  // second call.
  apps.forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

/** Starts the app to its home screen; gives the loading texts it showed, in order. */
async function start(): Promise<{ app: TestApp; texts: (string | undefined)[] }> {
  const app = await startTestApp({ packageRoot, database });
  apps.push(app);
  const texts: (string | undefined)[] = [];
  // The sync flush records each change as it happens; the default would merge changes made in the
  // same tick and lose texts. The text already set when the watch begins is not recorded.
  watch(() => app.control.state.loadingText, (text) => texts.push(text), { flush: 'sync' });
  // A start-up failure also ends the wait, since loading might then stay true.
  await advanceUntil(() => !app.control.state.loading || app.control.state.startUpFailure !== null);
  return { app, texts };
}

/** Marks every stored row so that a later start shows whether it made the tables anew. */
async function markRows(app: TestApp): Promise<void> {
  const { db } = app.control;
  await db.run("UPDATE Sessions SET title = 'kept'");
  await db.run("UPDATE Speakers SET name = 'kept'");
  await db.run("UPDATE Exhibitors SET exhibitor = 'kept'");
  await db.run("UPDATE Attendees SET name = 'kept'");
  // The 'ImportedPackage' row is left alone, because a start compares what it holds with the
  // package.
  await db.run("UPDATE Meta SET value = 'kept' WHERE type IN ('Tab', 'Sessions', 'Speakers')");
}

async function keptRows(app: TestApp): Promise<number> {
  const [row] = await app.control.db.query<{ n: number }>(
    `SELECT (SELECT count(*) FROM Sessions WHERE title = 'kept') + (SELECT count(*) FROM Speakers WHERE name = 'kept')
      + (SELECT count(*) FROM Exhibitors WHERE exhibitor = 'kept') + (SELECT count(*) FROM Attendees WHERE name = 'kept')
      + (SELECT count(*) FROM Meta WHERE value = 'kept') AS n`,
  );
  // A SELECT of sums without a FROM gives exactly one row, so the row is there even when nothing
  // is marked.
  return row!.n;
}

/**
 * A function, because packageRoot changes with each test.
 */
const file = (name: string) => join(packageRoot, 'data', 'conf0', `${name}.json`);
// Rows: two sessions, a speaker, an exhibitor, an attendee; Meta: a session's speaker, a speaker's session, a tab.
const ALL_MARKED = 2 + 1 + 1 + 1 + 3;

describe('a start with the package of the last completed import', () => {
  it('keeps the tables, with the same loading texts in the same order', async () => {
    const first = await start();
    await markRows(first.app);
    first.app.control.dispose();

    const again = await start();
    expect(await keptRows(again.app)).toBe(ALL_MARKED);
    // A start that skips the import must still show the same loading texts as one that does it.
    expect(again.texts).toEqual(first.texts);
    expect(again.app.control.state.dataCount).toBe(FILES.length);
  });

  it.each(FILES)('imports again when one byte of %s.json changed', async (name) => {
    const first = await start();
    await markRows(first.app);
    first.app.control.dispose();
    // A newline after the JSON leaves its data the same, so only a comparison of the file's
    // content can notice it. This holds for news.json too, though it has no rows.
    appendFileSync(file(name), '\n');

    const again = await start();
    expect(await keptRows(again.app)).toBe(0);
    expect(again.texts).toEqual(first.texts);
    expect((await again.app.control.db.query('SELECT title FROM Sessions ORDER BY id')).map((row) => row.title)).toEqual(['Session 1', 'Session 2']);
  });

  it('imports again after an import that failed, though the files are those of the last completed one', async () => {
    const first = await start();
    first.app.control.dispose();
    const original = readFileSync(file('sessions'), 'utf8');
    // The file has to differ from the imported one; with the same files the start would keep the
    // tables and never reach the failing import.
    writeFileSync(file('sessions'), JSON.stringify([session(1), session(2), session(3)]));
    database.failing = true;
    const failed = await start();
    expect(failed.app.control.state.importNotice).toBe('the content could not be stored');
    await markRows(failed.app);
    failed.app.control.dispose();

    database.failing = false;
    // The files now match the last completed import again, so only a trace of the failed attempt
    // can make the next start import.
    writeFileSync(file('sessions'), original);
    const again = await start();
    expect(await keptRows(again.app)).toBe(0);
  });

  it('imports again when the tables were made by an import of another schema', async () => {
    const first = await start();
    await markRows(first.app);
    // Only the schema in the stored record changes. The files stay the same, so the new import
    // must come from the schema comparison.
    await first.app.control.db.run(
      "UPDATE Meta SET value = json_set(value, '$.schema', json_array('CREATE TABLE Sessions (id integer)')) WHERE type = 'ImportedPackage'",
    );
    first.app.control.dispose();

    const again = await start();
    expect(await keptRows(again.app)).toBe(0);
  });
});
