/*
 * Checks that the control's online flag copies the test platform's network from creation to
 * disposal. Each run gets a fresh platform over a package with one conference, built once the fake
 * timers are on. The teardown disposes the control even when an assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../config';
import { createTestPlatform, type TestPlatform } from '../platform/test/test-platform';
import { conference, ENGLISH, writePackage } from '../testing/fixture-package';
import { advanceUntil } from '../testing/test-app';
import { MainControl } from './main-control';

// The shared network state, which the header's offline mark shows, follows the device's network.

let platform: TestPlatform;
let control: MainControl | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  const packageRoot = writePackage([{ record: conference(0), vocabulary: { english: ENGLISH, settings: { data: [] } } }]);
  platform = createTestPlatform({ packageRoot });
});
afterEach(() => {
  // A passing test has disposed its control already, so dispose must bear a second call.
  control?.dispose();
  control = undefined;
  vi.useRealTimers();
});

describe('the network state', () => {
  it('starts as the device is, follows it both ways, and lets go of the device when the app ends', async () => {
    platform.network.goOffline();
    control = await MainControl.create(platform, parseConfig({}));
    await advanceUntil(() => !control!.state.loading);
    // The device went offline before the control existed, so no change event can have supplied
    // this first value.
    const seen = [control.state.network.online];
    platform.network.goOnline();
    seen.push(control.state.network.online);
    platform.network.goOffline();
    seen.push(control.state.network.online);
    expect(seen).toEqual([false, true, false]);

    control.dispose();
    expect(platform.network.listenerCount).toBe(0);
    platform.network.goOnline();
    // With the listener gone, the flag keeps the false of the last offline step.
    expect(control.state.network.online).toBe(false);
  });
});
