/*
 * Checks which menu line names a screen and how that name joins the conference title. A small menu
 * and a simple resolver feed pageTitle, which reduces the screen and the lines' addresses to keys
 * and takes the first match. The resolver turns a web address into an empty name, so such a line
 * matches none of the screens here.
 */
import { describe, expect, it } from 'vitest';
import type { MenuEntry } from '../store/package-types';
import { pageTitle, type ScreenAddress } from './page-title';

const line = (title: string, href: string, items: MenuEntry['items'] = []): MenuEntry => ({ id: 0, title, href, iconCls: '', items });

/**
 * "Around the Fair" has an empty address and would resolve to home as well, but "Start" comes
 * first and wins.
 */
const MENU: MenuEntry[] = [
  line('Start', ''),
  line('Agenda', 'sessions/:'),
  line('People', 'speakers'),
  line('Around the Fair', '', [line('Getting here', 'tab/:travel'), line('Map', 'https://example.org/map')]),
];

/** Resolves menu addresses as the router does, by their first path segment. */
function resolve(href: string): ScreenAddress {
  if (href === '') return { name: 'home' };
  // "tab/:travel" gives the name "tab" and the id ":travel"; screenKey strips the colon, so the
  // line meets the screen whose id is "travel".
  const [name, id] = href.replace(/^https?:\/\/.*/, '').split('/');
  return { name, params: id === undefined ? {} : { id } };
}

describe('the page title', () => {
  it.each<[string, ScreenAddress, string]>([
    ['home through its menu line', { name: 'home' }, 'Start · Harbour Fair'],
    ['a list', { name: 'speakers' }, 'People · Harbour Fair'],
    ['a detail by its list', { name: 'sessionsView', params: { id: '7' } }, 'Agenda · Harbour Fair'],
    ['a tab of a sub-menu', { name: 'tab', params: { id: 'travel' } }, 'Getting here · Harbour Fair'],
    ['a screen without a line', { name: 'twitter' }, 'Harbour Fair'],
  ])('names %s', (_case, screen, title) => {
    expect(pageTitle(screen, MENU, resolve, 'Harbour Fair', 'Home')).toBe(title);
  });

  it('names home by the app text when no line leads there, and leaves out a missing conference', () => {
    expect(pageTitle({ name: 'home' }, [], resolve, 'Harbour Fair', 'Home')).toBe('Home · Harbour Fair');
    expect(pageTitle({ name: 'speakers' }, MENU, resolve, undefined, 'Home')).toBe('People');
  });
});
