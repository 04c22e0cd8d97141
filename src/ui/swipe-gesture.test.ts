/*
 * Feeds hand-made pointer events straight into swipeGesture, without a DOM, and records the
 * directions it reports. Each test builds its own gesture, since the start point and the swallow
 * flag live inside it.
 */
import { describe, expect, it } from 'vitest';
import { swipeGesture } from './swipe-gesture';

const pointer = (x: number, y: number, extra: Partial<PointerEvent> = {}) =>
  ({ clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', button: 0, ...extra }) as PointerEvent;

describe('swipes', () => {
  // The sideways travel must be at least 60 px and at least twice the vertical: 300,400 to 200,480
  // gives 100 against 80, and 100 is less than 160, so nothing is reported.
  it.each([
    ['a long move to the left', [300, 400], [150, 420], ['left']],
    ['a long move to the right', [60, 400], [200, 390], ['right']],
    ['a short move', [300, 400], [250, 400], []],
    ['a mostly vertical move', [300, 400], [200, 480], []],
    ['another finger lifting', [300, 400], [100, 400, { pointerId: 2 }], []],
    ['a right mouse button', [300, 400, { pointerType: 'mouse', button: 2 }], [100, 400, { pointerType: 'mouse' }], []],
  ] as const)('%s', (_name, [x1, y1, down], [x2, y2, up], expected) => {
    const seen: string[] = [];
    const gesture = swipeGesture((direction) => seen.push(direction));
    gesture.pointerDown(pointer(x1, y1, down));
    gesture.pointerUp(pointer(x2, y2, up));
    expect(seen).toEqual(expected);
  });

  it('swallows only the click that ends a swipe', () => {
    const gesture = swipeGesture(() => undefined);
    let stopped = 0;
    const click = {
      stopPropagation: () => {
        stopped += 1;
      },
      preventDefault: () => undefined,
    };
    gesture.pointerDown(pointer(300, 400));
    gesture.pointerUp(pointer(100, 400));
    gesture.clickCapture(click);
    // The first click used up the swipe's flag, so this one passes and the count stays at 1.
    gesture.clickCapture(click);
    expect(stopped).toBe(1);
  });
});
