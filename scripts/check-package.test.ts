/*
 * Tests the package check in two ways: by calling checkPackage in this process and comparing its
 * exact lines, and by starting the command-line scripts as child processes to see their exit codes
 * and output streams. Broken packages come from writePackage and are damaged further where a test
 * needs it. Their temporary folders go on one shared list, which a hook deletes from disk after
 * the last test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/store/package-types';
import { conference, session, speaker, writePackage } from '../src/testing/fixture-package';
import { FLOOR_PLAN_MAX_BYTES } from '../src/directories/pin-map';
import { checkPackage } from './check-package';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** Settings naming the content files; `data` may be wrong on purpose. */
const settings = (data: unknown) => ({ homeType: 'tiles', data }) as Settings;

/** A package with a fault of every kind the check finds. */
function faultyPackage(): string {
  // `exhibitors` is named in the settings but has no entry under `files`, which gives the
  // "missing" line. The speakers are a raw string because a comma is left out on the third line,
  // which no serialised value could show.
  const dir = writePackage([
    {
      record: conference(0),
      vocabulary: { settings: settings(['sessions', 'speakers', 'exhibitors', 'tabs']), dates: '05/12/2027' },
      files: {
        sessions: [session(1), session(1, { title: 'Again' }), session(3, { id: '3b' })],
        speakers: '[\n  {"id": 7, "twitter": ""},\n  {"id": 8 "twitter": ""}\n]',
        tabs: [{ id: 'venue', content: '<p/>' }, { label: 'No name', content: '' }],
      },
    },
    { record: conference(1), vocabulary: { settings: settings('sessions') } },
    { record: conference(2), vocabulary: { settings: settings(['attendees']) }, files: { attendees: { AttendeeID: 1 } } },
    { record: conference(3) },
  ]);
  // Cut off after the key, so parsing fails and the check reads no content files for this
  // conference.
  writeFileSync(join(dir, 'data', 'conf3', 'vocabulary.json'), '{"vocabulary": ');
  folders.push(dir);
  return dir;
}

function run(script: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects: a non-zero exit is a result the tests compare. A child killed by a signal has a
  // null code, which becomes 1.
  return new Promise((done) => {
    // INIT_CWD is set because the check resolves a relative folder against it before the working
    // directory; an inherited value could point `public` elsewhere.
    execFile(process.execPath, ['--import', 'tsx', join('scripts', script), ...args], { cwd: root, env: { ...process.env, INIT_CWD: root } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('package check', () => {
  it('lists every unreadable file and every row problem, one line each, in the order the app reads them', async () => {
    expect(await checkPackage(faultyPackage())).toEqual([
      'data/conf0/sessions.json: record 2 (session), id: 1 again (first in record 1)',
      'data/conf0/sessions.json: record 3 (session), id: not a whole number: "3b"',
      expect.stringMatching(/^data\/conf0\/speakers\.json: not valid JSON: .* \(line 3,? column 12\)$/),
      'data/conf0/exhibitors.json: missing',
      'data/conf0/tabs.json: record 2 (tab), id: missing',
      'data/conf1/vocabulary.json: settings, data: not a list of file names',
      'data/conf2/attendees.json: expected a JSON list of records',
      expect.stringMatching(/^data\/conf3\/vocabulary\.json: not valid JSON: /),
    ]);
  });

  it.each([
    ['no conference list', (dir: string) => rmSync(join(dir, 'data', 'conferences.json')), ['data/conferences.json: missing']],
    [
      'an empty conference list',
      (dir: string) => writeFileSync(join(dir, 'data', 'conferences.json'), '{"conferences": []}'),
      ['data/conferences.json: expected an object with a non-empty "conferences" list'],
    ],
    [
      'a conference without an event slug',
      (dir: string) => writeFileSync(join(dir, 'data', 'conferences.json'), '{"conferences": [{"id": 0}]}'),
      ['data/conferences.json: record 1 (conference), eventSlug: missing'],
    ],
    [
      'a floor plan larger than the app shows, beside one just at the limit',
      (dir: string) => {
        mkdirSync(join(dir, 'img', 'conf0'), { recursive: true });
        const plan = (type: string, size: number) => {
          const path = join(dir, 'img', 'conf0', `conf0_${type}Map.svg`);
          // Growing an empty file sets its size without writing real content, which is enough
          // because the check compares only sizes.
          writeFileSync(path, '');
          truncateSync(path, size);
        };
        plan('sessions', 20_000_000);
        // Exactly at the limit gives no line, since the comparison is strictly greater.
        plan('exhibitors', FLOOR_PLAN_MAX_BYTES);
      },
      ['img/conf0/conf0_sessionsMap.svg: 20.0 MB, larger than the 4.0 MB a floor plan may have; the app shows a notice instead'],
    ],
  ])('reports %s', async (_label, spoil, expected) => {
    // Each case starts from a package with one valid speaker, so the spoiled part alone accounts
    // for the expected lines.
    const dir = writePackage([{ record: conference(0), vocabulary: { settings: settings(['speakers']) }, files: { speakers: [speaker(1)] } }]);
    folders.push(dir);
    spoil(dir);
    expect(await checkPackage(dir)).toEqual(expected);
  });

  it('passes the sample package', async () => {
    // An empty list rules out warnings too, as checkPackage returns them beside the errors.
    expect(await checkPackage(join(root, 'public'))).toEqual([]);
  });

  it('exits 1 with the problems on stdout, 0 for a sound package and 2 without a folder', async () => {
    const faulty = await run('check-package.ts', [faultyPackage()]);
    expect(faulty.code).toBe(1);
    // Only findings go to stdout, one per line; the summary with the count goes to stderr.
    expect(faulty.stdout.trim().split('\n')).toHaveLength(8);
    expect(faulty.stderr).toMatch(/8 problem/);
    expect((await run('check-package.ts', ['public'])).code).toBe(0);
    expect((await run('check-package.ts', [])).code).toBe(2);
  });

  it('stops a release with problems before anything is published', async () => {
    const base = mkdtempSync(join(tmpdir(), 'release-check-'));
    folders.push(base);
    mkdirSync(join(base, 'app'));
    writeFileSync(join(base, 'app', 'index.html'), '<!doctype html><title>App</title>');
    const dataDir = join(base, 'data');
    const release = await run('release.ts', ['--package', faultyPackage(), '--app', join(base, 'app'), '--data-dir', dataDir]);
    expect(release.code).toBe(1);
    expect(release.stderr).toContain('data/conf0/sessions.json: record 2 (session), id: 1 again (first in record 1)');
    expect(release.stderr).toMatch(/nothing was published/);
    // Checks the disk as well as the message: the releases folder must not even have been created.
    expect(existsSync(join(dataDir, 'releases'))).toBe(false);
  });
});
