/*
 * Tests the device uuid in two ways: its layout, with fixed values passed in, and its default
 * random source, with spies on both generators.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/test/test-platform';
import type { DeviceInfo } from '../platform/types';
import { generateDeviceUuid, readOrCreateUser } from './user-record';

afterEach(() => vi.restoreAllMocks());

const device: DeviceInfo = { id: async () => 'device-1', screenWidth: () => 390, screenHeight: () => 844 };
const DEVICE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('device uuid', () => {
  it('writes eight random 16-bit groups as 8-4-4-4-12 lower-case hex', () => {
    const values = [0x0000, 0x00ff, 0xabcd, 0xffff, 0x1234, 0x0001, 0xbeef, 0x8000];
    const uuid = generateDeviceUuid((array) => {
      array.set(values);
      return array;
    });
    // The group 0x00ff prints as 'ff' and is padded to '00ff'; without the padding the groups
    // would lose their fixed width.
    expect(uuid).toBe('000000ff-abcd-ffff-1234-0001beef8000');
  });

  it('comes from the cryptographic random source, not Math.random', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const getRandomValues = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const first = generateDeviceUuid();
    const user = await readOrCreateUser(new MemoryKeyValueStore(), device);

    // One call fills all eight groups, so two uuids make two calls; the empty store forces a new
    // record.
    expect(getRandomValues).toHaveBeenCalledTimes(2);
    expect(first).toMatch(DEVICE_UUID);
    expect(user.norvuserdeviceuuid).toMatch(DEVICE_UUID);
    expect(user.norvuserdeviceuuid).not.toBe(first);
    // With `Math.random` at 0.5, each 16-bit group would be 32768, which is 8000 in hex.
    expect(first).not.toBe('80008000-8000-8000-8000-800080008000');
  });
});
