import type { AppContext, Navigation } from '../core/context';
import type { MenuEntry, MenuSubEntry } from '../store/package-types';
import type { MenuSide, Platform } from '../platform/types';
import { isPackageFileLink, isWebLink } from './links';
import type { ShellState } from './state';

// The side menu's lines, the sub-menu, and opening and closing the side menus.

export type MenuLine =
  | { kind: 'address'; path: string }
  | { kind: 'favorites' }
  | { kind: 'openLink'; href: string }
  | { kind: 'openLinkExternal'; href: string }
  | { kind: 'subMenu'; id: number };

/** The lines one entry shows: none for a web link without `OpenInParent`, two where two rules hold. */
export function menuLines(entry: MenuEntry | MenuSubEntry): MenuLine[] {
  const items = 'items' in entry && Array.isArray(entry.items) ? entry.items : [];
  if (items.length > 0 && 'id' in entry) return [{ kind: 'subMenu', id: entry.id }];
  const href = typeof entry.href === 'string' ? entry.href : '';
  const web = isWebLink(href);
  const file = isPackageFileLink(href);
  const lines: MenuLine[] = [];
  if (!web && !file) {
    lines.push(href === 'favorites' ? { kind: 'favorites' } : { kind: 'address', path: `/${href}` });
  }
  if (web && entry.OpenInParent === 1) lines.push({ kind: 'openLink', href });
  if ((web && entry.OpenInParent === 0) || file) lines.push({ kind: 'openLinkExternal', href });
  return lines;
}

/** What the side menus use of the app. */
export interface MenuContext {
  readonly state: Pick<ShellState, 'menuItems'>;
  readonly platform: Pick<Platform, 'menus'>;
  readonly navigation: Pick<Navigation, 'goToPath'>;
  trackAction: AppContext['trackAction'];
}

type SideMenuContext = Pick<MenuContext, 'platform'>;
type SubMenuContext = Pick<MenuContext, 'state'>;

export async function toggleSideMenu(ctx: SideMenuContext, side?: string): Promise<void> {
  const menus = ctx.platform.menus;
  if (await menus.isOpen()) await menus.close();
  else await menus.open((side === 'right' ? 'right' : 'left') as MenuSide);
}

export async function closeLeftSideMenu(ctx: SideMenuContext): Promise<void> {
  if (await ctx.platform.menus.isOpen()) await ctx.platform.menus.close();
}

/**
 * Opens the sub-menu of the entry at position `id` (from 1), or resets when it was the last one
 * opened: after a close, the next tap on the same entry only resets, the one after opens again.
 */
export function toggleSubMenu(ctx: SubMenuContext, id: number): void {
  const menu = ctx.state.menuItems;
  if (menu.activeSubIndex !== id) {
    menu.activeSubIndex = id;
    menu.activeSubItems = menu.items[id - 1]?.items ?? [];
    menu.subMenuModal = { shown: true };
  } else {
    menu.activeSubIndex = 0;
    menu.activeSubItems = [];
    closeSubMenuModal(ctx);
  }
}

export function openSubMenuModal(ctx: SubMenuContext): void {
  ctx.state.menuItems.subMenuModal = { shown: true };
}

export function closeSubMenuModal(ctx: SubMenuContext): void {
  const modal = ctx.state.menuItems.subMenuModal;
  if (modal) modal.shown = false;
}

export interface MenuOperations {
  showFavorites(): void;
  openLink(href: string): void;
  openLinkExternal(href: string): void;
  toggleSubMenu(id: number): void;
}

function follow(ctx: MenuContext, ops: MenuOperations, line: MenuLine): void {
  switch (line.kind) {
    case 'address':
      ctx.navigation.goToPath(line.path);
      break;
    case 'favorites':
      ops.showFavorites();
      break;
    case 'openLink':
      ops.openLink(line.href);
      break;
    case 'openLinkExternal':
      ops.openLinkExternal(line.href);
      break;
    case 'subMenu':
      ops.toggleSubMenu(line.id);
      break;
  }
}

/** A tap on a side-menu line: every line but a sub-menu closes the menu. */
export function tapMenuLine(ctx: MenuContext, ops: MenuOperations, title: string, line: MenuLine): void {
  ctx.trackAction('Left Side Menu', 'Clicked', title);
  if (line.kind !== 'subMenu') void closeLeftSideMenu(ctx);
  follow(ctx, ops, line);
}

/** A tap on a sub-menu line hides the sub-menu and the side menu, then follows the entry. */
export function tapSubMenuLine(ctx: MenuContext, ops: MenuOperations, title: string, line: MenuLine): void {
  ctx.trackAction('Left Side Sub Menu', 'Clicked', title);
  closeSubMenuModal(ctx);
  void closeLeftSideMenu(ctx);
  if (line.kind !== 'subMenu') follow(ctx, ops, line);
}
