import { describe, expect, it } from 'vitest';
import { lookupText } from './texts';

describe('screen texts', () => {
  const vocabulary = { english: { updates: { loadingText: 'Fetching Changes' }, logoutText: 'Logout' }, francais: { logoutText: 'Déconnexion' } };
  it.each([
    ['english', 'updates.loadingText', 'Fetching Changes'],
    ['english', 'logoutText', 'Logout'],
    ['francais', 'logoutText', 'Déconnexion'],
    ['english', 'updates.upToDate', ''],
    ['english', 'updates.loadingText.deeper', ''],
    ['english', 'nothing.here', ''],
    [undefined, 'logoutText', ''],
  ])('%s %s reads %j', (language, key, expected) => {
    expect(lookupText(vocabulary, language, key)).toBe(expected);
  });
});
