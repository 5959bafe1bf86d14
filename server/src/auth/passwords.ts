import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { defaultPoolOptions, HashingBusyError, ScryptPool, type HashLane } from './scrypt-pool';

// OWASP's scrypt recommendation: N = 2^17, r = 8, p = 1. The parameters are stored
// with each hash so that they can be raised later without breaking old hashes.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let pool: ScryptPool | undefined;

/** The process's hashing threads, started on first use. */
export function passwordPool(): ScryptPool {
  pool ??= new ScryptPool(defaultPoolOptions());
  return pool;
}

/** Puts another pool in place (tests), or none to start a default one on next use; returns the previous one. */
export function usePasswordPool(next: ScryptPool | undefined): ScryptPool | undefined {
  const previous = pool;
  pool = next;
  return previous;
}

/** Stops the hashing threads at shutdown; a later hash starts new ones. */
export async function closePasswordPool(): Promise<void> {
  const current = pool;
  pool = undefined;
  await current?.close();
}

const derive = (password: string, salt: Buffer, n: number, r: number, p: number, lane: HashLane) =>
  passwordPool().derive(password.normalize('NFKC'), salt, { N: n, r, p, keyLength: KEY_LENGTH }, lane);

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64. Refuses with HashingBusyError
 * (code 429) when the hashing queue is full.
 */
export async function hashPassword(password: string, lane: HashLane = 'known'): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, lane);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether the password matches; a malformed stored value matches nothing. Busy
 * (the lane's queue is full): HashingBusyError.
 */
export async function verifyPassword(password: string, stored: string, lane: HashLane = 'known'): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 2 ** 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  let key: Buffer;
  try {
    key = await derive(password, salt, n, r, p, lane);
  } catch (err) {
    if (err instanceof HashingBusyError) throw err;
    return false;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A stored value of the current parameters that no password matches.
const NO_MATCH = [
  'scrypt',
  N,
  R,
  P,
  randomBytes(16).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$');

/**
 * The check of an unknown phone or login: the same hashing as a real check, so
 * its time tells nothing, but in a lane of its own. When that lane is full (a
 * flood of unknown phones) no hash is spent: the answer waits as long as a hash
 * takes, on a timer, and is never a busy refusal, which a known phone could get.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  try {
    await verifyPassword(password, NO_MATCH, 'unknown');
  } catch (err) {
    if (!(err instanceof HashingBusyError)) throw err;
    await sleep(passwordPool().typicalMs);
  }
}
