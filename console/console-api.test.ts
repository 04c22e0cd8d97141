/*
 * Checks the console's time conversions and its API client without a server or a page. The client
 * runs over a fake `send` that records every request and hands out prepared answers in order, so a
 * test must list its answers in the order of its calls. What is then checked is the headers sent,
 * the errors thrown and the calls to the signed-out listener.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_CSRF_HEADER, CONSOLE_PATHS } from '../src/protocol/console';
import { consoleApi, type Send } from './console-api';
import { fieldFromPublished, publishedFromField, zoneLabel } from './published-time';

describe('publication times in the editor', () => {
  // Each pair is converted both ways, so the two functions must be exact inverses. The rows cover
  // a day of two digits, one of a single digit without a leading zero, and the last second of a
  // year.
  it.each([
    ['April, 17 2027 15:14:24', '2027-04-17T15:14:24'],
    ['January, 1 2028 00:00:00', '2028-01-01T00:00:00'],
    ['December, 31 2027 23:59:59', '2027-12-31T23:59:59'],
  ])('"%s" is the field value %s and back', (published, field) => {
    expect(fieldFromPublished(published)).toBe(field);
    expect(publishedFromField(field)).toBe(published);
  });

  it('takes a field without seconds, and gives nothing for other forms', () => {
    expect(publishedFromField('2027-03-01T10:05')).toBe('March, 1 2027 10:05:00');
    // An empty field, a month 13 and a plain word each give undefined, while the opposite
    // direction answers with an empty string, which a field can show.
    expect(['', '2027-13-01T10:05', 'now'].map(publishedFromField)).toEqual([undefined, undefined, undefined]);
    expect(['2027-04-17 15:14', 'Aprl, 17 2027 15:14:24'].map(fieldFromPublished)).toEqual(['', '']);
  });

  // Negative zones use the minus sign U+2212, not a hyphen. Fractions become minutes, so 5.5 is
  // 5:30, and zero has neither sign nor number.
  it.each([
    [0, 'UTC'],
    [2, 'UTC+2'],
    [-4, 'UTC\u22124'],
    [5.5, 'UTC+5:30'],
    [-3.5, 'UTC\u22123:30'],
  ])('names the zone %s as %s', (hours, label) => expect(zoneLabel(hours)).toBe(label));
});

describe('the console API client', () => {
  function recorder(answers: { status: number; body?: unknown }[]) {
    const sent: { method: string; path: string; headers: Record<string, string>; body: unknown }[] = [];
    const send: Send = async (method, path, headers, body) => {
      sent.push({ method, path, headers, body });
      // Answers are used up from the front; once they run out, a request gets a 200 without a
      // body.
      const answer = answers.shift() ?? { status: 200 };
      return { status: answer.status, body: answer.body };
    };
    return { sent, send };
  }

  it("sends the session's CSRF token with every change and none with reads", async () => {
    const { sent, send } = recorder([{ status: 200, body: { email: 'mira@quayside.example', csrfToken: 'tok-1' } }, { status: 200, body: [] }, { status: 201, body: {} }, { status: 204 }]);
    const api = consoleApi(send);
    await api.signIn('mira@quayside.example', 'pw');
    await api.conferences();
    await api.addNews('quayside28', { title: 'T', body: 'B' });
    await api.removeNews('quayside28', 4);
    // The sign-in already counts as a change, so it carries the header, but empty because no token
    // is known yet. The read has no such header at all, and the two changes carry the token from
    // the sign-in answer.
    expect(sent.map((request) => [request.method, request.path, request.headers[CONSOLE_CSRF_HEADER]])).toEqual([
      ['POST', CONSOLE_PATHS.signIn, ''],
      ['GET', CONSOLE_PATHS.conferences, undefined],
      ['POST', CONSOLE_PATHS.news('quayside28'), 'tok-1'],
      ['DELETE', CONSOLE_PATHS.newsItem('quayside28', 4), 'tok-1'],
    ]);
  });

  it('says the session is gone on a 401, not on a refused sign-in, and forgets the token', async () => {
    const { sent, send } = recorder([
      { status: 401, body: { message: 'The e-mail or the password is not right.' } },
      { status: 200, body: { email: 'mira@quayside.example', csrfToken: 'tok-2' } },
      { status: 401, body: { message: 'Sign in to the console first.' } },
      { status: 401 },
    ]);
    const api = consoleApi(send);
    let signedOut = 0;
    api.onSignedOut(() => (signedOut += 1));
    await expect(api.signIn('mira@quayside.example', 'wrong')).rejects.toMatchObject({ status: 401, message: 'The e-mail or the password is not right.' });
    // A wrong password is an answer to the form, not the end of a session, so the listener stays
    // silent.
    expect(signedOut).toBe(0);
    // Reading the session also takes over its token, as after a page reload where no sign-in
    // happens.
    expect(await api.session()).toEqual({ email: 'mira@quayside.example', csrfToken: 'tok-2' });
    await expect(api.audit()).rejects.toMatchObject({ status: 401, message: 'Sign in to the console first.' });
    expect(signedOut).toBe(1);
    // The last answer has no body, so the message falls back to the status. Its request went out
    // with an empty token, because the 401 before it had cleared the stored one.
    await expect(api.editNews('quayside28', 4, { title: 'T' })).rejects.toMatchObject({ status: 401, message: 'The server answered 401' });
    expect(sent[3]!.headers[CONSOLE_CSRF_HEADER]).toBe('');
  });
});
