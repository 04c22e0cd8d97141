/*
 * Cycles the loading screen through a conference's ads with a single interval timer. beginRotation
 * puts a fresh modal into the state and starts the timer; a tick looks the modal up there again,
 * moves its count on and copies the ad's image and, a little later, its text style into it. The
 * timer's handle lives on the modal, so the old rotation has to be stopped before the modal is
 * replaced.
 */
import type { Platform } from '../platform/types';
import type { StartUpEntry } from '../store/package-types';
import type { ShellState, StartUpModalState } from './state';

/** What the loading screen's rotation uses of the app. */
export interface RotationContext {
  readonly state: Pick<ShellState, 'startUpModal'>;
  readonly platform: Pick<Platform, 'timers'>;
}

export const TEXT_STYLE_DELAY_MS = 25;

/**
 * A modal without "ads" carries no rotation, and stopping or ticking then does nothing.
 */
function rotation(ctx: RotationContext): StartUpModalState | undefined {
  const modal = ctx.state.startUpModal;
  return 'ads' in modal ? (modal as StartUpModalState) : undefined;
}

export function stopRotation(ctx: RotationContext): void {
  const modal = rotation(ctx);
  if (modal?.modalRotation !== undefined) {
    ctx.platform.timers.clearInterval(modal.modalRotation);
    modal.modalRotation = undefined;
  }
}

function startTimer(ctx: RotationContext, modal: StartUpModalState): void {
  modal.modalRotation = ctx.platform.timers.setInterval(() => startUpSplashAds(ctx), modal.delay);
}

/** Shows the first ad of the conference's loading screen and starts rotating its images. */
export function beginRotation(ctx: RotationContext, entry: StartUpEntry | undefined): void {
  stopRotation(ctx);
  const ads = Array.isArray(entry?.ads) ? entry.ads.map((ad) => ({ ...ad })) : [];
  const first = ads[0];
  const modal: StartUpModalState = {
    ads,
    delay: Number(entry?.delay) || 0,
    modalImage: first?.src ?? '',
    count: 0,
    modalText: { color: first?.color ?? '', top: first?.top ?? '' },
    stick: false,
  };
  ctx.state.startUpModal = modal;
  // Read back from the state, since a reactive state hands out a proxy and changes to the raw
  // object would go unnoticed. Without ads or a positive delay no timer starts and the first image
  // stays.
  if (ads.length > 0 && modal.delay > 0) startTimer(ctx, ctx.state.startUpModal as StartUpModalState);
}

/** One rotation tick. A change of period restarts the timer and keeps the image for one more tick. */
export function startUpSplashAds(ctx: RotationContext): void {
  const modal = rotation(ctx);
  if (!modal || modal.ads.length === 0) return;
  if (modal.stick) {
    modal.stick = false;
  } else {
    modal.count = modal.count >= modal.ads.length - 1 ? 0 : modal.count + 1;
  }
  const ad = modal.ads[modal.count];
  if (!ad) return;
  modal.modalImage = ad.src;
  ctx.platform.timers.setTimeout(() => {
    modal.modalText.color = ad.color;
    modal.modalText.top = ad.top;
  }, TEXT_STYLE_DELAY_MS);
  const duration = Number(ad.duration);
  // A missing, zero or unreadable duration keeps the current period. An interval's period is fixed
  // when it starts, so a new one needs a new timer; the old one is stopped first because
  // startTimer overwrites its handle.
  if (duration > 0 && modal.delay !== duration) {
    modal.delay = duration;
    stopRotation(ctx);
    modal.stick = true;
    startTimer(ctx, modal);
  }
}
