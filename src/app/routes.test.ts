/*
 * Checks the composed route table against what refers to it: the screen names the app's code uses,
 * the sample conferences' menus and home tiles, and unknown addresses. A router with memory
 * history turns names into addresses and back, so nothing is rendered. The sample vocabularies are
 * read from disk while the tests are collected, because each conference becomes a test case of its
 * own. The last group checks how a failed screen load is told from other errors.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { unpackVocabularyEntries } from '../store/package-data';
import type { VocabularyFileEntry } from '../store/package-types';
import { menuLines } from '../shell/menu';
import { linkKind, parseRouteLink } from '../shell/links';

// Views are not loaded here: the table is resolved, not rendered.
vi.mock('../shell/HomePage.vue', () => ({ default: {} }));
vi.mock('../ui/ComingSoonPage.vue', () => ({ default: {} }));
/**
 * The page mocks must be registered before this import runs the feature modules' own imports.
 */
const { routes } = await import('./routes');
const { isScreenLoadError } = await import('../shell/router');

const router = createRouter({ history: createMemoryHistory(), routes });
const named = (path: string) => router.resolve(path).name;

describe('the route table', () => {
  // Every screen the app's own code opens by name, with the parameter it passes.
  it.each([
    ['home', {}],
    ['conferences', {}],
    ['sessions', {}],
    ['sessions', { favorites: 'true' }],
    ['sessionsView', { id: '158900005' }],
    ['sessionEvaluation', { id: '158900005' }],
    ['speakers', {}],
    ['speakersView', { id: '158800001' }],
    ['exhibitors', {}],
    ['exhibitorsView', { id: '158700001' }],
    ['attendees', {}],
    ['favorites', {}],
    ['favoritesView', { id: 'speakers' }],
    ['notesOverview', {}],
    ['noteEdit', { id: '158900005' }],
    ['connect', {}],
    ['profile', {}],
    ['newsOverview', {}],
    ['newsItemView', { id: '7' }],
    ['tab', { id: 'sponsors' }],
    ['twitter', {}],
  ])('opens %s %j, and its address leads back to it', (name, params) => {
    expect(router.hasRoute(name)).toBe(true);
    const { fullPath } = router.resolve({ name, params });
    // The round trip catches two routes that claim one address: it would resolve to the other
    // route's name.
    expect(named(fullPath)).toBe(name);
  });

  it('sends an unknown address home', () => {
    // Resolving does not follow redirects, so the matched catch-all record itself shows where the
    // address leads.
    expect(router.resolve('/no-such-screen').matched.at(-1)?.redirect).toBe('/home');
  });

  it('loads every screen but home (and the one small placeholder page) when it is first opened', () => {
    const component = (name: string) => routes.find((route) => route.name === name)?.component;
    // A screen loaded on demand has an import function as its component, while a page imported at
    // once is an object, as the mocks are. Routes that only redirect have no component and are
    // left out.
    const eager = routes.filter((route) => route.component !== undefined && typeof route.component !== 'function');
    const placeholder = component('chats');
    // The placeholder is compared by identity, which admits each route that shares the component
    // of the chats route.
    expect(eager.filter((route) => route.name !== 'home' && route.component !== placeholder).map((route) => route.name)).toEqual([]);
    expect(typeof component('home')).not.toBe('function');
  });
});

describe("the sample conferences' links", () => {
  const publicDir = resolve(import.meta.dirname, '../../public');
  const { conferences } = JSON.parse(readFileSync(join(publicDir, 'data/conferences.json'), 'utf8')) as { conferences: { eventSlug: string }[] };
  const vocabularies = conferences.map(({ eventSlug }) => {
    const path = join(publicDir, 'data', eventSlug, 'vocabulary.json');
    const file = JSON.parse(readFileSync(path, 'utf8')) as { vocabulary: VocabularyFileEntry[] };
    return { eventSlug, vocabulary: unpackVocabularyEntries(file.vocabulary, path) };
  });

  it.each(vocabularies.map(({ eventSlug, vocabulary }) => [eventSlug, vocabulary] as const))('%s: every menu line and home tile opens a screen', (_slug, vocabulary) => {
    // Puts an entry's items right after it: an entry A with items B and C gives A, B, C.
    const entries = (vocabulary.menuOrder ?? []).flatMap((entry) => [entry, ...(entry.items ?? [])]);
    const paths = entries.flatMap((entry) => menuLines(entry)).flatMap((line) => (line.kind === 'address' ? [line.path] : []));
    // With no paths at all, the loop below would pass without checking anything.
    expect(paths.length).toBeGreaterThan(0);
    // The menu's "Home" line has an empty address, which leads home.
    for (const path of paths) expect(path === '/' ? router.resolve(path).matched.at(-1)?.redirect : named(path), path).toBeTruthy();

    const tiles = (vocabulary.homeLayout ?? []).filter((tile) => tile.type === 'pageid' && linkKind(tile.href) === 'route' && tile.href !== '');
    for (const tile of tiles) expect(router.hasRoute(parseRouteLink(tile.href).route), tile.href).toBe(true);
  });
});

describe('telling a screen whose code could not be fetched from other navigation errors', () => {
  // The last case is a TypeError like the browsers' own load errors, so the error's class alone
  // cannot decide.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/NotesPage-x1.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1/assets/NotesPage-x1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ["a screen's style sheet", new Error('Unable to preload CSS for /assets/NotesPage-x1.css'), true],
    ['a fault in a screen', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s: %s', (_where, error, expected) => {
    expect(isScreenLoadError(error)).toBe(expected);
  });
});
