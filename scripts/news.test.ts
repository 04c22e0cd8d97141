/*
 * Exercises the news command from argument parsing to the rows it leaves in the store. Most tests
 * parse a command line with command(), pass it to runNews with a fixed time, then read the list
 * back through stored(). Exit codes, printed text and contention between processes are checked
 * with run(), which starts the script in a child process on the real clock. setUp gives a test its
 * own temporary package and data path, so tests share no announcements. The last group repeats the
 * concurrent cases for the engines that describeEngines supplies, with two stores open on one
 * target.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { describeEngines, openTestStore } from '../server/db/test-engines';
import { formatPublished, isPublishedForm, publishedNewsDir, publishedNewsPath } from '../server/news/news-file';
import { newsList, storedAnnouncements } from '../server/news/news-store';
import { openStore } from '../server/store';
import { MAX_BODY_BYTES, NewsError, parseNewsArguments, runNews, UsageError, type NewsCommand } from './news';

/**
 * The folder above scripts/. Child processes use it as their working directory, so the relative
 * paths scripts/news.ts and ./server/store.ts resolve whatever folder the tests were started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Temporary folders made by setUp. They are removed once after the whole file has run, and force
 * makes a folder that is already gone no error.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * The ids leave a gap at 2 on purpose for the tests below: the next id must be 4, one past the
 * highest, and 2 serves as an id that is not there. The pinned field shows whether an edit keeps
 * fields it does not set.
 */
const packageNews = [
  { NewsID: 1, published: 'March, 3 2027 10:00:00', title: 'Call for talks', body: '<p>Send a talk.</p>' },
  { NewsID: 3, published: 'March, 5 2027 08:15:00', title: 'Venue map', body: '<p>See the map.</p>', pinned: true },
];

/** A package with quayside28 (slug quayside, UTC-4) and its two announcements, and an empty data folder. */
function setUp(): { packageDir: string; dataDir: string; base: string } {
  // mkdtempSync adds a random suffix, so tests and parallel runs get separate folders.
  const base = mkdtempSync(join(tmpdir(), 'news-command-'));
  folders.push(base);
  const packageDir = join(base, 'package');
  mkdirSync(join(packageDir, 'data', 'quayside28'), { recursive: true });
  // In both conferences eventSlug differs from slug, so a test can name one by either. millpond28
  // gets no news.json, which makes it the case of a conference without a package list, and its
  // zone of 5.5 covers half-hour offsets.
  writeFileSync(
    join(packageDir, 'data', 'conferences.json'),
    JSON.stringify({ conferences: [{ eventSlug: 'quayside28', slug: 'quayside', utc: -4 }, { eventSlug: 'millpond28', slug: 'millpond', utc: 5.5 }] }),
  );
  writeFileSync(join(packageDir, 'data', 'quayside28', 'news.json'), JSON.stringify(packageNews));
  // The data path is returned but its directory is not made here; leaveNewsFile creates what it
  // needs below it.
  return { packageDir, dataDir: join(base, 'data'), base };
}

/**
 * The place options go last, so a test's own words come first and the command name stays the first
 * argument.
 */
const args = (place: { packageDir: string; dataDir: string }, ...rest: string[]) => [...rest, '--package', place.packageDir, '--data', place.dataDir];
/**
 * Goes through the real parser instead of building a NewsCommand by hand, so runNews gets what a
 * typed command line would give it.
 */
const command = (place: { packageDir: string; dataDir: string }, ...rest: string[]): NewsCommand => parseNewsArguments(args(place, ...rest), root);
/** The published list in the store of the data folder. */
async function stored(dataDir: string, eventSlug = 'quayside28'): Promise<unknown[]> {
  // Opens a store of its own and closes it in the finally block, even when reading fails, so this
  // helper does not keep the data folder open for the commands that follow.
  const store = await openStore({ dataDir });
  try {
    return (await storedAnnouncements(store.db, eventSlug)).map((entry) => entry.item);
  } finally {
    await store.close();
  }
}

/** A news file as an earlier server left it in its data folder. */
function leaveNewsFile(dataDir: string, text: string, eventSlug = 'quayside28'): void {
  // The store has not made this directory, so it must exist before the file can be written.
  mkdirSync(publishedNewsDir(dataDir, eventSlug), { recursive: true });
  writeFileSync(publishedNewsPath(dataDir, eventSlug), text);
}

