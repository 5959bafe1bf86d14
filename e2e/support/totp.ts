/*
 * Turns a base32 secret and a time step into the six-digit one-time code an authenticator would
 * show.
 */
import { createHmac } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const STEP_SECONDS = 30;

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=-]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = BASE32.indexOf(ch);
    if (i < 0) throw new Error(`not base32: ${ch}`);
    // High bits shifted out of the 32-bit value were already emitted; only the lowest bits are
    // read.
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The time step that holds this moment. */
export const stepAt = (unixMs = Date.now()) => Math.floor(unixMs / 1000 / STEP_SECONDS);

/** RFC 6238 code of one time step: HMAC-SHA1 over the step, dynamic truncation, 6 digits. */
export function totp(secretBase32: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32Decode(secretBase32)).update(counter).digest();
  // The offset is 0 to 15, so four bytes always fit in the 20-byte SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f;
  const bin = mac.readUInt32BE(offset) & 0x7fffffff;
  // A remainder of 42 becomes 000042.
  return String(bin % 1_000_000).padStart(6, '0');
}
