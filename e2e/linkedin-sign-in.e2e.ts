// The social sign-in in Chromium: the authorization page opens in a window of its own, the sign-in service
// redirects to the server's callback page, which hands the code back to the app; the server exchanges it
// with its secret, the app reads the profile and logs in; a callback opened from another tab is ignored. A
// stand-in plays the sign-in service, its profile API and the backend's login on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type ServiceStandIn, type StandInAnswer, type StandInRequest } from '../server/service-stand-in';
import { ENDPOINTS } from '../src/protocol/endpoints';
import { CALLBACK_CHANNEL } from '../src/protocol/linkedin';
import { waitForHome } from './app-pages';
import { consoleErrors, openPhone, policyViolations, screenshot, startApp, uncaughtErrors, type RunningApp } from './harness';

const CLIENT_ID = 'p3n8v1c6x2z9m4';
const SECRET = 'Hq4Ws8Ed2Rf6Tg1Y';
const CODE = 'AQR-e2e.code_7c';
/**
 * A distinctive text that can be searched for later: the first test looks for it in local storage,
 * the database tables and the console output, where it must not turn up.
 */
const TOKEN = 'CANARY-E2E-TOKEN-93d1f0';
const PROFILE = {
  id: 'mbr-9021',
  emailAddress: 'tomas.brell@harbourline.example',
  firstName: 'Tomas',
  lastName: 'Brell',
  pictureUrl: 'https://media.harbourline.example/tomas.png',
  publicProfileUrl: 'https://profiles.harbourline.example/in/tomas-brell',
};
// Another member's sign-in, whose code someone else brings to the callback address.
const OTHER_CODE = 'AQR-other.code_5e';
const OTHER_TOKEN = 'CANARY-E2E-OTHER-TOKEN-71aa';
const OTHER_PROFILE = { ...PROFILE, id: 'mbr-6650', emailAddress: 'vera.quill@saltmarsh.example', firstName: 'Vera', lastName: 'Quill' };
/**
 * Codes lead to tokens and tokens to profiles, so the member who ends up logged in reveals which
 * code was used. OTHER_CODE gives OTHER_TOKEN, and that gives a profile with a different email
 * address.
 */
const tokens: Record<string, string> = { [CODE]: TOKEN, [OTHER_CODE]: OTHER_TOKEN };
const profiles: Record<string, typeof PROFILE> = { [TOKEN]: PROFILE, [OTHER_TOKEN]: OTHER_PROFILE };

