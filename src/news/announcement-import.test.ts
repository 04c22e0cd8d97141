/*
 * Runs the whole app on fixture packages, a fake clock and a stubbed server to check how
 * announcements reach the News table, the unread flags in Meta and the screens. `start` brings the
 * app up and records what it fetches, `enterList` and `open` play the two screens, and small
 * readers take the outcome from the database and the shared state. News rows are replaced by an
 * accepted server list while the flags stay, which is how a read announcement remains read. Time
 * moves only when a test moves it, so waiting goes through `advanceUntil` or an explicit advance.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conference, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { updateLocalNews } from './announcement-import';
import { NewsController } from './news-controller';

const SERVER_URL = '/app-data/slug0/www/data/conf0/news.json';
/**
 * An announcement of 10 May 09:00 at UTC-4 was published at 13:00 UTC, 47 hours before this, which
 * is why the default item shows as one day old.
 */
const NOW = Date.UTC(2027, 4, 12, 12, 0, 0);

/**
 * `extra` is spread last, so it can replace the title or the body as well as add members.
 */
const item = (NewsID: number, published = 'May, 10 2027 09:00:00', extra: Record<string, unknown> = {}) => ({
  NewsID,
  published,
  title: `Announcement ${NewsID}`,
  body: `<p>Body ${NewsID}</p>`,
  ...extra,
});

/**
 * `news` is untyped so that tests can write malformed announcements into the package. `utc`
 * decides how the published times are read.
 */
function packageWith(news: unknown, utc = -4): string {
  return writePackage([
    {
      record: conference(0, { utc }),
      vocabulary: {
        settings: { data: ['news'], newsEnabled: true },
        english: {
          activity: { noActivityText: 'There are no announcements yet.', newItemVar: 'new' },
          tweets: { minute: 'minute', minutes: 'minutes', hour: 'hour', hours: 'hours', day: 'day', days: 'days' },
        },
      },
      files: { news },
    },
  ]);
}

/**
 * Written once when the module loads and shared by the tests that name no package of their own.
 */
const ONE = packageWith([item(1)]);

/**
 * A union with `unknown` is just `unknown` to the compiler, so `start` tells a function from plain
 * data at run time and casts it.
 */
type ServerAnswer = unknown | ((url: string) => Promise<unknown>);

interface Started extends TestApp {
  /** Addresses the app fetched. */
  fetched: string[];
  /** What the server answers from now on. */
  serve(answer: ServerAnswer): void;
}

/**
 * Filled by the helpers and emptied after each test, so a test that fails halfway still has its
 * apps and controllers disposed of.
 */
const apps: TestApp[] = [];
const controllers: NewsController[] = [];

interface StartOptions {
  packageRoot?: string;
  databasePath?: string;
  online?: boolean;
  server?: ServerAnswer;
  /** Wait for the start-up's announcement import too (a package without announcements runs none). */
  imported?: boolean;
}

/**
 * Network state and server stub are put in place before the clock is moved, so the start-up's own
 * import already meets them. A test that went offline after this helper returned would find that
 * import done.
 */
async function start(options: StartOptions = {}): Promise<Started> {
  const app = await startTestApp({ packageRoot: options.packageRoot ?? ONE, databasePath: options.databasePath });
  apps.push(app);
  if (options.online === false) app.platform.network.goOffline();
  const fetched: string[] = [];
  // Without a `server` option requests fail, which leaves the package's announcements in place.
  let answer: ServerAnswer = options.server ?? (() => Promise.reject(new Error('HTTP 404')));
  app.platform.http.getJson = (url: string) => {
    fetched.push(url);
    // Plain data is cloned for each request, so nothing the app does to an answer can change the
    // test's list or a later answer.
    return typeof answer === 'function' ? (answer as (url: string) => Promise<unknown>)(url) : Promise.resolve(structuredClone(answer));
  };
  const imported = options.imported ?? true;
  // A server that never answers is given up after the request timeout.
  await advanceUntil(() => !app.control.state.loading && (!imported || app.control.state.overview.prepared), 30000);
  await flush();
  // `Object.assign` extends the same app object that was put in `apps`. `serve` swaps the variable
  // the stub reads, so it takes effect from the next request.
  return Object.assign(app, { fetched, serve: (next: ServerAnswer) => (answer = next) });
}

