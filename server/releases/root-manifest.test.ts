import { createHash } from 'node:crypto';
import { realpathSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { hashFile } from './file-tree';
import type { ReleaseManifest } from './publish';
import { makeReleaseFixture, type ReleaseFixture } from './release-fixture';

vi.mock('./file-tree', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./file-tree')>();
  return { ...actual, hashFile: vi.fn(actual.hashFile) };
});

const hashed = vi.mocked(hashFile);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('/update-manifest.json', () => {
  let fixture: ReleaseFixture;
  let server: FastifyInstance;
  beforeEach(() => {
    fixture = makeReleaseFixture();
    server = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir });
    hashed.mockClear();
  });
  afterEach(async () => {
    await server.close();
    fixture.remove();
  });

  const manifest = async () => (await server.inject({ url: '/update-manifest.json' })).json() as ReleaseManifest;
  const entry = (files: ReleaseManifest, path: string) => files.files.find((file) => file.path === path);
  const hashedSources = () => hashed.mock.calls.map(([source]) => source);

  it('hashes each file once for parallel requests and for the ones after', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, () => server.inject({ url: '/update-manifest.json' })));
    const first = answers[0]!.json() as ReleaseManifest;
    expect(first.files.length).toBeGreaterThan(5);
    expect(answers.every((answer) => answer.statusCode === 200 && answer.body === answers[0]!.body)).toBe(true);
    expect(hashed).toHaveBeenCalledTimes(new Set(hashedSources()).size);
    // css/alias.css links to css/conference.css: one file, hashed once.
    expect(hashed.mock.calls.length).toBe(first.files.length - 1);

    hashed.mockClear();
    expect(await manifest()).toEqual(first);
    expect(hashed).not.toHaveBeenCalled();
  });

  it('hashes again only what changed, and follows added and removed files', async () => {
    const before = await manifest();
    hashed.mockClear();
    // Same size, other bytes.
    fixture.write('package/data/lantern28/sessions.json', '[{"id":"s2","title":"Opening of the fair"}]');
    fixture.write('package/img/lantern28/new.png', 'new-bytes');
    rmSync(join(fixture.packageDir, 'img', 'lantern_conference.png'));

    const after = await manifest();
    const packageRoot = realpathSync(fixture.packageDir);
    expect(hashedSources().map((source) => relative(packageRoot, source).split(sep).join('/')).sort()).toEqual([
      'data/lantern28/sessions.json',
      'img/lantern28/new.png',
    ]);
    expect(entry(after, 'data/lantern28/sessions.json')?.sha256).toBe(sha256('[{"id":"s2","title":"Opening of the fair"}]'));
    expect(entry(after, 'img/lantern28/new.png')).toEqual({ path: 'img/lantern28/new.png', sha256: sha256('new-bytes'), size: 9 });
    expect(entry(after, 'img/lantern_conference.png')).toBeUndefined();
    expect(entry(after, 'index.html')).toEqual(entry(before, 'index.html'));
  });
});
