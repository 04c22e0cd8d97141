/*
 * Builds a temporary folder tree for server tests and hands back its paths, with functions to add
 * files and to delete it all. makeFixture fills an app folder and a package folder, puts a text
 * file beside them and adds symbolic links; hostConference later extends one folder's conference
 * list through the same write function. The tree is real files, so a change made by one test stays
 * visible to whoever shares the fixture until remove is called.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A throw-away tree standing in for a built app, an organiser's package and a file neither may reveal. */
export interface Fixture {
  base: string;
  appDir: string;
  packageDir: string;
  /**
   * Only a path: makeFixture does not create this folder, so whatever uses it has to.
   */
  dataDir: string;
  secretFile: string;
  secretText: string;
  /**
   * The path is relative to base, so it starts with a folder such as app/ or package/. Parent
   * folders are made as needed and an existing file is replaced.
   */
  write(path: string, content: string | Buffer): void;
  remove(): void;
}

export const appFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>Fieldstone Summit</title>',
  'assets/index-4f2a9c.js': 'export const app = "shell";',
  'assets/index-4f2a9c.css': 'body { margin: 0 }',
  'assets/worker-77b1e0.mjs': 'self.onmessage = () => {};',
  'assets/early-start.js': 'import "./index-4f2a9c.js";',
  'assets/sqlite3-0c9d.wasm': '\0asm',
  'manifest.webmanifest': '{"name":"Fieldstone Summit"}',
  'data/conferences.json': '{"conferences":[{"eventSlug":"bundled-sample"}]}',
  'data/bundled-sample/vocabulary.json': '{"settings":{}}',
  'img/bundled-sample/logo.png': 'app-logo',
  'img/bundled-sample/hall.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'img/bundled-sample/photo.jpg': 'app-jpg',
  'img/bundled-sample/photo.jpeg': 'app-jpeg',
  'img/bundled-sample/banner.gif': 'app-gif',
  'css/package.css': '.app-theme {}',
  'docs/floor-guide.pdf': '%PDF-1.4',
  'fonts/icons.woff': 'woff',
  'fonts/icons.woff2': 'woff2',
  'fonts/icons.ttf': 'ttf',
  'fonts/icons.eot': 'eot',
  'notes/readme.unknownext': 'plain bytes',
  '.env': 'HIDDEN=1',
};

/**
 * The conference list, css/package.css and index.html exist in appFiles too, with other contents,
 * so an answer shows which folder it came from.
 */
export const packageFiles: Record<string, string> = {
  'data/conferences.json': '{"conferences":[{"eventSlug":"harbour-days"}]}',
  'data/harbour-days/vocabulary.json': '{"settings":{"newsEnabled":true}}',
  'img/harbour-days/logo.png': 'package-logo',
  'css/package.css': '.package-theme {}',
  'index.html': '<title>not the app</title>',
};

export function makeFixture(): Fixture {
  const base = mkdtempSync(join(tmpdir(), 'server-fixture-'));
  const write = (path: string, content: string | Buffer) => {
    const target = join(base, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  };
  for (const [path, content] of Object.entries(appFiles)) write(join('app', path), content);
  for (const [path, content] of Object.entries(packageFiles)) write(join('package', path), content);
  const secretText = 'secret-of-the-machine-8d1f';
  write('secret.txt', secretText);
  // Not recursive, so it needs the app folder that the writes above have made; the links below
  // need app/img in the same way.
  mkdirSync(join(base, 'app', 'empty-folder'));
  // A link that stays inside the app is fine; one that leads out of it must not be followed.
  symlinkSync(join(base, 'app', 'index.html'), join(base, 'app', 'img', 'home.html'));
  symlinkSync(join(base, 'secret.txt'), join(base, 'app', 'img', 'escape.png'));
  // Points at the parent of app, so app/up/secret.txt leads to the secret, and app/up/app/up leads
  // round again: code that follows links while walking the tree would go in circles.
  symlinkSync(base, join(base, 'app', 'up'));
  return {
    base,
    appDir: join(base, 'app'),
    packageDir: join(base, 'package'),
    dataDir: join(base, 'data'),
    secretFile: join(base, 'secret.txt'),
    secretText,
    write,
    // Deletes the links themselves, not what they point to, and force lets a second call pass
    // quietly.
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

/**
 * Adds a conference with these session ids to the conference list of the fixture's app (or package) folder and
 * writes its sessions file, so the backend endpoints know them.
 */
export function hostConference(fixture: Fixture, eventSlug: string, sessionIds: readonly (string | number)[], folder: 'app' | 'package' = 'app'): void {
  // Reads the current list and adds to it, so earlier conferences stay. Hosting the same slug
  // twice lists it twice, while its sessions file is replaced.
  const listPath = join(fixture.base, folder, 'data', 'conferences.json');
  const list = JSON.parse(readFileSync(listPath, 'utf8')) as { conferences: unknown[] };
  list.conferences.push({ eventSlug });
  fixture.write(join(folder, 'data', 'conferences.json'), JSON.stringify(list));
  // Ids keep their type: 5 is written as a number and '5' as a string.
  fixture.write(join(folder, 'data', eventSlug, 'sessions.json'), JSON.stringify(sessionIds.map((id) => ({ id, norvid: 0, title: `Session ${id}` }))));
}
