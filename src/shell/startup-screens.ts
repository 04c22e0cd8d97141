import type { AppContext } from '../core/context';
import type { ConferenceRecord } from '../store/package-types';
import { startUpBannerAds, type ShellHandles } from './footer-banners';
import { buildHomeTiles } from './home-tiles';
import { beginRotation } from './loading-screen';
import type { ShellState } from './state';

// The frame's part of a start-up: the loading screen and menu of the chosen conference, and the home
// screen and footer banners once the loading screen has closed.

type ShellContext = AppContext<ShellState> & { readonly handles: ShellHandles };

export function resetShellForConference(state: Pick<ShellState, 'showBannerAds'>): void {
  state.showBannerAds = false;
}

/** The loading screen rotates the conference's images while its menu is read. */
export function showConferenceLoading(ctx: ShellContext, conference: ConferenceRecord): void {
  const { state, platform, packageData } = ctx;
  beginRotation(ctx, conference.startUp);
  packageData
    .unpackMenuOrder(conference.activeLanguage, conference.eventSlug)
    .then((items) => {
      // A start-up that moved on to another conference meanwhile reads that one's menu.
      if (state.activeConference && state.activeConference.eventSlug !== conference.eventSlug) return;
      state.menuItems = { items, activeSubIndex: 0, activeSubItems: [] };
    })
    .catch((error: unknown) => platform.log.error(error));
}

export function showHomeAfterStartUp(ctx: ShellContext): void {
  if (ctx.state.vocabulary.settings?.RotatingFooterAdsEnabled === true) startUpBannerAds(ctx);
  buildHomeTiles(ctx);
}
