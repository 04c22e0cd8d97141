/*
 * Lays out a small app and an organiser's package as real files under a fresh temporary base, so
 * release code can run against an actual disk. Each call makes its own base, so fixtures share no
 * files. The caller finishes with `remove`, which deletes the whole base, including whatever was
 * published into the data folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A built app, an organiser's package and a data folder in a throw-away folder, for release tests. */
export interface ReleaseFixture {
  appDir: string;
  packageDir: string;
  /**
   * Only a path at first; publishing creates the folder when it reserves a stamp.
   */
  dataDir: string;
  /** Writes a file below the fixture's folder ("package/data/..."). */
  write(path: string, content: string): void;
  remove(): void;
}

export const secretText = 'kept-outside-every-release-51c2';

export function makeReleaseFixture(): ReleaseFixture {
  const base = mkdtempSync(join(tmpdir(), 'release-fixture-'));
  const write = (path: string, content: string) => {
    const target = join(base, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  };
  write('app/index.html', '<!doctype html><title>Lanternfield Days</title>');
  write('app/assets/index-a1b2c3.js', 'export const shell = 1;');
  write('app/assets/index-a1b2c3.css', 'body { margin: 0 }');
  write('app/sw.js', 'self.addEventListener("fetch", () => {});');
  write('app/.env', 'HIDDEN=1');
  // The package has this path too, with another slug: a release takes `lantern` with the package
  // and `builtin` without it.
  write('app/data/conferences.json', '{"conferences":[{"eventSlug":"built-in","slug":"builtin"}]}');
  write('app/data/built-in/vocabulary.json', '{}');
  write('package/data/conferences.json', '{"conferences":[{"id":0,"eventSlug":"lantern28","slug":"lantern","title":"Lanternfield Days 2028"}]}');
  write('package/data/lantern28/vocabulary.json', '{"settings":{"data":["sessions"]}}');
  write('package/data/lantern28/sessions.json', '[{"id":"s1","title":"Opening of the fair"}]');
  write('package/img/lantern28/lantern28_homeIcon.png', 'png-bytes');
  write('package/img/lantern_conference.png', 'conference-picture');
  write('package/css/conference.css', '.lantern28 { color: teal }');
  write('package/notes.txt', 'not part of the package folders');
  write('secret.txt', secretText);
  // Resolves to the base, outside `package`, so `listTree` drops it. The writes above must already
  // have made `img`.
  symlinkSync(join(base, 'secret.txt'), join(base, 'package', 'img', 'escape.png'));
  // Stays inside `package`, so it is listed as `css/alias.css` with `conference.css` as its
  // source.
  symlinkSync(join(base, 'package', 'css', 'conference.css'), join(base, 'package', 'css', 'alias.css'));
  return {
    appDir: join(base, 'app'),
    packageDir: join(base, 'package'),
    dataDir: join(base, 'server-data'),
    write: (path, content) => write(path, content),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}
