/*
 * Checks what the announcement URL answers as a conference's news moves from the package's file to
 * a list in the store. Tests write a temporary package, send requests with app.inject, change the
 * store through a second handle, then ask again and compare body, headers and ETag. The first
 * group runs the whole server from setUp; the second registers newsRoute alone, through routeOn,
 * on a store of the engine it is handed. Servers and fixtures go into two module-level arrays,
 * which the hooks below use for cleanup.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { PasswordChecker } from '../backend/password-pool';
import type { ServerContext } from '../context';
import { describeEngines, openTestStore, type TestEngine } from '../db/test-engines';
import { newsRoute } from './news-route';
import { openStore, type StoreTarget } from '../store';
import { makeFixture, type Fixture } from '../test-fixture';
import { changeNews } from './news-changes';
import { publishedNewsPath, type Announcement } from './news-file';
import { deleteAnnouncement, insertAnnouncement, startNewsList, storedAnnouncements } from './news-store';

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];
// splice(0) empties the array while handing over its servers, so a server closed after one test is
// not closed again after the next. Fixture folders stay until afterAll, when the servers that use
// them are closed.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

const packageNews = [{ NewsID: 1, published: 'March, 3 2027 10:00:00', title: 'Call for talks', body: '<p>Send a talk.</p>' }];
const publishedNews = [
  ...packageNews,
  { NewsID: 2, published: 'March, 9 2027 16:45:00', title: 'Ferry times', body: '<p>Boats every hour.</p>' },
];

/**
 * The first segment is the conference's slug (quayside), the one after data its eventSlug
 * (quayside28); both must belong to the same conference, as the 404 cases show.
 */
const URL_OF = '/app-data/quayside/www/data/quayside28/news.json';

/** A package hosting quayside28 (slug quayside) with one announcement, and millpond28 without any. */
function setUp(options: { logger?: boolean; store?: StoreTarget } = {}): { app: FastifyInstance; fixture: Fixture } {
  const fixture = makeFixture();
  fixtures.push(fixture);
  fixture.write(
    'package/data/conferences.json',
    JSON.stringify({ conferences: [{ eventSlug: 'quayside28', slug: 'quayside', utc: 2 }, { eventSlug: 'millpond28', slug: 'millpond' }] }),
  );
  fixture.write('package/data/quayside28/news.json', JSON.stringify(packageNews));
  // The options are spread last, so a test can add a logger or a store target to the fixture's
  // three folders.
  const app = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, ...options });
  servers.push(app);
  return { app, fixture };
}

/** Replaces the conference's published list in the store, as another server process would. */
async function publish(target: StoreTarget, items: Announcement[], eventSlug = 'quayside28'): Promise<void> {
  const store = await openStore(target);
  try {
    await store.db.transaction(async (tx) => {
      // A truthy result means the list was just started with these items, so nothing is left to
      // do. Otherwise a list already exists, and its rows are removed and written again within the
      // same transaction, so readers do not meet a half-replaced list.
      if (await startNewsList(tx, eventSlug, items, 0)) return;
      for (const { item } of await storedAnnouncements(tx, eventSlug)) await deleteAnnouncement(tx, eventSlug, item.NewsID);
      // The array index becomes the stored position, which keeps the list in the order given.
      for (const [position, item] of items.entries()) await insertAnnouncement(tx, eventSlug, item, position);
      // Raises the revision by hand, as changeNews does after its own row changes; highest_id is
      // left as it was.
      await tx.run('UPDATE news_lists SET revision = revision + 1 WHERE event_slug = ?', [eventSlug]);
    });
  } finally {
    await store.close();
  }
}

/** A news file as an earlier server left it in its data folder. */
function leaveNewsFile(fixture: Fixture, text: string, eventSlug = 'quayside28'): void {
  // The conference's folder is made here when it is missing, so a test that puts another file
  // beside news.json must call this first.
  mkdirSync(dirname(publishedNewsPath(fixture.dataDir, eventSlug)), { recursive: true });
  writeFileSync(publishedNewsPath(fixture.dataDir, eventSlug), text);
}

