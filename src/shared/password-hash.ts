// Salted one-way password hashes, the same on the device and on the server: PBKDF2-HMAC-SHA256 through
// WebCrypto (browsers and Node 20 both have globalThis.crypto.subtle), kept as one self-describing text
// "pbkdf2-sha256$<iterations>$<salt>$<hash>" with salt and hash in base64.

export const HASH_SCHEME = 'pbkdf2-sha256';
export const HASH_ITERATIONS = 600000;
export const SALT_BYTES = 16;
const HASH_BITS = 256;
/** Stored texts with more iterations than this are refused rather than run. */
const MAX_ITERATIONS = 10000000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const { subtle } = globalThis.crypto;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** A new hash of the password with a fresh random salt. `iterations` is for tests only. */
export async function hashPassword(password: string, iterations = HASH_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return `${HASH_SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Compares every byte, whatever the first difference, so the time taken says nothing about where it is. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < a.length; i += 1) difference |= a[i]! ^ (b[i % b.length] ?? 0);
  return difference === 0;
}

export interface StoredHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  expected: Uint8Array<ArrayBuffer>;
}

/** The parts of a stored hash text; undefined for any text that is not a hash of this form ("" too). */
export function readStoredHash(stored: unknown): StoredHash | undefined {
  if (typeof stored !== 'string') return undefined;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME || !/^[1-9]\d{0,8}$/.test(parts[1]!)) return undefined;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const expected = fromBase64(parts[3]!);
  if (iterations > MAX_ITERATIONS || !salt || !expected || expected.length !== HASH_BITS / 8) return undefined;
  return { iterations, salt, expected };
}

/** True when the password gives the stored hash; false for any text that is not a hash of this form ("" too). */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  const hash = readStoredHash(stored);
  if (!hash) return false;
  return sameBytes(await derive(password, hash.salt, hash.iterations), hash.expected);
}
