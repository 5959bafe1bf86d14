// One Idempotency-Key per form submission, the same on a retry of it: a
// request to a creating operation gets a key kept (by address and content)
// until a reply comes, so a tap again after a lost reply sends the same key and
// the service answers with the first reply instead of creating twice.
import { CREATING_PATHS } from '@cellora/contract';

const creating = new Set(CREATING_PATHS);
const pending = new Map<string, string>();

function newKey(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

const submissionOf = (path: string, data: unknown) => `${path}\n${JSON.stringify(data ?? {})}`;

/** The key for a request to `path` (below the API root), or undefined when it creates nothing. */
export function idempotencyKey(path: string, data: unknown): string | undefined {
  if (!creating.has(path)) return undefined;
  const submission = submissionOf(path, data);
  let key = pending.get(submission);
  if (!key) pending.set(submission, (key = newKey()));
  return key;
}

/** A reply came: the next submission of the same content is a new one. */
export function submissionAnswered(path: string, data: unknown): void {
  pending.delete(submissionOf(path, data));
}