// 14:05:09 UTC on 1 March 2027.
const NOW = Date.UTC(2027, 2, 1, 14, 5, 9);

/**
 * Resolves for failing commands too: a non-zero exit arrives as error.code and is handed back as
 * code. An error without a code, as after a kill by signal, counts as 1. INIT_CWD is set to root
 * because npm puts its own value there when the tests run under npm.
 */
function run(argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, ['--import', 'tsx', join('scripts', 'news.ts'), ...argv], { cwd: root, env: { ...process.env, INIT_CWD: root } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('publication times', () => {
  // Date.UTC counts months from 0, so 2 is March and 11 is December. The rows cross boundaries:
  // 02:30 on 1 March less 4 hours is 22:30 on 28 February, and 20:00 on 31 December plus 5.5 hours
  // is 01:30 on 1 January of the next year.
  it.each([
    [NOW, -4, 'March, 1 2027 10:05:09'],
    [Date.UTC(2027, 2, 1, 2, 30, 0), -4, 'February, 28 2027 22:30:00'],
    [Date.UTC(2027, 11, 31, 20, 0, 0), 5.5, 'January, 1 2028 01:30:00'],
    [Date.UTC(2027, 4, 9, 0, 0, 7), 0, 'May, 9 2027 00:00:07'],
  ])('writes %s at UTC%s as "%s"', (instant, zone, text) => {
    expect(formatPublished(instant, zone)).toBe(text);
    // The writer and the checker must agree, or a time the command wrote itself would be refused
    // when given back with --published.
    expect(isPublishedForm(text)).toBe(true);
  });

  // One broken rule per text: hour without a leading zero, day with one, a day that February
  // lacks, a lower-case month, no comma after the month, and hour 24.
  it.each(['April, 17 2027 3:14:24', 'April, 07 2027 15:14:24', 'February, 30 2027 10:00:00', 'april, 17 2027 15:14:24', 'April 17 2027 15:14:24', 'April, 17 2027 24:00:00'])(
    'refuses "%s" as a publication time',
    (text) => expect(isPublishedForm(text)).toBe(false),
  );
});

describe('npm run news', () => {
  it("adds with the next free id, starting from the package's file, published now in the conference's zone", async () => {
    const place = setUp();
    // The conference is named by its slug, but the output and the store use quayside28. The title
    // loses its outer spaces. The id is 3 + 1 = 4, and 14:05:09 UTC less 4 hours gives 10:05:09.
    expect(await runNews(command(place, 'add', '--conference', 'quayside', '--title', ' Ferry times ', '--body', '<p>Boats <b>hourly</b>.</p>'), NOW)).toEqual([
      'quayside28: announcement added',
      '  4  March, 1 2027 10:05:09  Ferry times',
    ]);
    // The first change copies the package's two announcements into the store ahead of the new one;
    // without that copy, publishing one announcement would hide the others.
    expect(await stored(place.dataDir)).toEqual([
      ...packageNews,
      { NewsID: 4, published: 'March, 1 2027 10:05:09', title: 'Ferry times', body: '<p>Boats <b>hourly</b>.</p>' },
    ]);
    // The package's file is left as it was, and no file is written beside the store.
    expect(JSON.parse(readFileSync(join(place.packageDir, 'data', 'quayside28', 'news.json'), 'utf8'))).toEqual(packageNews);
    expect(existsSync(publishedNewsDir(place.dataDir, 'quayside28'))).toBe(false);
  });

  it('edits, lists and removes; an id removed is never given again', async () => {
    const place = setUp();
    await runNews(command(place, 'add', '--conference', 'quayside28', '--title', 'Ferry times', '--body', '<p>Hourly.</p>'), NOW);
    // 90 minutes after NOW is 15:35:09 UTC, which is 11:35:09 at UTC-4. The difference proves that
    // "now" is taken at the edit and not left from an earlier time.
    const later = NOW + 90 * 60_000;
    expect(await runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '3', '--title', 'Venue map (new)', '--published', 'now'), later)).toEqual([
      'quayside28: announcement 3 changed',
      '  3  March, 1 2027 11:35:09  Venue map (new)',
    ]);
    await runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '1', '--body', '<p>Closed.</p>', '--published', 'March, 4 2027 09:00:00'));
    // An edit replaces just the fields it was given: announcement 1 keeps its title, and
    // announcement 3 keeps its body and its pinned flag.
    expect(await stored(place.dataDir)).toEqual([
      { ...packageNews[0], published: 'March, 4 2027 09:00:00', body: '<p>Closed.</p>' },
      { ...packageNews[1], title: 'Venue map (new)', published: 'March, 1 2027 11:35:09' },
      expect.objectContaining({ NewsID: 4 }),
    ]);

    // Removes the highest id, the case where counting from the ids still present would go wrong: 3
    // + 1 would give 4 a second time. The add that follows must get 5.
    expect(await runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '4'))).toEqual(['quayside28: announcement 4 removed']);
    await runNews(command(place, 'add', '--conference', 'quayside28', '--title', 'Dinner', '--body', '<p>At eight.</p>'), NOW);
    expect(await runNews(command(place, 'list', '--conference', 'quayside28'))).toEqual([
      'quayside28: 3 announcements (published on this server)',
      '  1  March, 4 2027 09:00:00  Call for talks',
      '  3  March, 1 2027 11:35:09  Venue map (new)',
      '  5  March, 1 2027 10:05:09  Dinner',
    ]);

    await runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '1'));
    await runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '3'));
    expect(await runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '5'))).toEqual([
      'quayside28: announcement 5 removed',
      "The list is empty: apps keep showing the package's own announcements.",
    ]);
    // An emptied list is still a stored list with no entries; the package's announcements are not
    // copied in again.
    expect(await stored(place.dataDir)).toEqual([]);
  });

  it('lists the package file while nothing is published, and a conference without any file as empty', async () => {
    const place = setUp();
    expect(await runNews(command(place, 'list', '--conference', 'quayside28'))).toEqual([
      "quayside28: 2 announcements (the package's file; nothing published on this server yet)",
      '  1  March, 3 2027 10:00:00  Call for talks',
      '  3  March, 5 2027 08:15:00  Venue map',
    ]);
    // Without a package file the ids start at 1. 14:05:09 UTC plus 5.5 hours is 19:35:09.
    await runNews(command(place, 'add', '--conference', 'millpond', '--title', 'Welcome', '--body', '<p>Hi.</p>'), NOW);
    expect(await stored(place.dataDir, 'millpond28')).toEqual([{ NewsID: 1, published: 'March, 1 2027 19:35:09', title: 'Welcome', body: '<p>Hi.</p>' }]);
  });

  it('keeps every announcement of adds started together', async () => {
    const place = setUp();
    // map starts all five commands before any is awaited, so their changes overlap. A read
    // followed by an unprotected write would lose some of them or give an id twice.
    const adds = ['Coffee', 'Lunch', 'Badges', 'Wifi', 'Parking'].map((title) =>
      runNews(command(place, 'add', '--conference', 'quayside28', '--title', title, '--body', `<p>${title}</p>`), NOW),
    );
    await Promise.all(adds);
    const items = (await stored(place.dataDir)) as { NewsID: number; title: string }[];
    // slice(2) skips the two package announcements. Which add goes first is not fixed, so titles
    // and ids are sorted before comparing, the ids with a numeric comparison because the default
    // sort compares text.
    expect(items.map((item) => item.title).slice(2).sort()).toEqual(['Badges', 'Coffee', 'Lunch', 'Parking', 'Wifi']);
    expect(items.map((item) => item.NewsID).sort((a, b) => a - b)).toEqual([1, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps both announcements of two commands run at once, and exits 0', async () => {
    const place = setUp();
    const [first, second] = await Promise.all([
      run(args(place, 'add', '--conference', 'quayside28', '--title', 'Morning boat', '--body', '<p>07:00</p>')),
      run(args(place, 'add', '--conference', 'quayside28', '--title', 'Evening boat', '--body', '<p>19:00</p>')),
    ]);
    // Having to wait for the other process must not show: both exit codes are 0 and neither prints
    // a warning.
    expect([first?.code, second?.code, first?.stderr, second?.stderr]).toEqual([0, 0, '', '']);
    // The child uses the real clock and either process may come first, so the pattern leaves the
    // id and time open and fixes the layout and the title.
    expect(first?.stdout).toMatch(/^quayside28: announcement added\n {2}\d+ {2}\w+, \d+ \d{4} \d\d:\d\d:\d\d {2}Morning boat\n$/);
    const titles = ((await stored(place.dataDir)) as { title: string }[]).map((item) => item.title);
    expect(titles.slice(2).sort()).toEqual(['Evening boat', 'Morning boat']);
  });

  it('refuses a news file of an earlier server it cannot read, and changes nothing', async () => {
    const place = setUp();
    const broken = '[{"NewsID": 4, "title": "Half';
    leaveNewsFile(place.dataDir, broken);
    // Each entry begins with the command name and its own options; --conference is added after
    // them. Even list must refuse, since showing the package's list would hide that published news
    // cannot be read.
    for (const kind of [['add', '--title', 'T', '--body', 'B'], ['remove', '--id', '1'], ['list']]) {
      await expect(runNews(command(place, ...kind, '--conference', 'quayside28'), NOW)).rejects.toThrow(/news\.json is not valid JSON.*repair or delete it/);
    }
    // The comparison is with the exact text, so whoever repairs the file still finds everything
    // that was in it.
    expect(readFileSync(publishedNewsPath(place.dataDir, 'quayside28'), 'utf8')).toBe(broken);

    const noDigits = setUp();
    writeFileSync(join(noDigits.packageDir, 'data', 'quayside28', 'news.json'), JSON.stringify([{ ...packageNews[0], NewsID: 'one' }]));
    // This file is valid JSON with a wrong value, so the message names the announcement and the
    // field. The unescaped dot after quayside28 matches either path separator.
    await expect(runNews(command(noDigits, 'add', '--conference', 'quayside28', '--title', 'T', '--body', 'B'), NOW)).rejects.toThrow(
      /quayside28.news\.json is broken: announcement 1: NewsID is not a whole number/,
    );
  });

  it('says so when the id to edit or remove is not there', async () => {
    const place = setUp();
    // Id 2 is the gap in the package's list. The failure is a NewsError, not a UsageError: the
    // command line was well formed, but the announcement does not exist.
    await expect(runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '2'))).rejects.toThrow(NewsError);
    await expect(runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '2', '--title', 'X'))).rejects.toThrow('quayside28 has no announcement 2');
  });

  // These are refused by the parser alone, before a package or store is needed, so the rows carry
  // no --package or --data. The large body is one byte over the limit, and "4a" would pass a
  // parser that stops at the first non-digit.
  it.each([
    ['no command', [], 'Name a command: add, edit, remove or list'],
    ['an unknown command', ['publish', '--conference', 'quayside28'], 'Unknown command "publish"'],
    ['no conference', ['list'], '--conference must name a conference'],
    ['a conference name that is a path', ['list', '--conference', '../etc'], '--conference must name a conference'],
    ['an option of another command', ['remove', '--conference', 'quayside28', '--id', '1', '--title', 'T'], "Unknown option '--title'"],
    ['add without a title', ['add', '--conference', 'quayside28', '--body', 'B'], 'add needs --title'],
    ['add without a body', ['add', '--conference', 'quayside28', '--title', 'T'], 'add needs --body or --body-file'],
    ['an empty title', ['add', '--conference', 'quayside28', '--title', '  ', '--body', 'B'], '--title must not be empty'],
    ['a title of two lines', ['add', '--conference', 'quayside28', '--title', 'A\nB', '--body', 'B'], '--title must be one line of text'],
    ['a body with a NUL', ['add', '--conference', 'quayside28', '--title', 'T', '--body', '<p>\u0000</p>'], '--body holds control characters'],
    ['a body too large', ['add', '--conference', 'quayside28', '--title', 'T', '--body', 'x'.repeat(MAX_BODY_BYTES + 1)], '--body is larger than 64 KB'],
    ['both bodies', ['add', '--conference', 'quayside28', '--title', 'T', '--body', 'B', '--body-file', 'b.html'], 'Give --body or --body-file, not both'],
    ['edit without an id', ['edit', '--conference', 'quayside28', '--title', 'T'], 'Name the announcement with --id N'],
    ['an id that is no number', ['remove', '--conference', 'quayside28', '--id', '4a'], '--id "4a" is not an announcement id'],
    ['edit with nothing to change', ['edit', '--conference', 'quayside28', '--id', '1'], 'edit needs --title, --body, --body-file or --published'],
    ['a time in another form', ['edit', '--conference', 'quayside28', '--id', '1', '--published', '2027-03-01 10:00'], 'is not a time such as "April, 17 2027 15:14:24"'],
  ])('refuses %s', (_case, argv, message) => {
    // toThrow checks one thing at a time, so the parser runs twice: once for the error class, once
    // for a part of the message.
    expect(() => parseNewsArguments(argv, root)).toThrow(UsageError);
    expect(() => parseNewsArguments(argv, root)).toThrow(message);
  });

  it('reads a body file only when it is UTF-8 text', async () => {
    const place = setUp();
    const html = join(place.base, 'body.html');
    writeFileSync(html, '<p>Caf\u00e9 at the quay.</p>\n');
    // The file's text is taken as it stands, including its final newline.
    expect(command(place, 'add', '--conference', 'quayside28', '--title', 'T', '--body-file', html)).toMatchObject({ body: '<p>Caf\u00e9 at the quay.</p>\n' });
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so decoding must fail and not put replacement
    // characters into the announcement.
    writeFileSync(html, Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe, 0x00]));
    expect(() => command(place, 'add', '--conference', 'quayside28', '--title', 'T', '--body-file', html)).toThrow('is not UTF-8 text');
    writeFileSync(html, Buffer.from('\u0089PNG\r\n\u001a\n', 'latin1'));
    expect(() => command(place, 'add', '--conference', 'quayside28', '--title', 'T', '--body-file', html)).toThrow(/not UTF-8 text|control characters/);
  });

  it('exits 2 with the message and the usage for a wrong command line or an unknown conference, 1 when it cannot carry out', async () => {
    const place = setUp();
    const wrong = await run(args(place, 'add', '--conference', 'quayside28', '--title', 'T'));
    expect([wrong.code, wrong.stdout]).toEqual([2, '']);
    expect(wrong.stderr).toMatch(/^add needs --body or --body-file\nUsage: npm run news/);
    // The name has a valid form, so the parser lets it through, and it fails on comparison with
    // the package's conferences. It still counts as a usage error with exit code 2.
    const unknown = await run(args(place, 'list', '--conference', 'lighthouse28'));
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^--conference "lighthouse28" is no conference of the package at .*\nUsage:/);
    // The exact comparison of stderr also proves that the usage text is left out when the command
    // line itself was right.
    const missing = await run(args(place, 'remove', '--conference', 'quayside28', '--id', '9'));
    expect([missing.code, missing.stderr]).toEqual([1, 'quayside28 has no announcement 9 (see "npm run news -- list --conference quayside28")\n']);
  });
});