function newsController(app: TestApp): NewsController {
  const controller = new NewsController(app.control, app.control);
  controllers.push(controller);
  return controller;
}

/**
 * Takes the id as text, the way a route hands it over, and resolves once the item has been looked
 * up.
 */
async function open(app: TestApp, id: string): Promise<NewsController> {
  const controller = newsController(app);
  await controller.startUpNewsItem(id);
  return controller;
}

/** Enters the list screen and waits for its rebuild. */
async function enterList(app: TestApp): Promise<void> {
  // The entry itself is not awaited; `prepared` in the shared state tells when the list stands.
  newsController(app).initNews();
  await advanceUntil(() => app.control.state.overview.prepared);
  await flush();
}

/**
 * Ordered by the row's own `id`, so this shows the order of storing and not that of the
 * announcement numbers.
 */
const newsRows = (app: TestApp) => app.control.db.query('SELECT NewsID, Conf, title FROM News ORDER BY id');
/**
 * Reads the flags of all announcements, including those whose News row has since been replaced.
 */
const flags = (app: TestApp) => app.control.db.query("SELECT Conf, key, value, relid FROM Meta WHERE type = 'News' ORDER BY MetaID");
const listed = (app: TestApp) => app.control.state.overview.news.map((entry) => [entry.NewsID, entry.value]);

// The same fixed instant for every test keeps the "time ago" texts predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // dispose of them again. Controllers go before the apps they work on.
  controllers.splice(0).forEach((controller) => controller.dispose());
  apps.splice(0).forEach((app) => app.control.dispose());
  vi.useRealTimers();
});

