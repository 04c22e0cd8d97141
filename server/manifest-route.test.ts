/*
 * Tests the web app manifest on two levels. The first describe calls the building functions
 * directly with a conference record and a map of icon sizes. The second sends requests to a server
 * built over a fixture folder and checks which source wins: a manifest file as it stands, or one
 * built from the first conference of the list and the icon files on disk. Both levels share the
 * same conference and icon paths, so the result of `buildWebManifest` also serves as the expected
 * answer of the route.
 */
import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Canvas } from '../scripts/sample/png';
import { buildServer } from './app';
import { appIconPaths, buildWebManifest, defaultConference, type ImageSize } from './manifest-route';
import { appFiles, makeFixture, type Fixture } from './test-fixture';

/**
 * `eventSlug` and `slug` differ on purpose here: the icon paths below contain only the former, so
 * using the wrong one would find no icons. The capitals in `backgroundColor` must come out
 * unchanged.
 */
const harbour = {
  id: 0,
  eventSlug: 'harbour-days',
  slug: 'harbour',
  title: 'Harbour Days 2029',
  shortTitle: 'Harbour Days',
  themeColor: '#0b3954',
  backgroundColor: '#087E8B',
};
const icon192 = 'img/harbour-days/harbour-days_appIcon192.png';
const icon512 = 'img/harbour-days/harbour-days_appIcon512.png';
const maskable = 'img/harbour-days/harbour-days_appIconMaskable512.png';
const square = (size: number): ImageSize => ({ width: size, height: size });
/**
 * Keyed by path relative to the package folder; a path absent from the map stands for an icon the
 * package does not have.
 */
const allIcons = new Map([[icon192, square(192)], [icon512, square(512)], [maskable, square(512)]]);

