/*
 * Checks that a JSON file is parsed once per version, where a version joins the live release's
 * stamp with the file's identity on disk. Counting the parses tells a kept value from a fresh one,
 * which equal results could not. One case changes the release while the file stays put; the other
 * has no store and changes the file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeLive } from './releases/release-store';
import { openStore } from './store';
import { parsedFiles } from './served-files';

const base = mkdtempSync(join(tmpdir(), 'served-files-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A reader that counts its parses and may do something to the file while it is being read. */
function countingReader(during: () => void = () => undefined) {
  // Kept values are looked up by the reader function itself, so a test passes the same reader to
  // all its reads; another one would find nothing kept.
  const reader = (file: unknown) => {
    reader.parses += 1;
    during();
    return file as { n: number };
  };
  reader.parses = 0;
  return reader;
}

describe('parsedFiles', () => {
  it('parses a file once per live release, again when another release goes live', async () => {
    const dataDir = join(base, 'releases-case');
    const path = join(base, 'list.json');
    writeFileSync(path, '{"n":1}');
    const store = await openStore({ dataDir });
    const files = parsedFiles({ store, dataDir });
    const reader = countingReader();
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 1 });
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 1 });
    expect(reader.parses).toBe(1);

    mkdirSync(join(dataDir, 'releases'), { recursive: true });
    // The file is untouched, so only the stamp differs: "" at first, then one release, then the
    // next, which takes the count from 1 to 2 to 3.
    await writeLive(store, { release: '2028.03.01-09.30.00', slug: 'lantern' });
    await files.read(path, reader, { n: 0 });
    await files.read(path, reader, { n: 0 });
    expect(reader.parses).toBe(2);
    await writeLive(store, { release: '2028.03.01-10.00.00', slug: 'lantern' });
    await files.read(path, reader, { n: 0 });
    expect(reader.parses).toBe(3);
    await store.close();
  });

  it('parses a file again once it changed, even while being read, and forgets one that went away', async () => {
    const path = join(base, 'moving.json');
    writeFileSync(path, '{"n":1}');
    const files = parsedFiles({});
    let rewrite = true;
    const reader = countingReader(() => {
      if (rewrite) writeFileSync(path, '{"n":2}');
      rewrite = false;
    });
    // The text was read before the rewrite, so this gives 1, kept under the identity from before.
    // Both texts are seven characters long, so the size cannot show the change; the file's times
    // have to.
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 1 });
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 2 });
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 2 });
    expect(reader.parses).toBe(2);

    rmSync(path);
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 0 });
    // JSON.parse throws before the reader is called, and the fallback comes back instead of the
    // error.
    writeFileSync(path, 'not json');
    expect(await files.read(path, reader, { n: 0 })).toEqual({ n: 0 });
  });
});
