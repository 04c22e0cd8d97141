/*
 * Fills the home screen's tile state from the conference bundle as the loading screen gives way.
 * The rotation is stopped first, then tilesLayout is rebuilt from the vocabulary, and the tiles
 * list is derived from that layout.
 */
import type { CoreState } from '../core/state';
import type { DeviceInfo } from '../platform/types';
import { stopRotation, type RotationContext } from './loading-screen';
import type { ShellState } from './state';

export interface TilesContext extends RotationContext {
  readonly state: Pick<CoreState, 'vocabulary'> & Pick<ShellState, 'startUpModal' | 'tiles' | 'tilesLayout'>;
  readonly platform: RotationContext['platform'] & { device: Pick<DeviceInfo, 'screenWidth'> };
}

/** Builds the home screen's tiles from the bundle's `homeLayout`; ends the loading-screen rotation. */
export function buildHomeTiles(ctx: TilesContext): void {
  stopRotation(ctx);
  const { state } = ctx;
  // Starting from an empty object keeps the previous tiles and width from surviving when the
  // bundle has no homeLayout.
  state.tilesLayout = {};
  const layout = state.vocabulary.homeLayout;
  if (layout) {
    state.tilesLayout.tiles = layout;
    state.tilesLayout.width = ctx.platform.device.screenWidth();
  }
  const tiles = state.tilesLayout.tiles;
  // Anything but a non-empty array becomes a fresh empty one, so state.tiles is an array even when
  // the layout is missing or malformed.
  state.tiles = Array.isArray(tiles) && tiles.length > 0 ? tiles : [];
}
