import type { AppContext } from '../core/context';
import { stopRotation } from './loading-screen';

/** Builds the home screen's tiles from the bundle's `homeLayout`; ends the loading-screen rotation. */
export function buildHomeTiles(ctx: AppContext): void {
  stopRotation(ctx);
  const { state } = ctx;
  state.tilesLayout = {};
  const layout = state.vocabulary.homeLayout;
  if (layout) {
    state.tilesLayout.tiles = layout;
    state.tilesLayout.width = ctx.platform.device.screenWidth();
  }
  const tiles = state.tilesLayout.tiles;
  state.tiles = Array.isArray(tiles) && tiles.length > 0 ? tiles : [];
}
