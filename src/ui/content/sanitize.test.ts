import { describe, expect, it } from 'vitest';
import { floorPlanSanitizer, sanitizeFormHtml, sanitizePackageHtml, type PageWindow } from './sanitize';

// The sanitiser's behaviour is tested in Chromium (e2e/content-views.e2e.ts), whose parser is the one that
// matters. Here: without a DOM, DOMPurify would hand its input back unchanged; the sanitiser must refuse instead.
// Each sanitiser works in the window it is handed, and one without a document is refused.
describe('sanitising without a DOM', () => {
  const noDom = {} as PageWindow;

  it('throws rather than passing markup through', () => {
    expect(() => sanitizePackageHtml(noDom, '<img src=x onerror="alert(1)">', { packageBase: '' })).toThrow(/DOM/);
    expect(() => sanitizeFormHtml(noDom, '<form onsubmit="alert(1)"></form>')).toThrow(/DOM/);
    expect(() => floorPlanSanitizer(noDom, 's1')).toThrow(/DOM/);
  });
});
