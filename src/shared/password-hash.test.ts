/*
 * Pins down the stored hash text from both ends. Texts made by hashPassword must be accepted by
 * verifyPassword for the same password only, a published PBKDF2 value must verify without
 * hashPassword taking part, and malformed texts must give false instead of a rejected promise. The
 * derivation is the real WebCrypto one, so tests that don't need the full iteration count pass a
 * small one.
 */
import { describe, expect, it } from 'vitest';
import { HASH_ITERATIONS, hashPassword, verifyPassword } from './password-hash';

describe('password hash', () => {
  it('stores PBKDF2-SHA256 with 600000 iterations and a 16-byte salt, and verifies only the same password', async () => {
    const stored = await hashPassword('Tide-Table 42');
    // Neither the scheme name nor base64 contains "$", so the split gives exactly the four parts.
    const [scheme, iterations, salt, hash] = stored.split('$');
    expect([scheme, Number(iterations)]).toEqual(['pbkdf2-sha256', HASH_ITERATIONS]);
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    expect(Buffer.from(hash!, 'base64')).toHaveLength(32);
    expect(stored).not.toContain('Tide-Table');
    expect(await verifyPassword('Tide-Table 42', stored)).toBe(true);
    expect(await verifyPassword('tide-table 42', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash anew, so one password gives different texts that both verify', async () => {
    // verifyPassword takes no count: it reads the 1000 back from the text, which keeps this test
    // quick.
    const [first, second] = await Promise.all([hashPassword('harbour', 1000), hashPassword('harbour', 1000)]);
    expect(first).not.toBe(second);
    expect(await Promise.all([verifyPassword('harbour', first), verifyPassword('harbour', second)])).toEqual([true, true]);
  });

  it('matches a known PBKDF2-HMAC-SHA256 value (RFC 7914 test vector)', async () => {
    // P = "passwd", S = "salt", c = 1, dkLen = 32.
    const salt = Buffer.from('salt').toString('base64');
    const hash = Buffer.from('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc', 'hex').toString('base64');
    expect(await verifyPassword('passwd', `pbkdf2-sha256$1$${salt}$${hash}`)).toBe(true);
    // Only the count differs from the line above, so this fails if verification ignores the stored
    // count.
    expect(await verifyPassword('passwd', `pbkdf2-sha256$2$${salt}$${hash}`)).toBe(false);
  });

  // The rows stop at different checks in readStoredHash. For example, 999999999 fits the
  // nine-digit pattern but exceeds the 10000000 limit, and "AAAA" decodes to 3 bytes where 32 are
  // required.
  it.each([
    ['an empty value (a row made by social sign-in)', ''],
    ['a plain password', 'harbour'],
    ['another scheme', 'bcrypt$600000$c2FsdA==$AAAA'],
    ['a missing part', 'pbkdf2-sha256$1000$c2FsdA=='],
    ['a zero iteration count', 'pbkdf2-sha256$0$c2FsdA==$AAAA'],
    ['a huge iteration count', 'pbkdf2-sha256$999999999$c2FsdA==$AAAA'],
    ['a salt that is not base64', 'pbkdf2-sha256$1000$not base64!$AAAA'],
    ['a hash of the wrong length', 'pbkdf2-sha256$1000$c2FsdA==$AAAA'],
    ['no text at all', null],
  ])('matches no password against %s', async (_label, stored) => {
    expect(await verifyPassword('harbour', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });
});
