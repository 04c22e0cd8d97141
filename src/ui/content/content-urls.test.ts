/*
 * Checks the address rules as tables of input and expected result, one test per row, on plain
 * strings without a DOM. Link and image rules are tested apart because they accept different
 * schemes.
 */
import { describe, expect, it } from 'vitest';
import { classifyUrl, isAllowedLink, resolvePackagePath, safeImageSource } from './content-urls';

describe('link schemes', () => {
  // The encoded https%3A row has no literal colon, so it counts as a relative path. A tab or line
  // break inside "javascript" is dropped and leaves a refused scheme, while a NUL stays and makes
  // the address invalid. An inline PNG is refused here although an image source may use it.
  it.each([
    ['https://example.org/a', true],
    ['HTTP://example.org', true],
    ['ftp://files.example.org/x', true],
    ['mailto:info@example.org', true],
    ['tel:+15550100', true],
    ['geo:51.5,-0.1', true],
    ['file:///sdcard/guide.pdf', true],
    ['local:programme', true],
    ['img/brightwave27/map.png', true],
    ['./docs/guide.pdf', true],
    ['#programme', true],
    ['/about', true],
    ['https%3A%2F%2Fexample.org', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' \u0001javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['java\u0000script:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:https://example.org/1', false],
    ['intent://scan/#Intent;end', false],
    ['sms:+15550100', false],
    ['tab:sponsors', false],
  ])('%j allowed: %s', (href, allowed) => {
    expect(isAllowedLink(href)).toBe(allowed);
  });

  it('tells relative paths, schemes and malformed schemes apart', () => {
    expect(classifyUrl('  img/a.png ')).toEqual({ kind: 'relative', path: 'img/a.png' });
    // The scheme is lower-cased for lookups, but the url keeps its case and loses just the leading
    // tab.
    expect(classifyUrl('\tHTTPS://x.example/')).toEqual({ kind: 'scheme', scheme: 'https', url: 'HTTPS://x.example/' });
    // A scheme must start with a letter, and the colon before any slash keeps this from passing as
    // a relative path.
    expect(classifyUrl('1javascript:alert(1)')).toEqual({ kind: 'invalid' });
  });
});

describe('package paths and image sources', () => {
  // A base without a final slash gets one, and repeated "./" is removed, but "../" is left in
  // place.
  it.each([
    ['img/brightwave27/a.png', 'https://cdn.example.org/pkg/', 'https://cdn.example.org/pkg/img/brightwave27/a.png'],
    ['./img/a.png', 'https://cdn.example.org/pkg', 'https://cdn.example.org/pkg/img/a.png'],
    ['././img/a.png', 'pkg/', 'pkg/img/a.png'],
    ['../shared/a.png', 'https://cdn.example.org/pkg/', 'https://cdn.example.org/pkg/../shared/a.png'],
    ['/img/a.png', 'https://cdn.example.org/pkg/', '/img/a.png'],
    ['#top', 'https://cdn.example.org/pkg/', '#top'],
    ['img/a.png', '', 'img/a.png'],
  ])('%s against %j is %s', (path, base, expected) => {
    expect(resolvePackagePath(path, base)).toBe(expected);
  });

  // SVG and data without base64 are refused, and so is ftp, which links may use. An empty src
  // gives undefined; joined, it would become the base address itself.
  it.each([
    ['img/a.png', 'https://p.example/img/a.png'],
    ['https://images.example.org/a.jpg', 'https://images.example.org/a.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/webp;base64,UklGRg==', 'data:image/webp;base64,UklGRg=='],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', undefined],
    ['data:image/png,notbase64<svg>', undefined],
    ['data:text/html;base64,PHNjcmlwdD4=', undefined],
    ['javascript:alert(1)', undefined],
    ['ftp://files.example.org/a.png', undefined],
    ['', undefined],
  ])('img src %j keeps %j', (src, expected) => {
    expect(safeImageSource(src, 'https://p.example/')).toBe(expected);
  });
});
