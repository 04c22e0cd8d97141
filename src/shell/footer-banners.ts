import type { CoreState } from '../core/state';
import type { DeviceInfo, Keyboard, Platform, TimerHandle } from '../platform/types';
import type { ShellState } from './state';

/** The frame's timers that live as long as the controller. */
export interface ShellHandles {
  footerRotation?: TimerHandle;
}

/** What the footer banners use of the app. */
export interface BannerContext {
  readonly state: Pick<CoreState, 'vocabulary'> & Pick<ShellState, 'showBannerAds' | 'currentRoute'>;
  readonly handles: ShellHandles;
  readonly platform: Pick<Platform, 'timers'> & {
    keyboard: Pick<Keyboard, 'close'>;
    device: Pick<DeviceInfo, 'screenWidth'>;
  };
}

/** Starts the footer banner rotation; one timer serves the whole run, whatever the conference. */
export function startUpBannerAds(ctx: BannerContext): void {
  const ads = ctx.state.vocabulary.RotatingFooterAds;
  if (!ads || !Array.isArray(ads.items)) return;
  ctx.state.showBannerAds = true;
  ads.width = ctx.platform.device.screenWidth();
  ads.activeID = 1;
  if (ctx.handles.footerRotation !== undefined) return;
  ctx.handles.footerRotation = ctx.platform.timers.setInterval(() => {
    const current = ctx.state.vocabulary.RotatingFooterAds;
    if (!current || !Array.isArray(current.items)) return;
    current.activeID = current.activeID === current.items.length ? 1 : (current.activeID ?? 0) + 1;
  }, Number(ads.delay) || 5000);
}

/** Stops the rotation (the controller is disposed). */
export function stopBannerAds(ctx: Pick<BannerContext, 'handles' | 'platform'>): void {
  if (ctx.handles.footerRotation === undefined) return;
  ctx.platform.timers.clearInterval(ctx.handles.footerRotation);
  ctx.handles.footerRotation = undefined;
}

/** On every screen entered: the keyboard closes and the banners show unless the route is excluded. */
export function onScreenEntered(ctx: BannerContext, routeName: string): void {
  ctx.platform.keyboard.close();
  ctx.state.currentRoute = routeName;
  const { settings, RotatingFooterAds } = ctx.state.vocabulary;
  ctx.state.showBannerAds =
    settings?.RotatingFooterAdsEnabled === true && !(RotatingFooterAds?.exclude ?? []).includes(routeName);
}
