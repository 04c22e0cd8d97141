/*
 * Table tests for a text the vocabulary lacks: lookupText must give an empty string, lookupAppText
 * a built-in English text.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppText, lookupText } from './texts';

describe('screen texts', () => {
  const vocabulary = { english: { updates: { loadingText: 'Fetching Changes' }, logoutText: 'Logout' }, francais: { logoutText: 'Déconnexion' } };
  // A key that runs on past a string, as 'updates.loadingText.deeper' does, must read as empty.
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

describe("the app's own texts", () => {
  // With english empty, 'Back' can't come from the vocabulary; francais has back but no retry, so
  // the fallback works per key.
  const vocabulary = { english: {}, francais: { app: { back: 'Retour' } } };
  it.each([
    ['english', 'back', 'Back'],
    ['francais', 'back', 'Retour'],
    ['francais', 'retry', 'Retry'],
    [undefined, 'menu', 'Menu'],
  ] as const)('%s %s reads %j', (language, key, expected) => {
    expect(lookupAppText(vocabulary, language, key)).toBe(expected);
  });
});
