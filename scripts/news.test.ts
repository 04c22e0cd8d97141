import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { constants as osConstants, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { formatPublished, isPublishedForm, publishedNewsDir, publishedNewsPath } from '../server/news/news-file';
import { LockError, withFolderLock, writeFileAtomically } from '../server/news/news-writes';
import { MAX_BODY_BYTES, NewsError, parseNewsArguments, runNews, UsageError, type NewsCommand } from './news';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const packageNews = [
  { NewsID: 1, published: 'March, 3 2027 10:00:00', title: 'Call for talks', body: '<p>Send a talk.</p>' },
  { NewsID: 3, published: 'March, 5 2027 08:15:00', title: 'Venue map', body: '<p>See the map.</p>', pinned: true },
];

/** A package with quayside28 (slug quayside, UTC-4) and its two announcements, and an empty data folder. */
function setUp(): { packageDir: string; dataDir: string; base: string } {
  const base = mkdtempSync(join(tmpdir(), 'news-command-'));
  folders.push(base);
  const packageDir = join(base, 'package');
  mkdirSync(join(packageDir, 'data', 'quayside28'), { recursive: true });
  writeFileSync(
    join(packageDir, 'data', 'conferences.json'),
    JSON.stringify({ conferences: [{ eventSlug: 'quayside28', slug: 'quayside', utc: -4 }, { eventSlug: 'millpond28', slug: 'millpond', utc: 5.5 }] }),
  );
  writeFileSync(join(packageDir, 'data', 'quayside28', 'news.json'), JSON.stringify(packageNews));
  return { packageDir, dataDir: join(base, 'data'), base };
}

const args = (place: { packageDir: string; dataDir: string }, ...rest: string[]) => [...rest, '--package', place.packageDir, '--data', place.dataDir];
const command = (place: { packageDir: string; dataDir: string }, ...rest: string[]): NewsCommand => parseNewsArguments(args(place, ...rest), root);
const stored = (dataDir: string, eventSlug = 'quayside28') => JSON.parse(readFileSync(publishedNewsPath(dataDir, eventSlug), 'utf8')) as unknown[];

// 14:05:09 UTC on 1 March 2027.
const NOW = Date.UTC(2027, 2, 1, 14, 5, 9);

function run(argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, ['--import', 'tsx', join('scripts', 'news.ts'), ...argv], { cwd: root, env: { ...process.env, INIT_CWD: root } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('publication times', () => {
  it.each([
    [NOW, -4, 'March, 1 2027 10:05:09'],
    [Date.UTC(2027, 2, 1, 2, 30, 0), -4, 'February, 28 2027 22:30:00'],
    [Date.UTC(2027, 11, 31, 20, 0, 0), 5.5, 'January, 1 2028 01:30:00'],
    [Date.UTC(2027, 4, 9, 0, 0, 7), 0, 'May, 9 2027 00:00:07'],
  ])('writes %s at UTC%s as "%s"', (instant, zone, text) => {
    expect(formatPublished(instant, zone)).toBe(text);
    expect(isPublishedForm(text)).toBe(true);
  });

  it.each(['April, 17 2027 3:14:24', 'April, 07 2027 15:14:24', 'February, 30 2027 10:00:00', 'april, 17 2027 15:14:24', 'April 17 2027 15:14:24', 'April, 17 2027 24:00:00'])(
    'refuses "%s" as a publication time',
    (text) => expect(isPublishedForm(text)).toBe(false),
  );
});

describe('npm run news', () => {
  it("adds with the next free id, starting from the package's file, published now in the conference's zone", async () => {
    const place = setUp();
    expect(await runNews(command(place, 'add', '--conference', 'quayside', '--title', ' Ferry times ', '--body', '<p>Boats <b>hourly</b>.</p>'), NOW)).toEqual([
      'quayside28: announcement added',
      '  4  March, 1 2027 10:05:09  Ferry times',
    ]);
    expect(stored(place.dataDir)).toEqual([
      ...packageNews,
      { NewsID: 4, published: 'March, 1 2027 10:05:09', title: 'Ferry times', body: '<p>Boats <b>hourly</b>.</p>' },
    ]);
    // The package's file is left as it was, and the folder holds no temporary file or lock.
    expect(JSON.parse(readFileSync(join(place.packageDir, 'data', 'quayside28', 'news.json'), 'utf8'))).toEqual(packageNews);
    expect(readdirSync(publishedNewsDir(place.dataDir, 'quayside28')).sort()).toEqual(['highest-id', 'news.json']);
  });

  it('edits, lists and removes; an id removed is never given again', async () => {
    const place = setUp();
    await runNews(command(place, 'add', '--conference', 'quayside28', '--title', 'Ferry times', '--body', '<p>Hourly.</p>'), NOW);
    const later = NOW + 90 * 60_000;
    expect(await runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '3', '--title', 'Venue map (new)', '--published', 'now'), later)).toEqual([
      'quayside28: announcement 3 changed',
      '  3  March, 1 2027 11:35:09  Venue map (new)',
    ]);
    await runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '1', '--body', '<p>Closed.</p>', '--published', 'March, 4 2027 09:00:00'));
    expect(stored(place.dataDir)).toEqual([
      { ...packageNews[0], published: 'March, 4 2027 09:00:00', body: '<p>Closed.</p>' },
      { ...packageNews[1], title: 'Venue map (new)', published: 'March, 1 2027 11:35:09' },
      expect.objectContaining({ NewsID: 4 }),
    ]);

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
    expect(stored(place.dataDir)).toEqual([]);
  });

  it('lists the package file while nothing is published, and a conference without any file as empty', async () => {
    const place = setUp();
    expect(await runNews(command(place, 'list', '--conference', 'quayside28'))).toEqual([
      "quayside28: 2 announcements (the package's file; nothing published on this server yet)",
      '  1  March, 3 2027 10:00:00  Call for talks',
      '  3  March, 5 2027 08:15:00  Venue map',
    ]);
    await runNews(command(place, 'add', '--conference', 'millpond', '--title', 'Welcome', '--body', '<p>Hi.</p>'), NOW);
    expect(stored(place.dataDir, 'millpond28')).toEqual([{ NewsID: 1, published: 'March, 1 2027 19:35:09', title: 'Welcome', body: '<p>Hi.</p>' }]);
  });

  it('keeps every announcement of adds started together', async () => {
    const place = setUp();
    const adds = ['Coffee', 'Lunch', 'Badges', 'Wifi', 'Parking'].map((title) =>
      runNews(command(place, 'add', '--conference', 'quayside28', '--title', title, '--body', `<p>${title}</p>`), NOW),
    );
    await Promise.all(adds);
    const items = stored(place.dataDir) as { NewsID: number; title: string }[];
    expect(items.map((item) => item.title).slice(2).sort()).toEqual(['Badges', 'Coffee', 'Lunch', 'Parking', 'Wifi']);
    expect(items.map((item) => item.NewsID).sort((a, b) => a - b)).toEqual([1, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps both announcements of two commands run at once, and exits 0', async () => {
    const place = setUp();
    const [first, second] = await Promise.all([
      run(args(place, 'add', '--conference', 'quayside28', '--title', 'Morning boat', '--body', '<p>07:00</p>')),
      run(args(place, 'add', '--conference', 'quayside28', '--title', 'Evening boat', '--body', '<p>19:00</p>')),
    ]);
    expect([first?.code, second?.code, first?.stderr, second?.stderr]).toEqual([0, 0, '', '']);
    expect(first?.stdout).toMatch(/^quayside28: announcement added\n {2}\d+ {2}\w+, \d+ \d{4} \d\d:\d\d:\d\d {2}Morning boat\n$/);
    const titles = (stored(place.dataDir) as { title: string }[]).map((item) => item.title);
    expect(titles.slice(2).sort()).toEqual(['Evening boat', 'Morning boat']);
  });

  it('refuses a published file it cannot read, and changes nothing', async () => {
    const place = setUp();
    const broken = '[{"NewsID": 4, "title": "Half';
    await writeFileAtomically(publishedNewsPath(place.dataDir, 'quayside28'), broken);
    for (const kind of [['add', '--title', 'T', '--body', 'B'], ['remove', '--id', '1'], ['list']]) {
      await expect(runNews(command(place, ...kind, '--conference', 'quayside28'), NOW)).rejects.toThrow(/news\.json is not valid JSON.*repair or delete it/);
    }
    expect(readFileSync(publishedNewsPath(place.dataDir, 'quayside28'), 'utf8')).toBe(broken);

    const noDigits = setUp();
    writeFileSync(join(noDigits.packageDir, 'data', 'quayside28', 'news.json'), JSON.stringify([{ ...packageNews[0], NewsID: 'one' }]));
    await expect(runNews(command(noDigits, 'add', '--conference', 'quayside28', '--title', 'T', '--body', 'B'), NOW)).rejects.toThrow(
      /quayside28.news\.json is broken: announcement 1: NewsID is not a whole number/,
    );
  });

  it('says so when the id to edit or remove is not there', async () => {
    const place = setUp();
    await expect(runNews(command(place, 'remove', '--conference', 'quayside28', '--id', '2'))).rejects.toThrow(NewsError);
    await expect(runNews(command(place, 'edit', '--conference', 'quayside28', '--id', '2', '--title', 'X'))).rejects.toThrow('quayside28 has no announcement 2');
  });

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
    expect(() => parseNewsArguments(argv, root)).toThrow(UsageError);
    expect(() => parseNewsArguments(argv, root)).toThrow(message);
  });

  it('reads a body file only when it is UTF-8 text', async () => {
    const place = setUp();
    const html = join(place.base, 'body.html');
    writeFileSync(html, '<p>Caf\u00e9 at the quay.</p>\n');
    expect(command(place, 'add', '--conference', 'quayside28', '--title', 'T', '--body-file', html)).toMatchObject({ body: '<p>Caf\u00e9 at the quay.</p>\n' });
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
    const unknown = await run(args(place, 'list', '--conference', 'lighthouse28'));
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toMatch(/^--conference "lighthouse28" is no conference of the package at .*\nUsage:/);
    const missing = await run(args(place, 'remove', '--conference', 'quayside28', '--id', '9'));
    expect([missing.code, missing.stderr]).toEqual([1, 'quayside28 has no announcement 9 (see "npm run news -- list --conference quayside28")\n']);
  });
});