describe('announcements at /app-data/<slug>/www/data/<eventSlug>/news.json', () => {
  it("sends the package's file until the organiser publishes one, then the published file, fresh on every change", async () => {
    const { app, fixture } = setUp();
    const before = await app.inject(URL_OF);
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual(packageNews);
    expect(before.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(before.headers['cache-control']).toBe('no-cache');

    await publish({ dataDir: fixture.dataDir }, publishedNews);
    const after = await app.inject(URL_OF);
    expect(after.json()).toEqual(publishedNews);
    expect(after.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(after.headers['cache-control']).toBe('no-cache');

    const unchanged = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(after.headers.etag) } });
    expect(unchanged.statusCode).toBe(304);

    // Same size, same moment: only the content tells the two apart.
    await publish({ dataDir: fixture.dataDir }, [publishedNews[0]!, { ...publishedNews[1]!, body: '<p>Boats each 60 min.</p>' }]);
    // Sends the tag of the earlier list again: a 200 instead of a 304 proves that the edit gave
    // the answer a new ETag.
    const edited = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(after.headers.etag) } });
    expect(edited.statusCode).toBe(200);
    expect(edited.body).toContain('each 60 min');
  });

  it('answers an empty list for a conference without any announcement file, and an empty published list as it is', async () => {
    const { app, fixture } = setUp();
    const none = await app.inject('/app-data/millpond/www/data/millpond28/news.json');
    expect([none.statusCode, none.json()]).toEqual([200, []]);
    // An empty published list still counts as published. The package's announcement 1 must not
    // come back, or an organiser could not clear the list.
    await publish({ dataDir: fixture.dataDir }, []);
    expect((await app.inject(URL_OF)).json()).toEqual([]);
  });

  it.each([
    ['a slug the list does not have', '/app-data/harbour/www/data/quayside28/news.json'],
    ['the slug of another conference', '/app-data/millpond/www/data/quayside28/news.json'],
    ['an eventSlug the list does not have', '/app-data/quayside/www/data/quayside29/news.json'],
    ['another file of the conference', '/app-data/quayside/www/data/quayside28/vocabulary.json'],
    ['a longer path', '/app-data/quayside/www/data/quayside28/news.json/more'],
    ['another layout', '/app-data/quayside/data/quayside28/news.json'],
    ['a way out of the folder', '/app-data/quayside/www/data/%2e%2e/%2e%2e/secret.txt'],
  ])('says 404 for %s', async (_case, url) => {
    const { app, fixture } = setUp();
    // Publishing first gives a wrong match something to leak: "Ferry" occurs only in the published
    // list, so its absence shows that no 404 answer carries that list.
    await publish({ dataDir: fixture.dataDir }, publishedNews);
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('Ferry');
    expect(answer.body).not.toContain(fixture.secretText);
  });

  // Each text fails at a different check of parseNewsFile: the JSON parse, the list test, the
  // NewsID type and the text members. Reading is lenient here, whereas changeNews throws a
  // NewsError for the same broken file and changes nothing.
  it.each([
    ['not JSON', '[{"NewsID": 2,'],
    ['not a list', JSON.stringify({ news: publishedNews })],
    ['an id that is text', JSON.stringify([{ ...publishedNews[1], NewsID: '2' }])],
    ['a body that is not text', JSON.stringify([{ ...publishedNews[1], body: { html: '<p/>' } }])],
  ])("falls back to the package's file, and logs it, when a news file left by an earlier server is %s", async (_case, text) => {
    const written: string[] = [];
    // Collects the log lines instead of printing them. The spy is set before the server is built,
    // and afterEach restores the real write.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const { app, fixture } = setUp({ logger: true });
    leaveNewsFile(fixture, text);
    const answer = await app.inject(URL_OF);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(packageNews);
    expect(written.join('')).toMatch(/published announcement file of quayside28 .*sending the package's file/);
  });

  it('takes the news file an earlier server published into the store once, and answers it as the file was', async () => {
    const { app, fixture } = setUp();
    // Two-space indentation and a final newline are the form the route sends, so the body can be
    // compared with the file as exact text.
    const fileText = `${JSON.stringify(publishedNews, null, 2)}\n`;
    leaveNewsFile(fixture, fileText);
    // The highest id ever given, 7, is above the ids in the file, 1 and 2, as if later
    // announcements had been removed.
    writeFileSync(join(dirname(publishedNewsPath(fixture.dataDir, 'quayside28')), 'highest-id'), '7\n');
    const first = await app.inject(URL_OF);
    expect(first.body).toBe(fileText);
    const store = await openStore({ dataDir: fixture.dataDir });
    try {
      // The file is no longer read: the store's list is the one, and ids go on after the highest ever given.
      leaveNewsFile(fixture, '[]');
      const conference = { eventSlug: 'quayside28', slug: 'quayside', utc: 2 };
      const place = { packageDir: fixture.packageDir, dataDir: fixture.dataDir, db: store.db };
      // Months count from 0, so this is 10 March, 18:00 UTC, which utc 2 turns into "March, 10
      // 2027 20:00:00".
      const { item } = await changeNews(place, conference, { kind: 'add', title: 'Dinner', body: '<p>At eight.</p>' }, Date.UTC(2027, 2, 10, 18));
      // The larger of the remembered 7 and the known ids 1 and 2, plus one, gives 8; counting from
      // the list alone would give 3 and reuse an id.
      expect(item?.NewsID).toBe(8);
      const after = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual([...publishedNews, item]);
    } finally {
      await store.close();
    }
  });
});

