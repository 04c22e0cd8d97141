/*
 * Runs the two ways of putting a finished folder in place, by renames and by a symbolic link,
 * against real temporary folders. The tests fill a target called dist with tiny builds, then check
 * what a reader or a running server gets from it and which entries are left beside it. The page
 * titles, such as Saltmere and Driftwood, tell which build is being read.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { buildsFolderFor, stagingFolderFor, swapDirectory, writeFolderLinked, writeFolderWhole } from './swap-directory';

describe('a folder written whole', () => {
  let base: string;
  let target: string;
  const fillWith = (title: string) => async (dir: string) => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
    writeFileSync(join(dir, 'assets', `${title}-Zq81LmWc.js`), `export const title = "${title}";`);
  };
  beforeEach(() => {
    // The target sits one level down because staging and set-aside folders are made beside it;
    // listing base then shows leftovers.
    base = mkdtempSync(join(tmpdir(), 'swap-'));
    target = join(base, 'dist');
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('replaces the old folder only once the new one is complete, and leaves nothing beside it', async () => {
    await writeFolderWhole(target, fillWith('Saltmere'));
    const app = buildServer({ appDir: target, dataDir: join(base, 'data') });
    try {
      expect((await app.inject({ url: '/' })).body).toContain('Saltmere');
      await writeFolderWhole(target, async (staging) => {
        await fillWith('Driftwood')(staging);
        // While the build is being written the server still sends the old one, whole.
        expect((await app.inject({ url: '/' })).body).toContain('Saltmere');
        // Both scripts are asked for while the new one already exists in staging, so 200 and 404
        // show that the server reads only the target.
        expect((await app.inject({ url: '/assets/Saltmere-Zq81LmWc.js' })).statusCode).toBe(200);
        expect((await app.inject({ url: '/assets/Driftwood-Zq81LmWc.js' })).statusCode).toBe(404);
      });
      expect((await app.inject({ url: '/' })).body).toContain('Driftwood');
      expect((await app.inject({ url: '/assets/Driftwood-Zq81LmWc.js' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    expect(readdirSync(target).sort()).toEqual(['assets', 'index.html']);
    expect(readdirSync(join(target, 'assets'))).toEqual(['Driftwood-Zq81LmWc.js']);
    // The data entry belongs to the server; a forgotten .dist.staging or .dist.old folder would
    // appear here too.
    expect(readdirSync(base).sort()).toEqual(['data', 'dist']);
  });

  it('keeps the old folder as it was when writing the new one fails part way', async () => {
    await writeFolderWhole(target, fillWith('Saltmere'));
    await expect(
      writeFolderWhole(target, async (staging) => {
        writeFileSync(join(staging, 'index.html'), 'half');
        throw new Error('The app did not build (exit code 1).');
      }),
    ).rejects.toThrow('did not build');
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toContain('Saltmere');
    expect(readdirSync(base)).toEqual(['dist']);
  });

  it('writes a folder that did not exist, and puts the old one back when the new one cannot take its place', async () => {
    await writeFolderWhole(target, fillWith('Saltmere'));
    expect(readdirSync(base)).toEqual(['dist']);
    // The staged folder does not exist, so dist is first moved aside, the second rename fails, and
    // dist is renamed back before the error is passed on.
    await expect(swapDirectory(join(base, 'never-built'), target)).rejects.toThrow();
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toContain('Saltmere');
    expect(readdirSync(base)).toEqual(['dist']);
  });

  it('clears a staging folder left by an interrupted run of the same process', async () => {
    // The name holds the process id, so this is the very folder the next call uses. Without the
    // removal at its start, mkdir would accept the existing folder and stale.js would be swapped
    // in with the build.
    mkdirSync(stagingFolderFor(target), { recursive: true });
    writeFileSync(join(stagingFolderFor(target), 'stale.js'), 'left over');
    await writeFolderWhole(target, fillWith('Saltmere'));
    expect(existsSync(join(target, 'stale.js'))).toBe(false);
  });
});

describe('builds put in place by a link', () => {
  let base: string;
  let target: string;
  const build = (title: string) => async (dir: string) => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  };
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'linked-'));
    target = join(base, 'dist');
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('never leaves the folder missing while builds follow each other, and keeps the one before for readers', async () => {
    // A folder from before builds were linked is taken over whole.
    await writeFolderWhole(target, build('Saltmere'));
    await writeFolderLinked(target, build('Harbour'));
    // dist was a real folder, so it moved in as the entry ending in -before, next to the Harbour
    // build.
    expect(readdirSync(buildsFolderFor(target))).toHaveLength(2);
    let reads = 0;
    let misses = 0;
    let swapping = true;
    // Runs up to its first await at once, so one read happens before any further build. The
    // setImmediate pause lets the writes go on; without it the loop would hold the event loop and
    // swapping could never turn false.
    const reader = (async () => {
      while (swapping) {
        try {
          readFileSync(join(target, 'index.html'), 'utf8');
          reads += 1;
        } catch {
          misses += 1;
        }
        await new Promise((next) => setImmediate(next));
      }
    })();
    for (let n = 0; n < 25; n += 1) await writeFolderLinked(target, build(`Build ${n}`));
    swapping = false;
    await reader;
    expect(reads).toBeGreaterThan(0);
    expect(misses).toBe(0);
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toContain('Build 24');
    // Of the 26 linked builds and the old folder, only builds 24 and 23 remain, since a swap
    // deletes all but its own entry and the one the link pointed to before.
    expect(readdirSync(buildsFolderFor(target))).toHaveLength(2);
    expect(readdirSync(base).sort()).toEqual(['.dist.builds', 'dist']);

    const app = buildServer({ appDir: target, dataDir: join(base, 'data') });
    try {
      expect((await app.inject({ url: '/' })).body).toContain('Build 24');
      await writeFolderLinked(target, build('Driftwood'));
      expect((await app.inject({ url: '/' })).body).toContain('Driftwood');
    } finally {
      await app.close();
    }
  });

  it('leaves the linked build in place when the next one fails part way', async () => {
    await writeFolderLinked(target, build('Saltmere'));
    await expect(
      writeFolderLinked(target, async (staging) => {
        writeFileSync(join(staging, 'index.html'), 'half');
        throw new Error('The app did not build (exit code 1).');
      }),
    ).rejects.toThrow('did not build');
    // The failure comes before swapInByLink runs, so neither the link nor the builds folder is
    // touched.
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toContain('Saltmere');
    expect(readdirSync(base).sort()).toEqual(['.dist.builds', 'dist']);
  });
});
