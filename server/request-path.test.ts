/*
 * Checks both outcomes of parseRequestPath with tables of addresses: those that become a relative
 * file path and those refused with a status.
 */
import { describe, expect, it } from 'vitest';
import { parseRequestPath } from './request-path';

describe('parseRequestPath', () => {
  it.each([
    ['/', ''],
    ['/index.html', 'index.html'],
    ['/index.html?v=3#top', 'index.html'],
    ['/img/harbour-days/speaker%20photo.png', 'img/harbour-days/speaker photo.png'],
    ['/data/harbour-days/sessions.json', 'data/harbour-days/sessions.json'],
    ['/docs/100%25.pdf', 'docs/100%.pdf'],
    ['/img/a..b.png', 'img/a..b.png'],
  ])('maps %s to "%s"', (url, path) => {
    expect(parseRequestPath(url)).toEqual({ ok: true, path });
  });

  // 404 answers a readable path that may not be served, 400 one that is malformed. In
  // /index.html%00.js the decoded NUL is caught before the segments are looked at, hence 400; %3f
  // decodes to a question mark and gives 404.
  it.each([
    ['/../secret', 404],
    ['/a/../../secret', 404],
    ['/%2e%2e/secret', 404],
    ['/%2E%2e%2fsecret', 404],
    ['/a%2f..%2f..%2fsecret', 404],
    ['/..%5csecret', 404],
    ['/a\\..\\secret', 404],
    ['//etc/passwd', 404],
    ['/%2fetc%2fpasswd', 404],
    ['/./index.html', 404],
    ['/.env', 404],
    ['/data/', 404],
    ['/a//b', 404],
    ['/index.html%3f.js', 404],
    ['/index.html%00.js', 400],
    ['/line%0abreak', 400],
    ['/%e0%a4%a', 400],
    ['http://elsewhere.example/index.html', 400],
    ['index.html', 400],
  ])('refuses %s with %i', (url, status) => {
    expect(parseRequestPath(url)).toEqual({ ok: false, status });
  });
});
