/*
 * Checks the stored password format, and that wrong passwords and damaged values alike give false
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are salted scrypt with the OWASP parameters and verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
  });

  // The last value has six parts, but its N of 99999999 exceeds the 2^20 limit, so it is refused
  // before any hashing.
  it.each(['', 'plain-text', 'scrypt$1$1$1$x$y', 'scrypt$99999999$8$1$AAAA$AAAA'])(
    'treat a malformed stored value %j as no match',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