describe('announcement import', () => {
  it('stores the package announcement with an unread flag on a first start offline', async () => {
    const app = await start({ online: false });
    expect(await newsRows(app)).toEqual([{ NewsID: 1, Conf: 'conf0', title: 'Announcement 1' }]);
    expect(await flags(app)).toEqual([{ Conf: 'conf0', key: 'unread', value: 'true', relid: 1 }]);
    expect(app.control.state.unreadNotifications).toBe(1);
    expect(app.control.state.overview.news).toEqual([
      expect.objectContaining({ NewsID: 1, title: 'Announcement 1', value: 'true', timeAgo: '1 day ' }),
    ]);
    // Offline the import does not even try the server.
    expect(app.fetched).toEqual([]);

    // Every entry of the list imports again: nothing is stored twice.
    await enterList(app);
    await enterList(app);
    expect(await newsRows(app)).toHaveLength(1);
    expect(await flags(app)).toHaveLength(1);
    expect(listed(app)).toEqual([[1, 'true']]);
  });

  it('keeps an opened announcement read across a restart, though News is rebuilt', async () => {
    // A database file on disk carries the flag from the first start to the second.
    const databasePath = join(mkdtempSync(join(tmpdir(), 'news-')), 'the.db');
    const first = await start({ online: false, databasePath });
    const controller = await open(first, ':1');
    expect(controller.state.item).toEqual(expect.objectContaining({ NewsID: 1, title: 'Announcement 1', body: '<p>Body 1</p>' }));
    expect(first.control.state.unreadNotifications).toBe(0);
    // Closes the first app before another opens the same file. The clean-up after the test calls
    // `dispose` on it once more, so a second call has to be harmless.
    first.control.dispose();

    const again = await start({ online: false, databasePath });
    expect(await newsRows(again)).toHaveLength(1);
    // Importing the same announcement again must neither add a second flag nor set this one back
    // to unread.
    expect(await flags(again)).toEqual([{ Conf: 'conf0', key: 'unread', value: 'false', relid: 1 }]);
    expect(again.control.state.unreadNotifications).toBe(0);
    expect(listed(again)).toEqual([[1, 'false']]);
  });

  it("replaces the package's announcements with the server's, keeping what was read", async () => {
    const app = await start({ server: [item(2)] });
    expect(app.fetched).toEqual([SERVER_URL]);
    expect(await newsRows(app)).toEqual([{ NewsID: 2, Conf: 'conf0', title: 'Announcement 2' }]);
    await open(app, '2');

    app.serve([item(2, 'May, 10 2027 09:00:00', { title: 'Announcement 2, corrected' }), item(3, 'May, 11 2027 09:00:00')]);
    await enterList(app);
    expect(await newsRows(app)).toEqual([
      { NewsID: 2, Conf: 'conf0', title: 'Announcement 2, corrected' },
      { NewsID: 3, Conf: 'conf0', title: 'Announcement 3' },
    ]);
    // Announcement 1 has left News but keeps its flag. The unread count below is still 1, not 2,
    // so flags without a stored announcement are not counted.
    expect((await flags(app)).map((flag) => [flag.relid, flag.value])).toEqual([
      [1, 'true'],
      [2, 'false'],
      [3, 'true'],
    ]);
    expect(app.control.state.unreadNotifications).toBe(1);
    expect(listed(app)).toEqual([
      [3, 'true'],
      [2, 'false'],
    ]);
  });

  // A server list is taken whole or not at all: in the row with a text id, the valid announcement
  // 2 is dropped along with the bad one. The last answer never settles, so that case ends through
  // the request timeout.
  it.each<[string, ServerAnswer]>([
    ['an empty list', []],
    ['an object', { NewsID: 2, title: 'x' }],
    ['a text', 'News are coming'],
    ['an item with a text id', [item(2), { ...item(3), NewsID: '3' }]],
    ['an item with a fractional id', [{ ...item(2), NewsID: 2.5 }]],
    ['an item whose title is not text', [{ ...item(2), title: { html: '<b>x</b>' } }]],
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
    ['no answer at all', () => new Promise(() => undefined)],
  ])("leaves the package's announcements in place for %s", async (_name, answer) => {
    const app = await start({ server: answer });
    expect(app.fetched).toEqual([SERVER_URL]);
    expect(await newsRows(app)).toEqual([{ NewsID: 1, Conf: 'conf0', title: 'Announcement 1' }]);
    expect(listed(app)).toEqual([[1, 'true']]);
    expect(app.control.state.unreadNotifications).toBe(1);
  });

  it('lists the newest first by published, equal times in stored order and unreadable ones last', async () => {
    const app = await start({
      online: false,
      packageRoot: packageWith([
        item(1, 'May, 9 2017 10:00:00'),
        item(2, 'sometime in May'),
        item(3, 'May, 15 2017 10:00:00'),
        item(4, 'May, 9 2017 10:00:00'),
      ]),
    });
    expect(listed(app).map(([id]) => id)).toEqual([3, 1, 4, 2]);
    // 10:00 at UTC-4 is 14:00 UTC, two hours later in the day than now. From 15 May 2017 that
    // makes 3649 days less two hours, so 3648 whole days. A time that cannot be read gives no
    // text.
    expect(app.control.state.overview.news.map((entry) => entry.timeAgo)).toEqual(['3648 days ', '3654 days ', '3654 days ', '']);
  });

  it('reads published in the conference zone, with the words of the active language', async () => {
    // 08:00 at UTC-4 is 12:00 UTC: 3 hours 30 minutes before 15:30 UTC.
    vi.setSystemTime(Date.UTC(2027, 4, 12, 15, 30, 0));
    const app = await start({ online: false, packageRoot: packageWith([item(1, 'May, 12 2027 08:00:00')], -4) });
    expect(app.control.state.overview.news[0]?.timeAgo).toBe('3 hours 30 minutes ');
  });

  it('stores and lists an id the package file names twice once, with the first one', async () => {
    const app = await start({ online: false, packageRoot: packageWith([item(5), item(5, 'May, 11 2027 09:00:00', { title: 'Again' })]) });
    // The second entry is dropped although it is newer; position in the file decides, not the
    // published time.
    expect(await newsRows(app)).toEqual([{ NewsID: 5, Conf: 'conf0', title: 'Announcement 5' }]);
    expect(await flags(app)).toHaveLength(1);
    expect(listed(app)).toEqual([[5, 'true']]);
  });

  // Unlike a server list, a package file is judged item by item: the good announcement is stored
  // and the two others are logged.
  it('skips package items without a whole-number id and says which', async () => {
    const app = await start({ online: false, packageRoot: packageWith([item(1), { ...item(2), NewsID: 'two' }, { title: 'no id' }]) });
    expect(listed(app)).toEqual([[1, 'true']]);
    expect(app.platform.log.entries.filter((entry) => entry.includes('news.json: announcement'))).toHaveLength(2);
  });

  it('stores each announcement and flag once when runs overlap, whichever answer comes last', async () => {
    const app = await start({ packageRoot: packageWith([item(1), item(2)]), online: false });
    app.platform.network.goOnline();
    // Handed out in the order of the requests, so the second run is answered first, the third next
    // and the first last.
    const delays = [300, 10, 120];
    app.serve(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve([item(2, 'May, 11 2027 09:00:00'), item(3, 'May, 11 2027 10:00:00'), item(3)]), delays.shift() ?? 0),
        ),
    );
    const conf = app.control.state.activeConference!;
    // None of the runs is waited for, so all three are under way together.
    updateLocalNews(app.control, conf);
    updateLocalNews(app.control, conf);
    updateLocalNews(app.control, conf);
    // Goes well past the longest delay of 300 ms, so the three answers are all in before the
    // tables are read.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect((await newsRows(app)).map((row) => row.NewsID)).toEqual([2, 3]);
    // The flag of 1 dates from the package import at the start. The answer names 3 twice, yet it
    // gets a single row and a single flag.
    expect((await flags(app)).map((flag) => flag.relid)).toEqual([1, 2, 3]);
    expect(listed(app)).toEqual([
      [3, 'true'],
      [2, 'true'],
    ]);
    expect(app.control.state.unreadNotifications).toBe(2);
  });

  it('stores each announcement once when the start-up runs one import per stored file', async () => {
    const root = writePackage([
      {
        record: conference(0),
        vocabulary: { settings: { data: ['news', 'tabs', 'more'], newsEnabled: true } },
        files: { news: [item(1), item(2)], tabs: [{ id: 'venue', content: '<p>Venue</p>' }], more: [{ id: 'extra', content: '<p>x</p>' }] },
      },
    ]);
    // The package stores three files. How often the server is asked is left open here; what counts
    // is one row and one flag per announcement.
    const app = await start({ packageRoot: root, server: [item(1), item(2), item(3)] });
    expect((await newsRows(app)).map((row) => row.NewsID)).toEqual([1, 2, 3]);
    expect((await flags(app)).map((flag) => flag.relid)).toEqual([1, 2, 3]);
  });
});

