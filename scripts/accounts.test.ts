/*
 * Tests the itinerary commands in two ways: in process, by passing parsed arguments to runAccounts
 * and comparing the lines it returns, and as a child process where exit codes and stderr matter.
 * Every test gets its own temporary package and data folder from setUp, and all of them are
 * deleted at the end. Steps within a test build on each other, because the expected ids count up
 * in one store. The last group repeats adding and showing on the database engines the test helper
 * supplies.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { describeEngines, openTestStore } from '../server/db/test-engines';
import { migrations, openStore } from '../server/store';
import { parseAccountsArguments, runAccounts } from './accounts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A package hosting quayside28 with sessions 201 to 204, and an empty data folder. */
function setUp(): { packageDir: string; dataDir: string } {
  // A fresh folder for each call gives each test its own store, which is why the expected ids can
  // start at 1.
  const base = mkdtempSync(join(tmpdir(), 'accounts-command-'));
  folders.push(base);
  const packageDir = join(base, 'package');
  mkdirSync(join(packageDir, 'data', 'quayside28'), { recursive: true });
  // The slug differs from the eventSlug on purpose of the lookup: the commands below name the
  // conference as quayside28, not quayside.
  writeFileSync(join(packageDir, 'data', 'conferences.json'), JSON.stringify({ conferences: [{ eventSlug: 'quayside28', slug: 'quayside' }] }));
  writeFileSync(join(packageDir, 'data', 'quayside28', 'sessions.json'), JSON.stringify([201, 202, 203, 204].map((id) => ({ id, title: `Talk ${id}` }))));
  // The data folder is only named here, not created; opening a store on it comes later.
  return { packageDir, dataDir: join(base, 'data') };
}

const place = (folders: { packageDir: string; dataDir: string }) => ['--package', folders.packageDir, '--data', folders.dataDir];

/**
 * Starts the script as its own process, since its main function ends with process.exit and would
 * take the test runner down with it.
 */