/**
 * The announcement route alone on a store at `place`. (On PostgreSQL the whole server needs every store
 * converted; this stands in for it until then.)
 */
async function routeOn(engine: TestEngine, place: StoreTarget): Promise<{ app: FastifyInstance; fixture: Fixture }> {
  // Only the fixture is needed here; the server setUp also builds is closed by afterEach.
  const { fixture } = setUp();
  const store = await openTestStore(engine, place);
  const app = Fastify();
  servers.push(app);
  const context: ServerContext = { appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, store, passwords: unusedPasswords, runtimeConfig: {} };
  // With serve: false the plugin adds its reply methods but no file route of its own, so the
  // answers under test come from newsRoute.
  await app.register(fastifyStatic, { serve: false });
  await app.register(newsRoute, context);
  return { app, fixture };
}

/**
 * Declared after routeOn but set before any test calls it. check rejects, so a password lookup by
 * the route would show up as an error.
 */
const unusedPasswords: PasswordChecker = {
  check: () => Promise.reject(new Error('no passwords here')),
  close: async () => undefined,
};

describeEngines('announcements served from the store', (engine) => {
  it('answers what another process publishes, byte for byte in the file form, with a 304 while unchanged', async () => {
    const place = engine.place();
    const { app, fixture } = await routeOn(engine, place);
    expect((await app.inject(URL_OF)).json()).toEqual(packageNews);

    // A second handle on the same place plays the other process; the route's own store must notice
    // what is written through it.
    const other = await openTestStore(engine, place);
    const conference = { eventSlug: 'quayside28', slug: 'quayside', utc: 2 };
    const newsPlace = { packageDir: fixture.packageDir, dataDir: fixture.dataDir, db: other.db };
    // The first change copies the package's announcement 1 into the store and then adds this one
    // with id 2. 14:45 UTC at utc 2 is the 16:45 expected below.
    await changeNews(newsPlace, conference, { kind: 'add', title: 'Ferry times', body: '<p>Boats every hour.</p>' }, Date.UTC(2027, 2, 9, 14, 45));
    const answer = await app.inject(URL_OF);
    expect(answer.body).toBe(
      `${JSON.stringify([...packageNews, { NewsID: 2, published: 'March, 9 2027 16:45:00', title: 'Ferry times', body: '<p>Boats every hour.</p>' }], null, 2)}\n`,
    );
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const unchanged = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(answer.headers.etag) } });
    expect(unchanged.statusCode).toBe(304);

    // Announcement 1 came from the package, yet removing it lasts, because the published list now
    // stands in for the file. The time passed plays no part in a removal.
    await changeNews(newsPlace, conference, { kind: 'remove', id: 1 }, Date.UTC(2027, 2, 9, 15));
    const removed = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(answer.headers.etag) } });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual([expect.objectContaining({ NewsID: 2 })]);
  });
});