describe('announcement screens', () => {
  it('shows the overlay on entry once started, hides it when the list is rebuilt, and tracks the view', async () => {
    const app = await start({ online: false });
    expect(app.platform.loadingOverlay.shown).toEqual([]);
    await enterList(app);
    // One entry in the list means the overlay came up exactly once; the null text below means it
    // is gone again.
    expect(app.platform.loadingOverlay.shown).toEqual(['']);
    expect(app.platform.loadingOverlay.text).toBeNull();
    expect(app.platform.analytics?.events).toContainEqual(['Announcements', 'Viewed', '']);
  });

  // Fetching follows the network state: one request online, whether or not it succeeds, and none
  // offline. In the cases without a usable answer the package's announcement stays listed.
  it.each<[string, boolean, ServerAnswer, string[]]>([
    ['online, with a newer list', true, [item(2), item(5, 'May, 11 2027 09:00:00')], ['Announcement 5', 'Announcement 2']],
    ['online, with a failed request', true, () => Promise.reject(new Error('HTTP 500')), ['Announcement 1']],
    ['online, with no answer until the timeout', true, () => new Promise(() => undefined), ['Announcement 1']],
    ['offline', false, [item(2)], ['Announcement 1']],
  ])('a pull to refresh %s fetches as an entry does, without the overlay, and settles when done', async (_name, online, answer, titles) => {
    const app = await start({ server: () => Promise.reject(new Error('HTTP 404')) });
    await enterList(app);
    // Start-up and the first entry have already fetched and shown the overlay, so the counts are
    // taken here and compared afterwards.
    const fetchedBefore = app.fetched.length;
    const overlays = app.platform.loadingOverlay.shown.length;
    if (!online) app.platform.network.goOffline();
    app.serve(answer);
    let settled = false;
    // Awaiting the refresh directly would hang in the timeout case, since its timer fires only
    // when the fake clock is advanced. The flag lets the clock run until the promise settles.
    void newsController(app)
      .refreshNews()
      .then(() => (settled = true));
    await advanceUntil(() => settled, 30000);
    await advanceUntil(() => app.control.state.overview.prepared);
    expect(app.fetched.length - fetchedBefore).toBe(online ? 1 : 0);
    expect(app.platform.loadingOverlay.shown.length).toBe(overlays);
    expect(app.control.state.overview.news.map((entry) => entry.title)).toEqual(titles);
  });

  it('lists nothing for a package without announcements, once the run has ended', async () => {
    // Start-up runs no import for an empty list, so `prepared` stays false and waiting for it
    // would be in vain.
    const app = await start({ online: false, packageRoot: packageWith([]), imported: false });
    expect(app.control.state.overview).toEqual({ news: [], prepared: false });
    await enterList(app);
    // `prepared` is what tells an empty list that has been built from one not built yet.
    expect(app.control.state.overview).toEqual({ news: [], prepared: true });
    expect(app.control.state.unreadNotifications).toBe(0);
  });

  it('marks an announcement read once: the count falls at once, and opening it again changes nothing', async () => {
    const app = await start({ online: false, packageRoot: packageWith([item(1), item(2)]) });
    expect(app.control.state.unreadNotifications).toBe(2);
    const first = await open(app, '2');
    expect(app.control.state.unreadNotifications).toBe(1);
    // Both were published at the same time, so they keep their stored order; reading one does not
    // move it.
    expect(listed(app)).toEqual([
      [1, 'true'],
      [2, 'false'],
    ]);
    expect(app.platform.analytics?.events).toContainEqual(['Announcements', 'Viewed', 'Announcement 2']);
    // The id is accepted with or without a leading colon, and both forms reach the same
    // announcement.
    const again = await open(app, ':2');
    expect(again.state.item).toEqual(first.state.item);
    expect(app.control.state.unreadNotifications).toBe(1);
    expect((await flags(app)).map((flag) => [flag.relid, flag.value])).toEqual([
      [1, 'true'],
      [2, 'false'],
    ]);
  });

  it.each(['9', 'x', ''])('shows nothing for the id %j without an announcement', async (id) => {
    const app = await start({ online: false });
    const controller = await open(app, id);
    // `loaded` turns true even when nothing is found, so the screen can tell a finished search
    // from one still running.
    expect(controller.state).toEqual({ item: undefined, loaded: true });
    expect(app.control.state.unreadNotifications).toBe(1);
  });

  it('opens the detail of a tapped entry', async () => {
    const app = await start({ online: false });
    newsController(app).openItem(app.control.state.overview.news[0]!);
    // The number travels as text in the route's parameters, which is the form `open` passes in
    // above.
    expect(app.navigation.visits.at(-1)).toBe('newsItemView:{"id":"1"}');
  });
});
