// What this app has just asked the service to change, so that an event about
// the same object, arriving on the stream a moment later, is not shown to the
// user who made the change as if it came from someone else. The service sends
// none for the actor's own action; this covers a stream message that crossed.

/** How long after a request its object counts as just changed here. */
export const OWN_CHANGE_MS = 10_000;

const recent = new Map<string, number>();

/** Notes the ids a request body names (`id`, `orderId`), at the moment it is sent. */
export function noteOwnChange(body: unknown, now = Date.now()): void {
  if (typeof body !== 'object' || body === null) return;
  const b = body as { id?: unknown; orderId?: unknown };
  for (const id of [b.id, b.orderId]) {
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) recent.set(String(id), now);
  }
}

/** Whether this app changed the object with this id a moment ago. */
export function changedHere(id: number | string, now = Date.now()): boolean {
  for (const [key, at] of recent) if (now - at > OWN_CHANGE_MS) recent.delete(key);
  return recent.has(String(id));
}

export function forgetOwnChanges(): void {
  recent.clear();
}
