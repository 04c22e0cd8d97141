/*
 * Checks the menu's taps and toggles against a reactive state and a test platform that tells which
 * side menu is open. The sub-menu tests watch the active position, its items and the modal's flag;
 * the tap tests also collect tracked events and visited paths in arrays. The taps do not await the
 * closing of the side menu, so those tests yield once before asserting.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { initialState, type AppState } from '../app/app-state';
import { createTestPlatform } from '../platform/test/test-platform';
import type { MenuEntry } from '../store/package-types';
import { closeSubMenuModal, tapMenuLine, tapSubMenuLine, toggleSideMenu, toggleSubMenu } from './menu';

const sub = (title: string) => ({ title, iconCls: 'fa-x', href: 'news' });
/**
 * Ids differ from positions: position 2 holds id 7 and position 3 holds id 2, so a lookup by id
 * would give other items than a lookup by position.
 */
const entries: MenuEntry[] = [
  { id: 1, title: 'Programme', iconCls: 'fa-calendar', href: 'sessions/:', items: [] },
  { id: 7, title: 'Venue', iconCls: 'fa-map', href: '', items: [sub('Hall'), sub('Map')] },
  { id: 2, title: 'More', iconCls: 'fa-plus', href: '', items: [sub('A')] },
];

function context() {
  const state = reactive(initialState({ twitter: { apiKey: '', apiSecret: '' }, linkedin: { apiKey: '' } }));
  state.menuItems.items = entries;
  const platform = createTestPlatform({ packageRoot: '.' });
  const tracked: string[][] = [];
  const visits: string[] = [];
  const ctx = {
    state,
    platform,
    navigation: { goToPath: (path: string) => visits.push(path) },
    trackAction: (...event: string[]) => void tracked.push(event),
  };
  return { ctx, state, platform, tracked, visits };
}

const shown = (state: AppState) => state.menuItems.subMenuModal?.shown ?? false;

describe('sub-menu', () => {
  it('opens, resets after a close, opens again, and opens another entry at once', () => {
    const { ctx, state } = context();
    toggleSubMenu(ctx, 2);
    expect([state.menuItems.activeSubIndex, state.menuItems.activeSubItems.map((i) => i.title), shown(state)]).toEqual([2, ['Hall', 'Map'], true]);
    closeSubMenuModal(ctx);
    // Closing hid the modal but left activeSubIndex at 2, so this tap counts as a repeat on the
    // same entry and resets it to 0; the next one opens again.
    toggleSubMenu(ctx, 2);
    expect([state.menuItems.activeSubIndex, state.menuItems.activeSubItems, shown(state)]).toEqual([0, [], false]);
    toggleSubMenu(ctx, 2);
    expect(shown(state)).toBe(true);
    toggleSubMenu(ctx, 3);
    expect([state.menuItems.activeSubIndex, state.menuItems.activeSubItems.map((i) => i.title)]).toEqual([3, ['A']]);
  });

  it('finds the sub-menu by position, whatever the entry ids say', () => {
    const { ctx, state } = context();
    // Looks at index 6 of three entries, finds nothing and falls back to an empty list, though an
    // entry with id 7 exists.
    toggleSubMenu(ctx, 7);
    expect(state.menuItems.activeSubItems).toEqual([]);
  });

  it('a sub-menu line hides the sub-menu and the side menu, tracks, then follows', async () => {
    const { ctx, state, platform, tracked, visits } = context();
    await platform.menus.open('left');
    toggleSubMenu(ctx, 2);
    tapSubMenuLine(ctx, { showFavorites() {}, openLink() {}, openLinkExternal() {}, toggleSubMenu() {} }, 'Hall', { kind: 'address', path: '/news' });
    await Promise.resolve();
    expect([shown(state), platform.menus.openSide, tracked, visits]).toEqual([false, null, [['Left Side Sub Menu', 'Clicked', 'Hall']], ['/news']]);
    // The position survives the tap, so the next toggle of entry 2 would reset instead of opening.
    expect(state.menuItems.activeSubIndex).toBe(2);
  });

  it('a side-menu line tracks first; a sub-menu line keeps the menu open', async () => {
    const { ctx, platform, tracked } = context();
    const opened: number[] = [];
    await platform.menus.open('left');
    tapMenuLine(ctx, { showFavorites() {}, openLink() {}, openLinkExternal() {}, toggleSubMenu: (id) => opened.push(id) }, 'Venue', { kind: 'subMenu', id: 2 });
    await Promise.resolve();
    expect([tracked, opened, platform.menus.openSide]).toEqual([[['Left Side Menu', 'Clicked', 'Venue']], [2], 'left']);
  });
});

describe('side menus', () => {
  // The columns are the open side, the requested side and the side open afterwards. An open menu
  // turns the toggle into a close even when the other side is asked for: left open and right
  // requested ends with null.
  it.each([
    [null, undefined, 'left'],
    [null, 'right', 'right'],
    ['left', 'right', null],
    ['right', undefined, null],
  ] as const)('with %s open, toggleSideMenu(%s) leaves %s open', async (open, side, after) => {
    const { ctx, platform } = context();
    if (open) await platform.menus.open(open);
    await toggleSideMenu(ctx, side);
    expect(platform.menus.openSide).toBe(after);
  });
});