describe('a command that dies', () => {
  /** A command in another process that is inside its change of the list, holding it, and waits. */
  async function holderProcess(dataDir: string): Promise<ChildProcess> {
    // Prints "holding" after both updates but inside the open transaction, so the parent knows
    // that uncommitted changes exist. The promise never resolves, and the interval keeps the
    // process alive. With -e there is no script path, so the data folder is process.argv[1].
    const script = `
      import { openStore } from './server/store.ts';
      const store = await openStore({ dataDir: process.argv[1] });
      await store.db.transaction(async (tx) => {
        await tx.run("UPDATE announcements SET title = 'Half done' WHERE event_slug = 'quayside28'");
        await tx.run("UPDATE news_lists SET revision = revision + 1 WHERE event_slug = 'quayside28'");
        console.log('holding');
        await new Promise(() => setInterval(() => {}, 1000));
      });`;
    // stdout is piped because the parent waits for a word on it; stderr is inherited so that an
    // error in the script shows in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    // An exit before "holding" fails the test at once instead of letting it run into the timeout.
    // After the promise is resolved, the exit caused by the kill calls fail without effect, since
    // a promise settles once.
    await new Promise<void>((held, fail) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('holding') && held());
      child.on('exit', (code) => fail(new Error(`the holder ended early (${code})`)));
    });
    return child;
  }

  // Gives the signal name when the process was killed, otherwise its exit code.
  const ended = (child: ChildProcess) => new Promise<NodeJS.Signals | number | null>((done) => child.on('exit', (code, signal) => done(signal ?? code)));

  it('leaves nothing of a command killed inside its change, and the next command runs', { timeout: 30_000 }, async () => {
    const place = setUp();
    // Starts the stored list first; without rows for quayside28 the holder's updates would change
    // nothing and the test would prove nothing.
    await runNews(command(place, 'add', '--conference', 'quayside28', '--title', 'Before', '--body', '<p>First.</p>'), NOW);
    const before = await stored(place.dataDir);
    const child = await holderProcess(place.dataDir);
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exit = ended(child);
    // SIGKILL cannot be caught, so the process gets no chance to roll back or close its store.
    child.kill('SIGKILL');
    expect(await exit).toBe('SIGKILL');

    const next = await run(args(place, 'add', '--conference', 'quayside28', '--title', 'After the crash', '--body', '<p>Back.</p>'));
    expect([next.code, next.stderr]).toEqual([0, '']);
    // The holder had set every title of the conference to "Half done", so equality with the
    // earlier list shows that its update is gone. Ids 1, 3 and 4 were in use, which makes the new
    // one 5.
    expect(await stored(place.dataDir)).toEqual([...before, expect.objectContaining({ NewsID: 5, title: 'After the crash' })]);
  });
});

