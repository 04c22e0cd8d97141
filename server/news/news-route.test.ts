import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { makeFixture, type Fixture } from '../test-fixture';
import { writeFileAtomically } from './news-writes';
import { publishedNewsPath } from './news-file';

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];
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

const URL_OF = '/app-data/quayside/www/data/quayside28/news.json';

/** A package hosting quayside28 (slug quayside) with one announcement, and millpond28 without any. */
function setUp(options: { logger?: boolean } = {}): { app: FastifyInstance; fixture: Fixture } {
  const fixture = makeFixture();
  fixtures.push(fixture);
  fixture.write(
    'package/data/conferences.json',
    JSON.stringify({ conferences: [{ eventSlug: 'quayside28', slug: 'quayside', utc: 2 }, { eventSlug: 'millpond28', slug: 'millpond' }] }),
  );
  fixture.write('package/data/quayside28/news.json', JSON.stringify(packageNews));
  const app = buildServer({ appDir: fixture.appDir, packageDir: fixture.packageDir, dataDir: fixture.dataDir, ...options });
  servers.push(app);
  return { app, fixture };
}

const publish = (fixture: Fixture, text: string, eventSlug = 'quayside28') => writeFileAtomically(publishedNewsPath(fixture.dataDir, eventSlug), text);

describe('announcements at /app-data/<slug>/www/data/<eventSlug>/news.json', () => {
  it("sends the package's file until the organiser publishes one, then the published file, fresh on every change", async () => {
    const { app, fixture } = setUp();
    const before = await app.inject(URL_OF);
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual(packageNews);
    expect(before.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(before.headers['cache-control']).toBe('no-cache');

    await publish(fixture, JSON.stringify(publishedNews));
    const after = await app.inject(URL_OF);
    expect(after.json()).toEqual(publishedNews);
    expect(after.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(after.headers['cache-control']).toBe('no-cache');

    const unchanged = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(after.headers.etag) } });
    expect(unchanged.statusCode).toBe(304);

    // Same size, same moment: only the content tells the two apart.
    await publish(fixture, JSON.stringify(publishedNews).replace('every hour', 'each 60 min'));
    const edited = await app.inject({ url: URL_OF, headers: { 'if-none-match': String(after.headers.etag) } });
    expect(edited.statusCode).toBe(200);
    expect(edited.body).toContain('each 60 min');
  });

  it('answers an empty list for a conference without any announcement file, and an empty published list as it is', async () => {
    const { app, fixture } = setUp();
    const none = await app.inject('/app-data/millpond/www/data/millpond28/news.json');
    expect([none.statusCode, none.json()]).toEqual([200, []]);
    await publish(fixture, '[]');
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
    await publish(fixture, JSON.stringify(publishedNews));
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('Ferry');
    expect(answer.body).not.toContain(fixture.secretText);
  });

  it.each([
    ['not JSON', '[{"NewsID": 2,'],
    ['not a list', JSON.stringify({ news: publishedNews })],
    ['an id that is text', JSON.stringify([{ ...publishedNews[1], NewsID: '2' }])],
    ['a body that is not text', JSON.stringify([{ ...publishedNews[1], body: { html: '<p/>' } }])],
  ])("falls back to the package's file, and logs it, when the published file is %s", async (_case, text) => {
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const { app, fixture } = setUp({ logger: true });
    await publish(fixture, text);
    const answer = await app.inject(URL_OF);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(packageNews);
    expect(written.join('')).toMatch(/published announcement file of quayside28 .*sending the package's file/);
  });
});
