import { vi } from 'vitest';
import { parseConfig } from '../config';
import { MainControl } from '../app/main-control';
import type { Navigation } from '../core/context';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/test/test-platform';

export class RecordingNavigation implements Navigation {
  readonly visits: string[] = [];
  resets = 0;
  go(route: string, params?: Record<string, string>): boolean {
    this.visits.push(params ? `${route}:${JSON.stringify(params)}` : route);
    return true;
  }
  goToPath(path: string): void {
    this.visits.push(path);
  }
  back(): void {
    this.visits.push('back');
  }
  reset(): void {
    this.resets += 1;
  }
}

export interface TestApp {
  control: MainControl;
  platform: TestPlatform;
  navigation: RecordingNavigation;
}

/** Starts the app on a package folder; use with fake timers. */
export async function startTestApp(options: TestPlatformOptions): Promise<TestApp> {
  const platform = createTestPlatform(options);
  const control = await MainControl.create(platform, parseConfig({}));
  const navigation = new RecordingNavigation();
  control.setNavigation(navigation);
  return { control, platform, navigation };
}

/** Advances fake time in small steps until `done` holds (or a bound of simulated time passes). */
export async function advanceUntil(done: () => boolean, limitMs = 10000, stepMs = 10): Promise<void> {
  for (let waited = 0; !done(); waited += stepMs) {
    if (waited > limitMs) throw new Error('condition not reached in time');
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Settles pending promise chains without moving the clock far. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
}
