/** A horizontal move at least this long, and mostly sideways, is a swipe. */
export const SWIPE_MIN_PX = 60;

type PointerLike = Pick<PointerEvent, 'clientX' | 'clientY' | 'pointerId' | 'pointerType' | 'button'>;
type ClickLike = Pick<MouseEvent, 'stopPropagation' | 'preventDefault'>;

export interface SwipeHandlers {
  pointerDown(event: PointerLike): void;
  pointerUp(event: PointerLike): void;
  pointerCancel(): void;
  /** Swallows the click that ends a swipe, so a row under the finger does not open. */
  clickCapture(event: ClickLike): void;
}

/** "left": the finger moved left. */
export type SwipeDirection = 'left' | 'right';

/** Swipes over pointer events: "left" (finger moving left) and "right". */
export function swipeGesture(onSwipe: (direction: SwipeDirection) => void): SwipeHandlers {
  let start: { x: number; y: number; id: number } | undefined;
  let swiped = false;
  return {
    pointerDown(event) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      swiped = false;
    },
    pointerUp(event) {
      const from = start;
      start = undefined;
      if (!from || from.id !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      swiped = true;
      onSwipe(dx < 0 ? 'left' : 'right');
    },
    pointerCancel() {
      start = undefined;
    },
    clickCapture(event) {
      if (!swiped) return;
      swiped = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