describe('writes and the lock', () => {
  it('leaves the old file and no temporary file when a write fails', async () => {
    const { base } = setUp();
    const target = join(base, 'folder-in-the-way');
    mkdirSync(join(target, 'inside'), { recursive: true });
    await expect(writeFileAtomically(target, '[]')).rejects.toThrow();
    expect(readdirSync(base).sort()).toEqual(['folder-in-the-way', 'package']);
  });

  it('gives up on a lock another command keeps, and runs once it is released', async () => {
    const { base } = setUp();
    let finish = () => {};
    const holder = withFolderLock(base, () => new Promise<string>((done) => (finish = () => done('first'))));
    await expect.poll(() => existsSync(join(base, 'news.lock'))).toBe(true);
    await expect(withFolderLock(base, async () => 'ran', 50)).rejects.toThrow(LockError);
    await expect(withFolderLock(base, async () => 'ran', 50)).rejects.toThrow(`Another news command holds ${join(base, 'news.lock')}`);
    finish();
    expect(await holder).toBe('first');
    expect(await withFolderLock(base, async () => 'ran', 50)).toBe('ran');
    expect(readdirSync(base)).not.toContain('news.lock');
  });

  it.each([
    ['a lock folder nobody refreshes', (path: string) => mkdirSync(path)],
    ['an empty lock file of the earlier form', (path: string) => writeFileSync(path, '')],
    ['a lock file of the earlier form naming an ended process', (path: string) => writeFileSync(path, `${spawnSync(process.execPath, ['-e', '']).pid}\n`)],
  ])('takes over %s without waiting for the holder', async (_case, leave) => {
    const { base } = setUp();
    const lockPath = join(base, 'news.lock');
    leave(lockPath);
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(lockPath, longAgo, longAgo);
    expect(await withFolderLock(base, async () => 'ran', 500)).toBe('ran');
    expect(readdirSync(base)).not.toContain('news.lock');
  });

  /** A command in another process that holds the lock of `folder`, has a write under way, and waits. */
  async function holderProcess(folder: string): Promise<ChildProcess> {
    const script = `
      import { writeFileSync } from 'node:fs';
      import { join } from 'node:path';
      import { withFolderLock } from './server/news/news-writes.ts';
      const folder = process.argv[1];
      await withFolderLock(folder, async () => {
        writeFileSync(join(folder, 'news.json.' + process.pid + '-0badc0de.tmp'), '[{"NewsID": 9');
        console.log('holding');
        await new Promise(() => setInterval(() => {}, 1000));
      });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, folder], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((held, fail) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('holding') && held());
      child.on('exit', (code) => fail(new Error(`the holder ended early (${code})`)));
    });
    return child;
  }

  const ended = (child: ChildProcess) => new Promise<NodeJS.Signals | number | null>((done) => child.on('exit', (code, signal) => done(signal ?? code)));

  it('runs the next command after one killed while holding the lock, and clears what it left', { timeout: 30_000 }, async () => {
    const place = setUp();
    const folder = publishedNewsDir(place.dataDir, 'quayside28');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'draft.tmp'), 'not ours');
    const child = await holderProcess(folder);
    expect(readdirSync(folder)).toEqual(expect.arrayContaining(['news.lock', `news.json.${child.pid}-0badc0de.tmp`]));
    const exit = ended(child);
    child.kill('SIGKILL');
    expect(await exit).toBe('SIGKILL');
    expect(readdirSync(folder)).toContain('news.lock');

    const next = await run(args(place, 'add', '--conference', 'quayside28', '--title', 'After the crash', '--body', '<p>Back.</p>'));
    expect([next.code, next.stderr]).toEqual([0, '']);
    expect((stored(place.dataDir) as { title: string }[]).map((item) => item.title)).toContain('After the crash');
    expect(readdirSync(folder).sort()).toEqual(['draft.tmp', 'highest-id', 'news.json']);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('releases the lock and removes the temporary files on %s', async (signal) => {
    const { base } = setUp();
    const child = await holderProcess(base);
    const exit = ended(child);
    child.kill(signal);
    expect(await exit).toBe(128 + (osConstants.signals[signal] ?? 0));
    expect(readdirSync(base)).toEqual(['package']);
    expect(await withFolderLock(base, async () => 'ran', 50)).toBe('ran');
  });
});