describeEngines('npm run news on one store from several processes', (engine) => {
  it('keeps every change made at once through two stores, with ids given once, and both see the same list', async () => {
    const place = setUp();
    const target = engine.place();
    // Two separately opened stores on one target take the place of two processes, so no state held
    // in one store object can keep the changes in order.
    const [first, second] = [await openTestStore(engine, target), await openTestStore(engine, target)];
    const titles = ['Coffee', 'Lunch', 'Badges', 'Wifi', 'Parking', 'Cloakroom', 'Shuttle', 'Quiet room'];
    // Even positions use the first store and odd ones the second, four adds through each.
    const adds = titles.map((title, index) =>
      runNews(command(place, 'add', '--conference', 'quayside28', '--title', title, '--body', `<p>${title}</p>`), NOW, index % 2 === 0 ? first : second),
    );
    // Edits and a removal of the package's announcements race the adds that start the list.
    const edits = [
      runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '1', '--title', 'Call for talks (closed)'), NOW, second),
      runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '1', '--body', '<p>Closed.</p>'), NOW, first),
      runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '3'), NOW, second),
    ];
    // Eight adds and three other changes make 11 changes; with the one step for starting the list,
    // the revision must end at 12.
    await Promise.all([...adds, ...edits]);

    const seenBy = async (store: typeof first) => (await storedAnnouncements(store.db, 'quayside28')).map((entry) => entry.item) as { NewsID: number; title: string; body: string }[];
    const items = await seenBy(first);
    expect(await seenBy(second)).toEqual(items);
    // slice(1) skips announcement 1, the one package entry left after 3 is removed.
    expect(items.map((item) => item.title).slice(1).sort()).toEqual([...titles].sort());
    // Eight adds take 4 to 11. Id 3 stays unused whether its removal ran before or after them.
    expect(items.map((item) => item.NewsID).sort((a, b) => a - b)).toEqual([1, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The title and the body were changed by separate edits through different stores. Both must
    // survive, which fails if an edit writes back a whole announcement from an outdated read.
    expect(items[0]).toMatchObject({ NewsID: 1, title: 'Call for talks (closed)', body: '<p>Closed.</p>' });
    // One revision step per change, and the first also started the list.
    expect((await newsList(second.db, 'quayside28'))?.revision).toBe(1 + adds.length + edits.length);
  });

  it('takes a news file of an earlier server in once, whichever process comes first', async () => {
    const place = setUp();
    const target = engine.place();
    const [first, second] = [await openTestStore(engine, target), await openTestStore(engine, target)];
    // Holds just announcement 1, with a changed title, so the lists below show whether they come
    // from this file or from the package. The package's highest id, 3, is absent here but still
    // counts for the next add.
    leaveNewsFile(place.dataDir, JSON.stringify([{ ...packageNews[0], title: 'Call for talks (from the file)' }]));
    // All four lists start together, and any of them may be the one that takes the file in. Taking
    // it in twice would show as a second announcement or an error.
    const lists = await Promise.all([first, second, first, second].map((store) => runNews(command(place, 'list', '--conference', 'quayside28'), NOW, store)));
    for (const lines of lists) expect(lines).toEqual(['quayside28: 1 announcement (published on this server)', '  1  March, 3 2027 10:00:00  Call for talks (from the file)']);
    // The package's ids are still never given again.
    expect(await runNews(command(place, 'add', '--conference', 'quayside28', '--title', 'Dinner', '--body', '<p>At eight.</p>'), NOW, second)).toEqual([
      'quayside28: announcement added',
      '  4  March, 1 2027 10:05:09  Dinner',
    ]);
  });
});
