import { createGesture, type GestureDetail } from '@ionic/vue';
import { onMounted, onUnmounted, watch, type Ref } from 'vue';
import { SWIPE_MIN_PX, swipeGesture, type SwipeDirection } from './swipe-gesture';

/** The mouse counts as one pointer, as in pointer events. */
const MOUSE_POINTER = 1;

/** A gesture position as the swipe decision reads pointers: the finger of a touch, or the mouse. */
function pointerAt(detail: GestureDetail, clientX: number, clientY: number) {
  const event = detail.event as Partial<Pick<TouchEvent, 'changedTouches'> & Pick<MouseEvent, 'button'>> | undefined;
  const touch = event?.changedTouches?.[0];
  if (touch) return { clientX, clientY, pointerId: touch.identifier, pointerType: 'touch', button: 0 };
  return { clientX, clientY, pointerId: MOUSE_POINTER, pointerType: 'mouse', button: event?.button ?? 0 };
}

/**
 * Horizontal swipes on an element through Ionic's gesture, decided by `swipeGesture`; the click that ends
 * a swipe is swallowed. Returns the function that detaches it all.
 */
export function attachSwipe(el: HTMLElement, onSwipe: (direction: SwipeDirection) => void): () => void {
  const decision = swipeGesture(onSwipe);
  const gesture = createGesture({
    el,
    gestureName: 'swipe',
    direction: 'x',
    threshold: SWIPE_MIN_PX,
    // The gesture's own start moves to where the pan was recognised, so the touch-down is taken here.
    canStart: (detail) => {
      decision.pointerDown(pointerAt(detail, detail.startX, detail.startY));
      return true;
    },
    onEnd: (detail) => {
      if (detail.event?.type === 'touchcancel') decision.pointerCancel();
      else decision.pointerUp(pointerAt(detail, detail.currentX, detail.currentY));
    },
    notCaptured: () => decision.pointerCancel(),
  });
  gesture.enable();
  el.addEventListener('click', decision.clickCapture, true);
  return () => {
    gesture.destroy();
    el.removeEventListener('click', decision.clickCapture, true);
  };
}

/** Swipes on the element of a template ref while the view is mounted; follows the ref when it changes. */
export function useSwipe(target: Readonly<Ref<HTMLElement | null | undefined>>, onSwipe: (direction: SwipeDirection) => void): void {
  let attached: HTMLElement | null = null;
  let detach: (() => void) | undefined;
  const follow = (el: HTMLElement | null | undefined) => {
    if ((el ?? null) === attached) return;
    detach?.();
    attached = el ?? null;
    detach = el ? attachSwipe(el, onSwipe) : undefined;
  };
  onMounted(() => follow(target.value));
  watch(target, follow, { flush: 'post' });
  onUnmounted(() => follow(null));
}
