// The social feed screen in Chromium: opened from its address, it shows its empty text when the server has no
// feed service; with the server's stand-in pointed at a fake service on 127.0.0.1 it shows the posts, the
// hostile one as plain text, and the page never sees the service's own bearer token.
import { startStandIn, type ServiceStandIn, type StandInAnswer, type StandInRequest } from '../server/service-stand-in';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentScreen } from './app-pages';
import { openPhone, policyViolations, screenshot, startApp, uncaughtErrors } from './harness';

/**
 * The key and secret are handed to the app's server alone; the second test checks that neither
 * appears in the settings the page can fetch.
 */
const KEY = 'Bw27e2eKey000000000000004';
const SECRET = 'Bw27e2eSecret00000000000000000000000000000000000004';
const TOKEN = 'AAAA-CANARY-E2E-FEED-4b2c';
/**
 * Mixes an image with an error handler, a bare ampersand and a bold tag. Shown as plain text, all
 * of it must come out character for character.
 */
const HOSTILE = '<img src=x onerror="window.__feedXss=1">Doors open at 9 & coffee is on <b>us</b>';

/**
 * Declares the mark so that the check inside the page can read it from window without a cast.
 */
declare global {
  interface Window {
    __feedXss?: unknown;
  }
}

describe('the social feed on a phone', () => {
  let service: ServiceStandIn;
  let serviceUrl: string;
  // The query strings of the accepted searches in order of arrival: 0 is the first load, 1 the
  // refresh, 2 the older posts.
  const searches: string[] = [];
  // Empty until the second test knows its app's address; answer reads it at each request, so it
  // must be set before the page opens.
  let appOrigin = '';

  // Plays the feed service: it gives out a bearer token for the right key and secret, and answers
  // searches that carry this token. Other requests end in the 404 at the bottom.
  function answer(request: StandInRequest): StandInAnswer {
    const json = (status: number, body: unknown): StandInAnswer => ({ status, body });
    const [path, query = ''] = (request.url ?? '/').split('?');
    const basic = `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString('base64')}`;
    if (path === '/oauth2/token') return json(request.headers.authorization === basic ? 200 : 403, { token_type: 'bearer', access_token: TOKEN });
    if (path === '/1.1/search/tweets.json' && request.headers.authorization === `Bearer ${TOKEN}`) {
      searches.push(query);
      const avatar = `${appOrigin}/img/brightwave27/brightwave27_appIcon192.png`;
      // 3 hours and 5 minutes ago: 10,800,000 + 300,000 ms. Without its comma the UTC text splits
      // into weekday, day, month, year and time, which created_at puts together again as weekday,
      // month, day, time, offset and year.
      const posted = new Date(Date.now() - 3 * 3600000 - 5 * 60000).toUTCString().replace(',', '').split(' ');
      const [weekday, day, month, year, time] = posted;
      const params = new URLSearchParams(query);
      const created_at = `${weekday} ${month} ${day} ${time} +0000 ${year}`;
      const user = { name: 'Harbour Desk', screen_name: 'harbourdesk', profile_image_url: avatar };
      // The ids are strings because they are larger than the integers a JavaScript number holds
      // exactly; as numbers they would lose their last digits.
      if (params.has('since_id')) return json(200, { statuses: [{ id_str: '1790000000000000950', created_at, text: 'Newer: lunch is served', user }] });
      // max_id includes the post it names, so that post comes back first. The app has to drop it
      // and keep only the older one.
      if (params.has('max_id')) {
        return json(200, {
          statuses: [
            { id_str: params.get('max_id'), created_at, text: 'The bottom post again', user },
            { id_str: '1790000000000000700', created_at, text: 'Older: registration opens', user },
          ],
        });
      }
      return json(200, {
        statuses: [
          {
            id_str: '1790000000000000900',
            created_at: `${weekday} ${month} ${day} ${time} +0000 ${year}`,
            text: HOSTILE,
            user: { name: 'Brightwave Summit', screen_name: 'brightwavesummit', profile_image_url: avatar },
            entities: { media: [{ media_url: avatar }] },
          },
          {
            id_str: '1790000000000000800',
            created_at: `${weekday} ${month} ${day} ${time} +0000 ${year}`,
            text: 'A repost, never drawn',
            user: { name: 'Someone Else', screen_name: 'someone', profile_image_url: avatar },
            retweeted_status: { id_str: '1' },
          },
        ],
      });
    }
    return json(404, {});
  }

  beforeAll(async () => {
    service = await startStandIn(answer);
    serviceUrl = service.url;
  });
  afterAll(async () => {
    await service.close();
  });

  it('opens from its address and shows the empty text without a feed service', async () => {
    const app = await startApp();
    // The hash is part of the first address, so the feed opens directly and not by way of the home
    // screen.
    const page = await openPhone(`${app.url}#/twitter`);
    const screen = currentScreen(page);
    await screen.locator('.feed-empty', { hasText: 'There are no tweets to show yet.' }).waitFor({ timeout: 20000 });
    expect(await screen.locator('.tweet').count()).toBe(0);
    await screenshot(page, 'feed-empty');
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('shows the posts through the server\u2019s stand-in, the hostile text as text; refreshes, loads older posts and opens the photo', async () => {
    const app = await startApp({ twitter: { apiKey: KEY, apiSecret: SECRET, apiBaseUrl: serviceUrl, timeoutMs: 5000 } });
    // Set before the page opens, since the first answer already builds the picture addresses from
    // it.
    appOrigin = new URL(app.url).origin;
    const page = await openPhone(`${app.url}#/twitter`);
    // What the page sends and gets from here on: the refresh and the older posts ask for tokens again.
    const tokenAnswers: Promise<string>[] = [];
    const searchCredentials: string[] = [];
    page.on('response', (response) => {
      // Keeps the promise of the text, because a listener is not waited for; all of them are
      // awaited together near the end.
      if (response.url().includes('/twitter/oauth2/token')) tokenAnswers.push(response.text());
    });
    page.on('request', (request) => {
      // Playwright gives header names in lower case. A search without the header is kept as an
      // empty string, which then fails the pattern below.
      if (request.url().includes('/twitter/1.1/search/tweets.json')) searchCredentials.push(request.headers().authorization ?? '');
    });
    const screen = currentScreen(page);
    const tweet = screen.locator('.tweet');
    await tweet.first().waitFor({ timeout: 20000 });
    // The service sent two posts, but the repost is not drawn.
    expect(await tweet.count()).toBe(1);
    expect(await tweet.locator('.tweet-name').textContent()).toBe('Brightwave Summit');
    // Runs of white space are reduced to one space, so the layout of the markup does not matter.
    // The age holds as long as the post is drawn within a minute of the answer.
    expect((await tweet.locator('.tweet-meta').textContent())?.replace(/\s+/g, ' ').trim()).toBe('@brightwavesummit ~ 3 hours 5 minutes ago');
    expect(await tweet.locator('.tweet-text').textContent()).toBe(HOSTILE);
    expect(await tweet.locator('.tweet-text *').count()).toBe(0);
    expect(await page.evaluate(() => window.__feedXss)).toBeUndefined();
    // Compares the raw query, so the encoding counts as well: # as %23, @ as %40 and spaces as
    // %20.
    expect(searches[0]).toBe('q=%23brightwave27%20OR%20%40brightwavesummit&result_type=recent');

    // The device holds no credential of the feed.
    const settings = await page.evaluate(async () => (await fetch('config.json')).text());
    for (const secret of [KEY, SECRET]) expect(settings).not.toContain(secret);

    const photo = tweet.getByRole('button', { name: 'Open the photo' });
    const box = await photo.boundingBox();
    // The button must be at least 44 px high to be easy to tap. A missing box gives null and fails
    // too.
    expect(box && box.height >= 44).toBe(true);
    await screenshot(page, 'feed-post');
    // The wait for the new page starts before the click, so the event cannot slip by between the
    // two.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), photo.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${appOrigin}/img/brightwave27/brightwave27_appIcon192.png`);
    await opened.close();

    // The pull-to-refresh and the end-of-list loader, as Ionic reports them.
    await screen.locator('ion-refresher').evaluate((element) => element.dispatchEvent(new CustomEvent('ionRefresh')));
    // A refresh puts the newer post on top and keeps those already listed.
    await expect.poll(() => tweet.locator('.tweet-text').allTextContents()).toEqual(['Newer: lunch is served', HOSTILE]);
    // Asks for posts after the topmost one, whose id ends in 900.
    expect(searches[1]).toContain('since_id=1790000000000000900');
    await screen.locator('ion-infinite-scroll').evaluate((element) => element.dispatchEvent(new CustomEvent('ionInfinite')));
    await expect.poll(() => tweet.locator('.tweet-text').allTextContents()).toEqual(['Newer: lunch is served', HOSTILE, 'Older: registration opens']);
    // The bottom post is the repost, which pages but is not drawn.
    expect(searches[2]).toContain('max_id=1790000000000000800');
    // The page searched with the server's own tokens; the service's bearer never reached it.
    const answers = await Promise.all(tokenAnswers);
    // With no answer recorded the loop below would pass without checking anything.
    expect(answers.length).toBeGreaterThan(0);
    // The page's token has 43 characters, and the service's own is shorter, so it could not match
    // this pattern.
    for (const text of answers) expect(JSON.parse(text)).toEqual({ token_type: 'bearer', access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(searchCredentials.length).toBeGreaterThan(0);
    for (const credential of searchCredentials) expect(credential).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(answers.join('\n') + searchCredentials.join('\n')).not.toContain(TOKEN);
    expect(policyViolations(page)).toEqual([]);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
