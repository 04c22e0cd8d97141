/*
 * Checks the debug log text from outside, parsing it back where the input was an object. Errors
 * must keep their name and message, secret members must vanish at whatever depth they sit, and odd
 * input must still give a text.
 */
import { describe, expect, it } from 'vitest';
import { formatLogEntry } from './debug-log-format';

describe('debug log entries', () => {
  it('writes an Error as JSON with its name and message', () => {
    expect(JSON.parse(formatLogEntry(new TypeError('bad value')))).toEqual({ name: 'TypeError', message: 'bad value' });
  });

  it('hides secrets and request bodies at any depth', () => {
    const entry = formatLogEntry({
      status: 500,
      request: { url: 'https://example.org/login', body: '{"clientPassword":"pw"}', headers: { Authorization: 'Bearer t' } },
      user: { email: 'ada@example.org', password: 'pw', push_token: 'abc', apiSecret: 's' },
    });
    // The single letter is matched with its quotes, since a bare s also occurs in "status".
    expect(entry).not.toMatch(/pw|Bearer|abc|"s"/);
    expect(JSON.parse(entry)).toMatchObject({ status: 500, request: { url: 'https://example.org/login' }, user: { email: 'ada@example.org' } });
  });

  it('keeps plain messages and survives cycles', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(formatLogEntry('Update installed!')).toBe('Update installed!');
    expect(() => formatLogEntry(cyclic)).not.toThrow();
  });
});
