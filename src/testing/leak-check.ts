import { expect } from 'vitest';
import type { EventBus } from '../core/events';
import type { TestPlatform } from '../platform/test/test-platform';
import type { ScreenScope } from '../ui/screen-scope';

export interface ScreenController {
  readonly scope: ScreenScope;
  dispose(): void;
}

export interface LeakCheck {
  /** Platform timers and app event listeners added since the check began. */
  running(): { timers: number; listeners: number };
  /** A disposed controller left no timer, listener or effect running. */
  expectNothingLeft(controller: ScreenController): void;
}

/**
 * Takes note of what the app has running now, so that a screen controller created after it can be
 * checked once disposed. Timers count when set through the platform; those of requests in flight
 * (fetch keeps its own) would make a global count unreliable.
 */
export function leakCheck(app: { control: { events: EventBus }; platform: TestPlatform }): LeakCheck {
  const timersBefore = new Set(app.platform.timers.pending);
  const listenersBefore = app.control.events.listenerCount();
  const running = () => ({
    timers: [...app.platform.timers.pending].filter((handle) => !timersBefore.has(handle)).length,
    listeners: app.control.events.listenerCount() - listenersBefore,
  });
  return {
    running,
    expectNothingLeft(controller) {
      expect(running(), 'platform timers and event listeners still running').toEqual({ timers: 0, listeners: 0 });
      expect(controller.scope.effects.active, 'effect scope still active').toBe(false);
    },
  };
}
