/*
 * Tests push registration through whole application starts rather than by calling the function
 * directly. Each `launch` builds a new platform and controller over a given key-value store, so
 * two launches with the same store act as a restart of one device. The tests then look at the
 * registration calls, the stored user record and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../config';
import { MainControl } from '../app/main-control';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../platform/test/test-platform';
import { conference, writePackage } from '../testing/fixture-package';
import { advanceUntil, RecordingNavigation } from '../testing/test-app';

/**
 * The word "canary" inside the token is what the log checks search for.
 */
const TOKEN = '{"endpoint":"https://push.example/canary-token-5e1a","keys":{"p256dh":"k","auth":"a"}}';

let controls: MainControl[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  controls = [];
});
afterEach(() => {
  // Controllers are disposed while the fake timers are still installed, before the real ones
  // return.
  controls.forEach((control) => control.dispose());
  vi.useRealTimers();
});

const root = writePackage([{ record: conference(0, { FCMSenderID: 418275309164 }), vocabulary: { settings: { data: [] } } }]);

async function launch(keyValue: MemoryKeyValueStore, answer: () => Promise<string | undefined>): Promise<{ control: MainControl; platform: TestPlatform }> {
  const platform = createTestPlatform({ packageRoot: root, keyValue });
  // The answer must be set before the controller is created, because the start itself asks for the
  // token.
  platform.push.answer = answer;
  const control = await MainControl.create(platform, parseConfig({ push: { applicationServerKey: 'BOrganiserKey' } }));
  controls.push(control);
  control.setNavigation(new RecordingNavigation());
  // Time is faked, so the start only gets past its timers when the test advances the clock.
  await advanceUntil(() => !control.state.loading);
  return { control, platform };
}

describe('push registration', () => {
  it('registers at start with the sender id as text, the topic and the key, and keeps the token in the user record only', async () => {
    const keyValue = new MemoryKeyValueStore();
    const { platform } = await launch(keyValue, async () => TOKEN);
    // The record holds the sender id as a number, and `getFCMToken` turns 418275309164 into
    // '418275309164'.
    expect(platform.push.calls).toEqual([{ senderId: '418275309164', topics: ['announcements'], applicationServerKey: 'BOrganiserKey' }]);
    expect(JSON.parse((await keyValue.get('user'))!).push_token).toBe(TOKEN);
    expect(platform.log.entries.join('\n')).not.toContain('canary');
    // A device with a token asks no more.
    const again = await launch(keyValue, async () => 'another');
    // This platform is new, so an empty list means the second start did not register at all.
    expect(again.platform.push.calls).toEqual([]);
    expect(again.control.state.user!.push_token).toBe(TOKEN);
  });

  it.each([
    ['gives no token', async () => undefined],
    ['fails', async () => Promise.reject(new Error('permission denied'))],
  ])('when the platform %s, the record keeps none and the next start asks again', async (_label, answer) => {
    const keyValue = new MemoryKeyValueStore();
    const { control, platform } = await launch(keyValue, answer);
    // A rejected registration is caught in `getFCMToken`, so the start still completes and the
    // user exists.
    expect(control.state.user!.push_token).toBeUndefined();
    expect(JSON.parse((await keyValue.get('user'))!)).not.toHaveProperty('push_token');
    const again = await launch(keyValue, async () => TOKEN);
    expect(again.platform.push.calls).toHaveLength(1);
    expect(again.control.state.user!.push_token).toBe(TOKEN);
    expect(platform.log.entries.join('\n')).not.toContain('canary');
  });
});
