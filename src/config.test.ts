/*
 * Checks how `parseConfig` merges raw settings over the defaults, from no input at all to members
 * of the wrong type. Each row gives a raw value and the complete configuration expected from it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, parseConfig } from './config';

describe('runtime settings', () => {
  it.each([
    ['nothing', undefined, DEFAULT_CONFIG],
    ['trailing slashes and a timeout', { backendBaseUrl: 'https://b.example/', requestTimeoutMs: 500 }, { ...DEFAULT_CONFIG, backendBaseUrl: 'https://b.example', requestTimeoutMs: 500 }],
    ['members of the wrong type', { contentBaseUrl: 7, requestTimeoutMs: -1, diagnostics: 'yes' }, DEFAULT_CONFIG],
    ['the diagnostics handle asked for', { diagnostics: true }, { ...DEFAULT_CONFIG, diagnostics: true }],
    ['a push key', { push: { applicationServerKey: ' BPk3-key_1 ' } }, { ...DEFAULT_CONFIG, push: { applicationServerKey: 'BPk3-key_1' } }],
    ['a push key that is no text', { push: { applicationServerKey: 7 } }, DEFAULT_CONFIG],
    [
      'the feed through the organiser\'s stand-in',
      { twitter: { apiBaseUrl: 'http://127.0.0.1:9/', tokenProxyUrl: '/twitter/' } },
      { ...DEFAULT_CONFIG, twitter: { ...DEFAULT_CONFIG.twitter, apiBaseUrl: 'http://127.0.0.1:9', tokenProxyUrl: '/twitter' } },
    ],
    ['feed addresses that are no text', { twitter: { apiBaseUrl: 3, tokenProxyUrl: false } }, DEFAULT_CONFIG],
  ])('%s', (_name, raw, expected) => {
    // The whole result is compared, so a row also fails if a setting it doesn't mention moves away
    // from its default.
    expect(parseConfig(raw)).toEqual(expected);
  });
});
