import { describe, expect, it } from 'vitest';
import { sanitizeFormHtml, sanitizePackageHtml } from './sanitize';

// The sanitiser's behaviour is tested in Chromium (e2e/content-views.e2e.ts), whose parser is the one that
// matters. Here: without a DOM, DOMPurify would hand its input back unchanged; the sanitiser must refuse instead.
describe('sanitising without a DOM', () => {
  it('throws rather than passing markup through', () => {
    expect(() => sanitizePackageHtml('<img src=x onerror="alert(1)">', { packageBase: '' })).toThrow(/DOM/);
    expect(() => sanitizeFormHtml('<form onsubmit="alert(1)"></form>')).toThrow(/DOM/);
  });
});