describe('LinkedIn sign-in on a phone', () => {
  let service: ServiceStandIn | undefined;
  let serviceUrl: string;
  let app: RunningApp;
  const logins: Record<string, unknown>[] = [];
  const tokenForms: URLSearchParams[] = [];
  /** The authorization page shows an Allow link instead of sending the member straight back. */
  let askFirst = false;

  const CORS = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'GET, POST',
  };

  // Plays three roles, told apart by path: authorization pages, token exchange with the profile,
  // and the backend's login. Order matters in the first role, since the askFirst branch must come
  // before the general redirect for the same path.
  function answer(request: StandInRequest): StandInAnswer {
    const url = new URL(request.url || '/', serviceUrl);
    const json = (status: number, body: unknown): StandInAnswer => ({ status, body, headers: CORS });
    // The browser's preflight has to be answered before the paths are looked at, or it would be
    // recorded or refused like a real request.
    if (request.method === 'OPTIONS') return { status: 204, headers: CORS };
    if (url.pathname === '/oauth/v2/authorization' && askFirst) {
      // The whole query travels on with the link, so that the redirect after Allow still knows the
      // callback address and the state. Ampersands are escaped because the address stands in an
      // HTML attribute.
      const allow = `/oauth/v2/allow?${url.searchParams.toString()}`;
      return { status: 200, body: `<!doctype html><a href="${allow.replace(/&/g, '&amp;')}">Allow</a>`, headers: { 'content-type': 'text/html' } };
    }
    if (url.pathname === '/oauth/v2/authorization' || url.pathname === '/oauth/v2/allow') {
      const redirect = url.searchParams.get('redirect_uri') ?? '';
      // searchParams.get has already decoded the state, so it is encoded again to reach the
      // callback unchanged.
      const state = encodeURIComponent(url.searchParams.get('state') ?? '');
      return { status: 302, headers: { location: `${redirect}?code=${encodeURIComponent(CODE)}&state=${state}` } };
    }
    if (url.pathname === '/oauth/v2/accessToken') {
      const form = new URLSearchParams(request.body);
      tokenForms.push(form);
      // A wrong secret and an unknown code both end in undefined and therefore in a 401, so a
      // sign-in that completes shows that the right secret was sent.
      const token = form.get('client_secret') === SECRET ? tokens[form.get('code') ?? ''] : undefined;
      return json(token ? 200 : 401, token ? { access_token: token, expires_in: 60 } : { error: 'invalid_grant' });
    }
    if (url.pathname.startsWith('/v1/people/')) {
      const profile = profiles[url.searchParams.get('oauth2_access_token') ?? ''];
      return json(profile ? 200 : 401, profile ?? {});
    }
    if (url.pathname === ENDPOINTS.login) {
      logins.push(JSON.parse(request.body) as Record<string, unknown>);
      // The number 314 comes back as ReviewID in the Users row that the first test expects.
      return json(200, { UserReviewId: 314, ItineraryID: 0 });
    }
    return json(404, {});
  }

  beforeAll(async () => {
    service = await startStandIn(answer);
    serviceUrl = service.url;
    app = await startApp({
      linkedIn: { clientId: CLIENT_ID, clientSecret: SECRET, signInBaseUrl: serviceUrl, timeoutMs: 5000 },
      runtimeConfig: {
        backendBaseUrl: serviceUrl,
        linkedin: { apiKey: CLIENT_ID, tokenExchangeUrl: '/linkedin/token', signInBaseUrl: serviceUrl, apiBaseUrl: serviceUrl },
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
    await service?.close();
  });

  it('signs in through a window of its own and keeps no token', async () => {
    const page = await openPhone(app.url);
    await waitForHome(page);

    // Deliberately not awaited yet: the listener must exist before the login call opens the
    // window.
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => window.conferenceApp!.linkedInLogin());
    const signInWindow = await popup;
    await signInWindow.waitForEvent('close', { timeout: 20000 });

    await expect.poll(() => page.evaluate(() => window.conferenceApp!.state.connectErrors), { timeout: 20000 }).toBe('Connected!');
    await screenshot(page, 'linkedin-connected');

    const origin = new URL(app.url).origin;
    // Compared exactly, so an additional form field would fail as well. The callback address has
    // to be absolute, on the app's own origin.
    expect(Object.fromEntries(tokenForms[0] ?? [])).toEqual({
      grant_type: 'authorization_code',
      code: CODE,
      redirect_uri: `${origin}/callback`,
      client_id: CLIENT_ID,
      client_secret: SECRET,
    });
    expect(logins).toHaveLength(1);
    // The login request is where the token is supposed to appear; the checks below make sure that
    // it does not stay on the phone.
    expect(logins[0]).toMatchObject({ clientEmail: '', clientPassword: '', LinkedInData: { email: PROFILE.emailAddress, accessToken: TOKEN } });

    const rows = await page.evaluate(() => window.conferenceApp!.query('SELECT email, password, ReviewID, LinkedInData FROM Users'));
    // The stored profile is compared as a string, so the order of its keys counts too, and an
    // access token among them would break the match.
    expect(rows).toEqual([
      {
        email: PROFILE.emailAddress,
        password: '',
        ReviewID: 314,
        LinkedInData: JSON.stringify({
          LinkedInURL: PROFILE.publicProfileUrl,
          id: PROFILE.id,
          firstName: PROFILE.firstName,
          lastName: PROFILE.lastName,
          email: PROFILE.emailAddress,
          pictureUrl: PROFILE.pictureUrl,
        }),
      },
    ]);
    const storage = await page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))));
    expect(JSON.parse(storage).user).toContain(PROFILE.emailAddress);
    // The table names are read from the database itself, so a token left in an unexpected table is
    // found too.
    const tables = await page.evaluate(async () => {
      const names = await window.conferenceApp!.query("SELECT name FROM sqlite_master WHERE type = 'table'");
      return JSON.stringify(await Promise.all(names.map(({ name }) => window.conferenceApp!.query(`SELECT * FROM "${String(name)}"`))));
    });
    for (const kept of [storage, tables, consoleErrors(page).join('\n')]) {
      expect(kept).not.toContain(TOKEN);
      expect(kept).not.toContain(SECRET);
    }
    expect(policyViolations(page)).toEqual([]);
    expect(uncaughtErrors(page)).toEqual([]);
  });

  it('ignores a callback that another tab opens while the sign-in window waits, without or with a wrong state', async () => {
    // Emptied in place, because answer() keeps pushing to these same arrays.
    logins.length = 0;
    tokenForms.length = 0;
    // Without this the window would redirect and close at once, leaving no time for another tab to
    // open the callback.
    askFirst = true;
    const page = await openPhone(app.url);
    await waitForHome(page);
    const popup = page.waitForEvent('popup');
    await page.evaluate(() => window.conferenceApp!.linkedInLogin());
    const signInWindow = await popup;
    await signInWindow.getByRole('link', { name: 'Allow' }).waitFor();

    const origin = new URL(app.url).origin;
    for (const query of [`code=${OTHER_CODE}`, `code=${OTHER_CODE}&state=Zm9yZ2VkLWluLWFub3RoZXItdGFi`]) {
      // The app's page hears the channel before this listener, made later, does.
      const heard = page.evaluate(
        (channelName) =>
          new Promise<void>((resolve) => {
            // The promise is created before the other tab opens, so the message cannot slip by
            // unheard. The channel closes after one message, and the next round makes its own.
            const channel = new BroadcastChannel(channelName);
            channel.onmessage = () => {
              channel.close();
              resolve();
            };
          }),
        CALLBACK_CHANNEL,
      );
      const otherTab = await page.context().newPage();
      // The callback page may close its tab while it is still loading, which rejects goto. That is
      // no failure here, and the tab is closed below if it is still open.
      await otherTab.goto(`${origin}/callback?${query}`).catch(() => undefined);
      // Waiting for the message gives the assertion its meaning: the sign-in window is checked
      // after the callback was announced, not before.
      await heard;
      if (!otherTab.isClosed()) await otherTab.close();
      expect(signInWindow.isClosed()).toBe(false);
    }

    await Promise.all([signInWindow.waitForEvent('close', { timeout: 20000 }), signInWindow.getByRole('link', { name: 'Allow' }).click()]);
    await expect.poll(() => page.evaluate(() => window.conferenceApp!.state.connectErrors), { timeout: 20000 }).toBe('Connected!');

    // One entry, holding the real code, shows that neither of the two stray callbacks led to an
    // exchange.
    expect(tokenForms.map((form) => form.get('code'))).toEqual([CODE]);
    expect(logins.map((login) => (login.LinkedInData as { email: string }).email)).toEqual([PROFILE.emailAddress]);
    expect(await page.evaluate(() => window.conferenceApp!.query('SELECT email FROM Users'))).toEqual([{ email: PROFILE.emailAddress }]);
    expect(uncaughtErrors(page)).toEqual([]);
  });
});
