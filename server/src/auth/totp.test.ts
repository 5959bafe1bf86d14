/*
 * Checks the code arithmetic against the published RFC values, then checks how a secret is sealed
 * on disk. The first group calls pure functions with fixed times, so its results do not depend on
 * the clock. The second builds boxes over real temporary folders, because what opens a sealed
 * secret is tied to the folder and not to the object.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SecretBox } from './secret-box';
import { base32Decode, base32Encode, hotp, matchingStep, otpauthUri, stepAt, totpAt } from './totp';

// RFC 6238, appendix B: the SHA-1 rows (8 digits, the 20-byte ASCII key "12345678901234567890").
const RFC_SECRET = Buffer.from('12345678901234567890', 'ascii');
/**
 * Unix seconds and the expected code. 1111111109 and 1111111111 lie on two sides of a step
 * boundary (steps 37037036 and 37037037), so a rounding slip in the step shows up here.
 */
const RFC_VECTORS: [number, string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('time-based one-time codes', () => {
  it.each(RFC_VECTORS)('gives the RFC 6238 value at %i s', (seconds, expected) => {
    expect(totpAt(RFC_SECRET, seconds * 1000, 8)).toBe(expected);
  });

  it('gives the RFC 4226 HOTP values of the first counters', () => {
    const expected = [
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ];
    // The index in the list is the counter. Counter 1 gives 287082, the last six digits of the
    // 8-digit value at 59 s above, since 59 s falls in step 1.
    expect(expected.map((_, i) => hotp(RFC_SECRET, i))).toEqual(expected);
  });

  it('reads base32 as authenticators write it, both ways', () => {
    // RFC 4648 test vectors, without padding
    const cases: [string, string][] = [
      ['f', 'MY'],
      ['fo', 'MZXQ'],
      ['foo', 'MZXW6'],
      ['foob', 'MZXW6YQ'],
      ['fooba', 'MZXW6YTB'],
      ['foobar', 'MZXW6YTBOI'],
    ];
    for (const [plain, encoded] of cases) {
      expect(base32Encode(Buffer.from(plain))).toBe(encoded);
      // Lower case and a fixed '===' exercise the decoder's clean-up, not correct padding. For
      // 'MY' it collects 10 bits, emits one byte and drops the 2 left over.
      expect(base32Decode(encoded.toLowerCase() + '===').toString()).toBe(plain);
    }
    expect(base32Encode(RFC_SECRET)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
  });

  it('accepts the code of this step and of one step either side, and nothing further', () => {
    // This moment is 20 s into step 56666666, so the neighbouring steps are reached only through
    // the drift allowance.
    const now = 1_700_000_000_000;
    const step = stepAt(now);
    for (const delta of [-1, 0, 1])
      expect(matchingStep(RFC_SECRET, hotp(RFC_SECRET, step + delta), now)).toBe(step + delta);
    for (const delta of [-2, 2]) expect(matchingStep(RFC_SECRET, hotp(RFC_SECRET, step + delta), now)).toBeNull();
    // These fail the six-digit pattern before any comparison; timingSafeEqual would throw on
    // buffers of unequal length.
    for (const junk of ['', '12345', '1234567', 'abcdef']) expect(matchingStep(RFC_SECRET, junk, now)).toBeNull();
  });

  it('refuses a code of a step already used, or of an earlier one', () => {
    const now = 1_700_000_000_000;
    const step = stepAt(now);
    const code = hotp(RFC_SECRET, step);
    expect(matchingStep(RFC_SECRET, code, now, step)).toBeNull();
    expect(matchingStep(RFC_SECRET, hotp(RFC_SECRET, step - 1), now, step - 1)).toBeNull();
    // The last used step blocks itself and what precedes it, but a code one step ahead still
    // passes, and its step is returned.
    expect(matchingStep(RFC_SECRET, hotp(RFC_SECRET, step + 1), now, step)).toBe(step + 1);
  });

  it('writes the otpauth address with the secret, the issuer and the parameters', () => {
    const uri = new URL(otpauthUri(RFC_SECRET, 'ops'));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe('/Cellora:ops');
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
      issuer: 'Cellora',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});

describe('the secret box', () => {
  it('opens what it sealed, and nothing sealed under another data folder’s key', () => {
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-box-')));
    try {
      const [mine, other] = dirs.map((d) => new SecretBox(d));
      const sealed = mine.seal(RFC_SECRET);
      expect(sealed).not.toContain(base32Encode(RFC_SECRET));
      expect(mine.open(sealed)?.equals(RFC_SECRET)).toBe(true);
      // A second box over the same folder must open it too, so the key has to outlive the object
      // that sealed.
      expect(new SecretBox(dirs[0]).open(sealed)?.equals(RFC_SECRET)).toBe(true);
      expect(other.open(sealed)).toBeNull();
      // The replacement differs from the ending it overwrites, so the text is changed whatever it
      // ended in.
      const tampered = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
      expect(mine.open(tampered)).toBeNull();
      // No permission bit for group or others may be set on the key file.
      expect(fs.statSync(path.join(dirs[0], 'console-secret.key')).mode & 0o077).toBe(0);
    } finally {
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});