describe('buildWebManifest', () => {
  it('makes an installable standalone app of the conference, scoped to where the app is served', () => {
    expect(buildWebManifest(harbour, allIcons)).toEqual({
      name: 'Harbour Days 2029',
      short_name: 'Harbour Days',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#0b3954',
      background_color: '#087E8B',
      icons: [
        { src: icon192, sizes: '192x192', type: 'image/png' },
        { src: icon512, sizes: '512x512', type: 'image/png' },
        { src: maskable, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  // Colours count as hex with 3, 6 or 8 digits in these cases; `#12345` has five and falls back
  // like `teal`. A title of blanks counts as missing, and a missing short title takes the title
  // before the general default.
  it.each([
    ['without a short title or colours', { title: 'Harbour Days 2029' },
      { name: 'Harbour Days 2029', short_name: 'Harbour Days 2029', theme_color: '#1d3557', background_color: '#ffffff' }],
    ['with colours that are no hex colour', { title: 'Harbour Days 2029', themeColor: 'teal', backgroundColor: '#12345' },
      { theme_color: '#1d3557', background_color: '#ffffff' }],
    ['with a blank title and short title', { title: '  ', shortTitle: '' }, { name: 'Conference', short_name: 'Conference' }],
    ['with short colour forms', { themeColor: '#abc', backgroundColor: '#ffffff80' }, { theme_color: '#abc', background_color: '#ffffff80' }],
    ['of no conference at all', undefined, { name: 'Conference', short_name: 'Conference', icons: [] }],
  ])('falls back member by member for a conference %s', (_case, conference, expected) => {
    // `toMatchObject` compares only the members a case names, so each row states just what it is
    // about.
    expect(buildWebManifest(conference, new Map())).toMatchObject(expected);
  });

  it.each([
    ['a missing icon', new Map([[icon512, square(512)], [maskable, square(512)]]), [icon512, maskable]],
    ['only the maskable one', new Map([[maskable, square(512)]]), [maskable]],
    ['none', new Map<string, ImageSize>(), []],
  ])('lists only the icons the package has: %s', (_case, sizes, expected) => {
    // Comparing the whole array also fixes the order: 192, 512, then maskable, with gaps closed
    // up.
    expect(buildWebManifest(harbour, sizes).icons.map((entry) => entry.src)).toEqual(expected);
  });

  it('states the size the icon file has, not the one its name promises', () => {
    const icons = buildWebManifest(harbour, new Map([[icon192, { width: 180, height: 180 }]])).icons;
    expect(icons).toEqual([{ src: icon192, sizes: '180x180', type: 'image/png' }]);
  });

  // The slug becomes part of a file path, so one that climbs out of the folder, adds a level, is
  // empty or is no string yields no paths.
  it.each([['../up'], ['harbour/days'], [''], [42], [undefined]])('names no icon files for the event slug %j', (eventSlug) => {
    expect(appIconPaths({ eventSlug })).toEqual([]);
  });

  // Only a record in first place of a `conferences` array counts; a string there or an object
  // without that array gives undefined instead of throwing.
  it.each([
    ['a list', { conferences: [harbour, { eventSlug: 'second' }] }, harbour],
    ['an empty list', { conferences: [] }, undefined],
    ['a list of no records', { conferences: ['harbour-days'] }, undefined],
    ['no list', { harbour }, undefined],
    ['unreadable JSON', undefined, undefined],
  ])('takes the first conference of %s as the default', (_case, list, expected) => {
    expect(defaultConference(list)).toEqual(expected);
  });
});

describe('GET /manifest.webmanifest', () => {
  const fixtures: Fixture[] = [];
  const servers: FastifyInstance[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while closing, so a server is not closed again after the next
    // test. The fixture folders stay until the end, when no server reads them any more.
    await Promise.all(servers.splice(0).map((app) => app.close()));
  });
  afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

  // `prepare` runs after the default conference list is written, so it can overwrite that list,
  // and before the server is built. The fixture is recorded first, so it is removed even if
  // `prepare` throws.
  function serve(prepare: (fixture: Fixture) => void, withPackage = true) {
    const fixture = makeFixture();
    fixtures.push(fixture);
    fixture.write('package/data/conferences.json', JSON.stringify({ conferences: [harbour] }));
    prepare(fixture);
    const app = buildServer({
      appDir: fixture.appDir,
      dataDir: fixture.dataDir,
      ...(withPackage ? { packageDir: fixture.packageDir } : {}),
    });
    servers.push(app);
    return app;
  }

  // Real PNG images of the stated dimensions, because the route takes the sizes from the files.
  const withIcons = (fixture: Fixture) => {
    fixture.write(`package/${icon192}`, new Canvas(192, 192, [8, 126, 139]).png());
    fixture.write(`package/${icon512}`, new Canvas(512, 512, [8, 126, 139]).png());
    fixture.write(`package/${maskable}`, new Canvas(512, 512, [8, 126, 139]).png());
  };

  it('makes the manifest from the package served, whose icons the server sends', async () => {
    const app = serve(withIcons);
    const response = await app.inject({ url: '/manifest.webmanifest' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    // The app folder's own manifest describes the bundled package, not this one.
    expect(response.json()).toEqual(buildWebManifest(harbour, allIcons));
    // The `src` values are relative to the manifest's address, which lies at the root, hence the
    // added slash.
    for (const { src } of response.json<{ icons: { src: string }[] }>().icons) {
      const image = await app.inject({ url: `/${src}` });
      expect(image.statusCode, src).toBe(200);
      expect(image.headers['content-type'], src).toBe('image/png');
    }
  });

  it('reads the icon files as they are now, leaving out missing ones, non-PNG ones and links out of the package', async () => {
    const app = serve((fixture) => {
      // Each icon is unusable for a different reason: this one is text under a .png name, the 512
      // one is a link to a real PNG outside the package, and the maskable one does not exist yet.
      fixture.write(`package/${icon192}`, 'png-bytes');
      fixture.write('outside.png', new Canvas(512, 512, [0, 0, 0]).png());
      symlinkSync(join(fixture.base, 'outside.png'), join(fixture.packageDir, icon512));
    });
    expect((await app.inject({ url: '/manifest.webmanifest' })).json().icons).toEqual([]);
    // Written while the same server runs: the next answer must list it, so the earlier empty
    // result may not be kept. Its 320 pixels, unlike the 512 in the name, show that the size is
    // read from the file.
    fixtures.at(-1)!.write(`package/${maskable}`, new Canvas(320, 320, [0, 0, 0]).png());
    expect((await app.inject({ url: '/manifest.webmanifest' })).json().icons)
      .toEqual([{ src: maskable, sizes: '320x320', type: 'image/png', purpose: 'maskable' }]);
  });

  it('sends a manifest file of the package as it is', async () => {
    const own = '{"name":"Harbour Days, by hand"}';
    const response = await serve((fixture) => fixture.write('package/manifest.webmanifest', own)).inject({ url: '/manifest.webmanifest' });
    expect(response.body).toBe(own);
    // No charset here, unlike the built manifest's type, which also tells the two sources apart.
    expect(response.headers['content-type']).toBe('application/manifest+json');
  });

  it('without a package, uses the app folder: its manifest file, else its bundled conference list', async () => {
    const app = serve(() => undefined, false);
    expect((await app.inject({ url: '/manifest.webmanifest' })).body).toBe(appFiles['manifest.webmanifest']);

    const plain = serve((fixture) => {
      // The app folder's manifest file would win over the conference list, so it has to go before
      // the list is used.
      rmSync(join(fixture.appDir, 'manifest.webmanifest'));
      fixture.write('app/data/conferences.json', JSON.stringify({ conferences: [{ ...harbour, title: 'Bundled Fair' }] }));
      fixture.write(`app/${icon192}`, new Canvas(192, 192, [0, 0, 0]).png());
      // Puts three icons in the package folder, which this server is not told about; the single
      // icon expected below shows that only the app folder is searched.
      withIcons(fixture);
    }, false);
    const built = (await plain.inject({ url: '/manifest.webmanifest' })).json();
    expect(built).toMatchObject({ name: 'Bundled Fair', icons: [{ src: icon192, sizes: '192x192', type: 'image/png' }] });
    expect(built.icons).toHaveLength(1);
  });

  it('still answers a manifest when the conference list cannot be read', async () => {
    // Cuts the list off in the middle of its JSON. The route must still answer 200 with the
    // defaults, not an error.
    const response = await serve((fixture) => fixture.write('package/data/conferences.json', '{"conferences": [')).inject({
      url: '/manifest.webmanifest',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ name: 'Conference', display: 'standalone', icons: [] });
  });
});
