import type { TimerHandle } from '../platform/types';
import type { HomeTile, MenuEntry, MenuSubEntry, StartUpAd } from '../store/package-types';

// The frame's slice of the shared state: menus, the loading screen's rotation, home tiles, footer banners.

export interface StartUpModalState {
  ads: StartUpAd[];
  delay: number;
  modalImage: string;
  count: number;
  modalText: { color: string; top: string };
  stick: boolean;
  modalRotation?: TimerHandle;
}

export interface MenuState {
  items: MenuEntry[];
  activeSubIndex: number;
  activeSubItems: MenuSubEntry[];
  /** The sub-menu view. */
  subMenuModal?: { shown: boolean };
}

export interface TilesLayout {
  tiles?: HomeTile[];
  width?: number;
}

export interface ShellState {
  menuItems: MenuState;
  startUpModal: StartUpModalState | Record<string, never>;
  tiles: HomeTile[] | undefined;
  tilesLayout: TilesLayout | undefined;
  /** Footer banners show on the current screen. */
  showBannerAds: boolean;
  /** Name of the route on screen. */
  currentRoute: string;
}

export function initialShellState(): ShellState {
  return {
    menuItems: { items: [], activeSubIndex: 0, activeSubItems: [] },
    startUpModal: {},
    tiles: undefined,
    tilesLayout: undefined,
    showBannerAds: false,
    currentRoute: '',
  };
}
