/*
 * Replaces Ionic's createGesture with a fake that keeps the config it is given, then calls that
 * config's callbacks by hand in the order of a drag. The swipe decision itself is the real one, so
 * a drag covers the path from a touch or mouse detail through canStart and onEnd to the reported
 * direction. A fake element records listeners, which shows the click handler being added and
 * removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GestureConfig, GestureDetail } from '@ionic/vue';
import { attachSwipe } from './swipe';
import { SWIPE_MIN_PX } from './swipe-gesture';

interface MadeGesture {
  config: GestureConfig;
  enabled: boolean;
  destroyed: boolean;
}
/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over has to be hoisted
 * with it.
 */
const gestures = vi.hoisted(() => [] as MadeGesture[]);
vi.mock('@ionic/vue', () => ({
  createGesture: (config: GestureConfig) => {
    const made: MadeGesture = { config, enabled: false, destroyed: false };
    gestures.push(made);
    return { enable: (on = true) => (made.enabled = on), destroy: () => (made.destroyed = true) };
  },
}));

type Listener = (event: unknown) => void;
class FakeElement {
  readonly listeners: [string, Listener, boolean][] = [];
  addEventListener(type: string, listener: Listener, capture: boolean): void {
    this.listeners.push([type, listener, capture]);
  }
  removeEventListener(type: string, listener: Listener, capture: boolean): void {
    // As in the DOM, a listener is found only with the same type, function and capture flag;
    // detaching with a different flag would leave it in the list.
    const index = this.listeners.findIndex((entry) => entry[0] === type && entry[1] === listener && entry[2] === capture);
    if (index >= 0) this.listeners.splice(index, 1);
  }
}

type Point = [x: number, y: number, event: Record<string, unknown>];
const touchStart = (id = 0) => ({ type: 'touchstart', changedTouches: [{ identifier: id }] });
const touchEnd = (id = 0, type = 'touchend') => ({ type, changedTouches: [{ identifier: id }] });
const mouse = (type: string, button = 0) => ({ type, button });

let element: FakeElement;
let seen: string[];
let detach: () => void;
const gesture = () => gestures.at(-1)!;

/** What Ionic reports: the touch-down to canStart, the release to onEnd with the start moved to where the pan was recognised. */
function drag([x1, y1, down]: Point, [x2, y2, up]: Point): void {
  const { canStart, onEnd } = gesture().config;
  canStart?.({ startX: x1, startY: y1, currentX: x1, currentY: y1, event: down } as unknown as GestureDetail);
  // The reported start is moved 60 px along the drag: for 300 to 230 it becomes 240, which would
  // leave only 10 px to the release. The touch-down taken in canStart gives the 70 px that count
  // as a swipe.
  const recognisedX = x1 + Math.sign(x2 - x1) * SWIPE_MIN_PX;
  onEnd?.({ startX: recognisedX, startY: y1, currentX: x2, currentY: y2, event: up } as unknown as GestureDetail);
}

beforeEach(() => {
  // Emptied in place, because the mocked createGesture keeps pushing to this same array.
  gestures.length = 0;
  element = new FakeElement();
  seen = [];
  detach = attachSwipe(element as unknown as HTMLElement, (direction) => seen.push(direction));
});

describe('swipes through the gesture', () => {
  it('attaches an enabled horizontal gesture with the swipe threshold, and detaches it', () => {
    expect(gesture().config).toMatchObject({ el: element, direction: 'x', threshold: SWIPE_MIN_PX });
    expect(gesture().enabled).toBe(true);
    expect(element.listeners.map(([type, , capture]) => [type, capture])).toEqual([['click', true]]);
    detach();
    expect(gesture().destroyed).toBe(true);
    expect(element.listeners).toEqual([]);
  });

  it.each([
    ['a touch to the left', [300, 400, touchStart()], [150, 420, touchEnd()], ['left']],
    ['a touch to the right', [60, 400, touchStart()], [200, 390, touchEnd()], ['right']],
    ['a touch measured from where it went down', [300, 400, touchStart()], [230, 400, touchEnd()], ['left']],
    ['a short touch', [300, 400, touchStart()], [250, 400, touchEnd()], []],
    ['a mostly vertical touch', [300, 400, touchStart()], [200, 480, touchEnd()], []],
    ['another finger lifting', [300, 400, touchStart(0)], [100, 400, touchEnd(1)], []],
    ['a cancelled touch', [300, 400, touchStart()], [100, 400, touchEnd(0, 'touchcancel')], []],
    ['a left mouse button', [300, 400, mouse('mousedown')], [100, 400, mouse('mouseup')], ['left']],
    ['a right mouse button', [300, 400, mouse('mousedown', 2)], [100, 400, mouse('mouseup')], []],
  ] as [string, Point, Point, string[]][])('%s', (_name, from, to, expected) => {
    drag(from, to);
    expect(seen).toEqual(expected);
  });

  it('forgets a touch-down whose pan was not captured', () => {
    const { canStart, notCaptured, onEnd } = gesture().config;
    canStart?.({ startX: 300, startY: 400, event: touchStart() } as unknown as GestureDetail);
    // This cancels the pointer and drops the stored start, so the onEnd that follows has nothing
    // to measure from, although 200 px would be a swipe.
    notCaptured?.({ event: touchEnd() } as unknown as GestureDetail);
    onEnd?.({ currentX: 100, currentY: 400, event: touchEnd() } as unknown as GestureDetail);
    expect(seen).toEqual([]);
  });

  it('swallows only the click that ends a swipe', () => {
    const [, capture] = element.listeners[0]!;
    let stopped = 0;
    const click = { stopPropagation: () => (stopped += 1), preventDefault: () => undefined };
    // A 10 px drag sets no swipe flag, so the click after it goes through and the count is still 0
    // before the long drag.
    drag([300, 400, mouse('mousedown')], [290, 400, mouse('mouseup')]);
    capture(click);
    drag([300, 400, mouse('mousedown')], [100, 400, mouse('mouseup')]);
    capture(click);
    capture(click);
    expect(stopped).toBe(1);
  });
});
