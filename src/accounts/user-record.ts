import type { DeviceInfo, KeyValueStore } from '../platform/types';
import type { UserRecord } from './state';

export const USER_ENTRY = 'user';

/** Fills the array with random values, as `crypto.getRandomValues` does. */
export type RandomSource = (values: Uint16Array<ArrayBuffer>) => Uint16Array<ArrayBuffer>;

const cryptoRandom: RandomSource = (values) => {
  globalThis.crypto.getRandomValues(values);
  return values;
};

/**
 * A device identifier of the form 8-4-4-4-12: eight independent groups of four lower-case hex
 * digits, each a random number from 0 to 65535 from the platform's cryptographic random source,
 * with no version or variant digits.
 */
export function generateDeviceUuid(random: RandomSource = cryptoRandom): string {
  const groups = Array.from(random(new Uint16Array(8)), (value) => value.toString(16).padStart(4, '0'));
  const [a, b, c, d, e, f, g, h] = groups;
  return `${a}${b}-${c}-${d}-${e}-${f}${g}${h}`;
}

function parseUser(text: string | null): UserRecord | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as UserRecord) : null;
  } catch {
    return null;
  }
}

export function newUserRecord(deviceId: string, random?: RandomSource): UserRecord {
  return {
    norvuserdeviceuuid: generateDeviceUuid(random),
    ReviewID: 0,
    ItineraryID: 0,
    unlockedConferences: false,
    NativeDeviceUserID: deviceId,
  };
}

/** The stored user record, or a new one when the entry is missing, empty, null or unreadable. */
export async function readOrCreateUser(store: KeyValueStore, device: DeviceInfo): Promise<UserRecord> {
  const stored = parseUser(await store.get(USER_ENTRY));
  return stored ?? newUserRecord(await device.id());
}

export function writeUser(store: KeyValueStore, user: UserRecord | null): Promise<void> {
  return store.set(USER_ENTRY, JSON.stringify(user));
}
