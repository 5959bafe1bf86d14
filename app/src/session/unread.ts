// The account's unread event count, drawn on 首页's bell, 我的's row and the
// tab bar: loaded after a login (and when the app comes back to the front),
// counted up by the events the stream brings, set by every read mark's reply
// and by the stream's `unread` message after a read on another device.
import { ref } from 'vue';
import type { EventRecord, UnreadRecord } from '@cellora/contract';
import { eventUnreadData } from '@/api/events';
import { quietly, replyOrNothing } from '@/common/request';

export const unread = ref(0);

// A count asked for before a newer one was set (a read, the stream) is stale.
let generation = 0;

function validCount(value: unknown): number | null {
  const n = typeof value === 'object' && value !== null ? (value as Partial<UnreadRecord>).count : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The count as the service has it now; quiet, since a badge has nothing to say when it fails. */
export async function loadUnread(): Promise<void> {
  const asked = ++generation;
  const res = await replyOrNothing(quietly(() => eventUnreadData({})));
  if (asked !== generation || !res || String(res.code) !== '200') return;
  const n = validCount(res.data);
  if (n !== null) unread.value = n;
}

/** A count the service answered (a read mark's reply, the stream's `unread`). */
export function setUnread(record: unknown): void {
  const n = validCount(record);
  if (n === null) return;
  generation++;
  unread.value = n;
}

/** An event just stored for the account. */
export function countEvent(record: Pick<EventRecord, 'read'>): void {
  if (!record.read) unread.value++;
}

/** Logout, an ended session: nothing to count. */
export function forgetUnread(): void {
  generation++;
  unread.value = 0;
}

/** The badge's text: none for 0, "99+" past 99. */
export function badgeText(n: number): string {
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}
