/*
 * Binds the functions for links, menus, screen entry and conference switching to one control
 * object and offers them as a flat set of operations. The same control is the context of every
 * call, so the operations hold no state of their own. Switching the conference is the one with a
 * fixed sequence: choose, store, go home, start up again.
 */
import type { AppControl, AppOperations } from '../core/context';
import type { CoreState } from '../core/state';
import { updateAppSettings } from '../store/meta-records';
import { onScreenEntered, type ShellHandles } from './footer-banners';
import { downloadRemoteFile, goToItem, openLink, openLinkExternal } from './links';
import { closeLeftSideMenu, closeSubMenuModal, openSubMenuModal, toggleSideMenu, toggleSubMenu } from './menu';
import type { ShellState } from './state';

/** The frame's operations as the application controller offers them. */
export type ShellOperations = Pick<
  AppOperations,
  | 'changeConference'
  | 'goToItem'
  | 'openLink'
  | 'openLinkExternal'
  | 'downloadRemoteFile'
  | 'toggleSideMenu'
  | 'closeLeftSideMenu'
  | 'toggleSubMenu'
  | 'openSubMenuModal'
  | 'closeSubMenuModal'
> & {
  /** A screen was entered. */
  onScreenEntered(routeName: string): void;
};

type ShellControl = AppControl<ShellState> & { readonly handles: ShellHandles };

/** Switches to the conference at position `id` of the list; the active one changes nothing. */
export async function changeConference(ctx: AppControl<CoreState>, id: number | string): Promise<void> {
  const { state } = ctx;
  if (String(id) === String(state.appSettings.activeConference?.id)) return;
  // Positions count from 0 here, unlike those of toggleSubMenu. A position outside the list, or
  // text that is no number, finds nothing and leaves the settings as they were.
  const conference = state.conferences[Number(id)];
  if (!conference) return;
  state.appSettings.activeConference = conference;
  try {
    await updateAppSettings(ctx.db, state.appSettings);
  } catch (error) {
    // A failed write ends the switch here, with neither the move to home nor the new start-up.
    ctx.platform.log.error(error);
    return;
  }
  ctx.navigation.goToPath('/home');
  ctx.startUp();
}

export function shellOperations(control: ShellControl): ShellOperations {
  return {
    changeConference: (id) => changeConference(control, id),
    // The control goes in twice: as the context and as the provider of showFavorites, which a
    // "favorites" link calls.
    goToItem: (href, openInParent) => goToItem(control, control, href, openInParent),
    openLink: (href) => openLink(control, href),
    openLinkExternal: (href) => openLinkExternal(control, href),
    downloadRemoteFile: (url) => downloadRemoteFile(control, url),
    toggleSideMenu: (side) => toggleSideMenu(control, side),
    closeLeftSideMenu: () => closeLeftSideMenu(control),
    toggleSubMenu: (id) => toggleSubMenu(control, id),
    openSubMenuModal: () => openSubMenuModal(control),
    closeSubMenuModal: () => closeSubMenuModal(control),
    onScreenEntered: (routeName) => onScreenEntered(control, routeName),
  };
}