function run(argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise resolves for a failed command as well, so callers compare the code. A process that
  // ended without an exit code counts as 1.
  return new Promise((done) => {
    // INIT_CWD is set explicitly because the script prefers it to the working directory when
    // resolving relative paths, and the test run may have inherited another value.
    execFile(process.execPath, ['--import', 'tsx', join('scripts', 'accounts.ts'), ...argv], { cwd: root, env: { ...process.env, INIT_CWD: root } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('npm run accounts', () => {
  it('adds, replaces, lists, shows and removes itineraries', async () => {
    const folders = setUp();
    const accounts = (...argv: string[]) => runAccounts(parseAccountsArguments([...argv, ...place(folders)], {}, root));
    expect(await accounts('add', '--event', 'quayside28', '--key', 'QK-1', '--sessions', '201,202')).toEqual(['quayside28: itinerary 1 with 2 sessions']);
    // The key finds itinerary 1, so its id stays while the sessions 201 and 202 give way to 203
    // and the phone is added.
    expect(await accounts('add', '--event', 'quayside28', '--key', 'QK-1', '--phone', '+1 555 010 2030', '--sessions', '203')).toEqual([
      'quayside28: itinerary 1 replaced, now with 1 sessions',
    ]);
    // With --new the add succeeds because no itinerary has this e-mail yet. The address is stored
    // in lower case, as the list below shows.
    expect(await accounts('add', '--event', 'quayside28', '--email', 'Ana@Example.org', '--sessions', '204', '--new')).toEqual(['quayside28: itinerary 2 with 1 sessions']);
    expect(await accounts('list', '--event', 'quayside28')).toEqual([
      'quayside28: 2 itineraries',
      '  1  key QK-1  phone 15550102030  sessions 203',
      '  2  e-mail ana@example.org  sessions 204',
    ]);
    // Phones match by their digits: "1 555 010 2030" and "+1 555 010 2030" both become
    // 15550102030.
    expect(await accounts('list', '--phone', '1 555 010 2030')).toEqual(['quayside28: 1 itinerary', '  1  key QK-1  phone 15550102030  sessions 203']);
    expect(await accounts('show', '--event', 'quayside28', '--email', 'ANA@example.org')).toEqual([
      'quayside28: itinerary 2, 1 session',
      '  e-mail ana@example.org',
      '  sessions 204',
      expect.stringMatching(/^ {2}created \d{4}-\d\d-\d\dT/),
    ]);
    expect(await accounts('remove', '--event', 'quayside28', '--id', '1')).toEqual(['quayside28: itinerary 1 removed (key QK-1  phone 15550102030, 1 session)']);
    // Removing itinerary 1 does not renumber the other, which keeps id 2.
    expect(await accounts('list')).toEqual(['quayside28: 1 itinerary', '  2  e-mail ana@example.org  sessions 204']);
  });

  it('lists the duplicates of a database from before, marking those lookups no longer answer', async () => {
    const folders = setUp();
    const accounts = (...argv: string[]) => runAccounts(parseAccountsArguments([...argv, ...place(folders)], {}, root));
    // The rows come as an older version of the command left them, in the tables of its store.
    const store = await openStore(folders.dataDir, migrations.filter((step) => step.version <= 2));
    // Writes rows directly, since a second add for the same e-mail would replace the first
    // itinerary instead of leaving a duplicate.
    const insert = (email: string, key: string) =>
      store.db.get<{ id: number }>("INSERT INTO itineraries (event_slug, email, itinerary_key, phone, created_at) VALUES ('quayside28', ?, ?, '', '2027-01-01T00:00:00.000Z') RETURNING id", [email, key]);
    const older = (await insert('bo@example.org', 'QK-1'))!.id;
    // The newer one was made with an empty list, as the command once allowed.
    await insert('bo@example.org', '');
    // The second column is the position in the list. Session 202 has position 0 and 201 has
    // position 1, so the expected output is 202,201 and not sorted by id.
    await store.db.run("INSERT INTO itinerary_sessions VALUES (?, 0, '202'), (?, 1, '201')", [older, older]);
    await store.close();
    expect(await accounts('list', '--event', 'quayside28')).toEqual([
      'quayside28: 2 itineraries',
      '  1  e-mail bo@example.org  key QK-1  sessions 202,201  (lookups answer itinerary 2 instead)',
      '  2  e-mail bo@example.org  sessions none',
    ]);
  });

  it('exits 2 for a wrong command line and 1 for a change it cannot make, naming the option', async () => {
    const folders = setUp();
    // This itinerary gives the --new case something to collide with, and the final list something
    // to find unchanged.
    await runAccounts(parseAccountsArguments(['add', '--event', 'quayside28', '--key', 'QK-1', '--sessions', '201', ...place(folders)], {}, root));
    // Each case holds the arguments, the exit code and the pattern for stderr. Patterns ending in
    // \n$ also prove that no usage text follows the message.
    const cases: [string[], number, RegExp][] = [
      [['list', '--id', 'first'], 2, /^--id "first" is not an itinerary id\nUsage:/],
      [['list', '--store', 'mysql://db.example/store'], 2, /^--store must be a postgres:\/\/ address\nUsage:/],
      [['show', '--event', 'quayside28'], 2, /^show needs --id, --email, --key or --phone/],
      [['add', '--event', 'quayside28', '--key', 'QK-2', '--sessions', ''], 2, /^--sessions must list at least one session id/],
      [['add', '--event', 'quayside28', '--phone', 'none', '--sessions', '201'], 2, /^--phone "none" holds no digits/],
      [['add', '--event', 'hx-nrth', '--key', 'QK-2', '--sessions', '201'], 1, /^--event: "hx-nrth" is no conference of the package \(it has quayside28\); package: /],
      [['add', '--event', 'quayside28', '--key', 'QK-2', '--sessions', '201,999001,999002'], 1, /^--sessions: 999001, 999002 are no sessions of quayside28\n$/],
      [['add', '--event', 'quayside28', '--key', 'QK-1', '--sessions', '202', '--new'], 1, /^--key: key QK-1 already has itinerary 1 \(without --new its sessions are replaced\)\n$/],
      [['remove', '--event', 'quayside28', '--key', 'QK-9'], 1, /^--key: finds no itinerary of quayside28\n$/],
    ];
    // The commands can run at the same time on one data folder because each of them is expected to
    // be refused without writing.
    const results = await Promise.all(cases.map(([argv]) => run([...argv, ...place(folders)])));
    results.forEach((result, index) => {
      const [argv, code, message] = cases[index]!;
      // The arguments stand on both sides so that a failed comparison shows which command it
      // belongs to.
      expect({ argv, code: result.code, stderr: result.stderr, stdout: result.stdout }).toEqual({ argv, code, stderr: expect.stringMatching(message), stdout: '' });
    });
    // Nothing was changed by the refused ones.
    expect(await runAccounts(parseAccountsArguments(['list', ...place(folders)], {}, root))).toEqual(['quayside28: 1 itinerary', '  1  key QK-1  sessions 201']);
  });
});

describeEngines('npm run accounts on the store', (engine) => {
  it('keeps itineraries where --store or DATABASE_URL says, else in the --data folder', async () => {
    const folders = setUp();
    const place = engine.place();
    // This store stays open beside the ones the commands open, so the query at the end can look at
    // the rows they wrote.
    const store = await openTestStore(engine, place);
    // PostgreSQL: the test's own schema, named in the address.
    const where = 'url' in place ? [`${place.url}?options=${encodeURIComponent(`-c search_path=${place.schema}`)}`] : [];
    const accounts = (env: NodeJS.ProcessEnv, ...argv: string[]) => runAccounts(parseAccountsArguments([...argv, '--package', folders.packageDir, '--data', 'dataDir' in place ? place.dataDir : folders.dataDir], env, root));
    // Without an address both this list and the environment below stay empty, and the same steps
    // then test the --data folder.
    const byOption = where.length === 0 ? [] : ['--store', where[0]!];
    const env = where.length === 0 ? {} : { DATABASE_URL: where[0] };
    expect(await accounts({}, 'add', '--event', 'quayside28', '--key', 'QK-S', '--sessions', '201', ...byOption)).toEqual(['quayside28: itinerary 1 with 1 sessions']);
    expect(await accounts(env, 'add', '--event', 'quayside28', '--phone', '+1 555 010 7788', '--sessions', '202,203')).toEqual(['quayside28: itinerary 2 with 2 sessions']);
    expect(await accounts(env, 'show', '--event', 'quayside28', '--phone', '1 (555) 010-7788')).toEqual([
      'quayside28: itinerary 2, 2 sessions',
      '  phone 15550107788',
      '  sessions 202,203',
      expect.stringMatching(/^ {2}created \d{4}-/),
    ]);
    // Ids 1 and 2 in this one store show that the address given by option and the one given by
    // environment led to the same place.
    expect((await store.db.all<{ id: number }>('SELECT id FROM itineraries ORDER BY id')).map((row) => row.id)).toEqual([1, 2]);
  });
});
