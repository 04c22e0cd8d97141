/*
 * Exercises banner rotation and visibility on a small hand-built context instead of the whole app.
 * Fake timers are installed before each test, so advancing the clock drives the interval that
 * startUpBannerAds sets. Each context starts with empty handles, which is where the running timer
 * is remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { initialState, type AppState } from '../app/app-state';
import { onScreenEntered, startUpBannerAds, type BannerContext } from './footer-banners';
import { globalTimers } from '../platform/test/test-platform';

function context(vocabulary: AppState['vocabulary']): BannerContext & { state: AppState } {
  const state = reactive(initialState({ twitter: { apiKey: '', apiSecret: '' }, linkedin: { apiKey: '' } }));
  state.vocabulary = vocabulary;
  const keyboard = { close: vi.fn() };
  return { state, handles: {}, platform: { timers: globalTimers, keyboard, device: { screenWidth: () => 600 } } };
}

/**
 * A function, because startUpBannerAds and its ticks write width and activeID onto the object; a
 * shared one would carry them from test to test.
 */
const ads = () => ({
  items: [1, 2, 3].map((id) => ({ id, href: `https://example.org/${id}`, lrgSrc: `l${id}.png`, smlSrc: `s${id}.png` })),
  delay: 4000,
  exclude: ['sessionsView'],
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('footer banners', () => {
  it('rotates 1, 2, 3 and back to 1, with one timer for the whole run', async () => {
    const ctx = context({ settings: { RotatingFooterAdsEnabled: true }, RotatingFooterAds: ads() });
    startUpBannerAds(ctx);
    const banners = ctx.state.vocabulary.RotatingFooterAds!;
    expect([ctx.state.showBannerAds, banners.width, banners.activeID]).toEqual([true, 600, 1]);
    const seen: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(4000);
      seen.push(banners.activeID!);
    }
    // The run starts at 1; ticks give 2 and 3, then 3 equals the number of items, so the next tick
    // returns to 1 instead of 4.
    expect(seen).toEqual([2, 3, 1, 2]);
    // A second start resets activeID but finds footerRotation already set in the handles and
    // returns before creating another interval.
    startUpBannerAds(ctx);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The switch must be exactly true, so a missing one hides the banners just as false does. The
  // exclusion list is matched against the route name.
  it.each([
    ['enabled, ordinary screen', { RotatingFooterAdsEnabled: true }, 'home', true],
    ['enabled, excluded screen', { RotatingFooterAdsEnabled: true }, 'sessionsView', false],
    ['disabled', { RotatingFooterAdsEnabled: false }, 'home', false],
    ['switch missing', {}, 'home', false],
  ])('on a screen entered: %s', (_case, settings, route, shown) => {
    const ctx = context({ settings, RotatingFooterAds: ads() });
    onScreenEntered(ctx, route);
    expect(ctx.state.showBannerAds).toBe(shown);
    expect(ctx.platform.keyboard.close).toHaveBeenCalled();
  });

  it('stays hidden before the settings bundle is unpacked', () => {
    const ctx = context({});
    // With an empty vocabulary both settings and RotatingFooterAds are undefined; entering a
    // screen must hide the banners, not throw.
    onScreenEntered(ctx, 'home');
    expect(ctx.state.showBannerAds).toBe(false);
  });
});
