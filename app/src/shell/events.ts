// What the app does with the stream's messages beside the order pushes: an
// event counts, refreshes the lists that show its object and is shown (a
// banner on an open app, a system notification on a hidden one); the count
// follows reads elsewhere; an ended session goes back to the login screen;
// 首页 loads a changed part again.
import { EVENT_KINDS, EVENT_TARGETS, type EventRecord } from '@cellora/contract';
import { orderTag, push, ui, type PushMessage } from '@/platform';
import { reLaunch } from '@/platform/navigation';
import { LOGIN_PATH } from '@/pages';
import { bus, countEvent, leaveAccount, loggedIn, setUnread, type HomePart } from '@/session';
import { inBackground } from '@/common/request';
import { changedHere } from '@/common/own-changes';
import { openEvent } from '@/composables/events/open-event';

/** What the login screen says after the service ended the session. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/** An event as the stream or a tapped notification carries it; null for anything else. */
export function eventRecordOf(value: unknown): EventRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Partial<EventRecord>;
  if (typeof e.id !== 'number' || typeof e.title !== 'string') return null;
  if (!EVENT_KINDS.includes(e.kind as never) || !EVENT_TARGETS.includes(e.target as never)) return null;
  return {
    id: e.id,
    kind: e.kind!,
    title: e.title,
    body: typeof e.body === 'string' ? e.body : '',
    target: e.target!,
    targetId: typeof e.targetId === 'number' ? e.targetId : 0,
    read: e.read === true,
    createdAt: typeof e.createdAt === 'string' ? e.createdAt : '',
  };
}

/** The event a tapped system notification carries (`{ event }` as JSON text), or null. */
export function eventOfPayload(payload: unknown): EventRecord | null {
  let value = payload;
  if (typeof value === 'string') {
    if (!value.startsWith('{')) return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null ? eventRecordOf((value as { event?: unknown }).event) : null;
}

function tagOf(e: EventRecord): string {
  return e.target === 'battery' || e.target === 'vehicle' ? orderTag(e.target, e.targetId) : `event:${e.id}`;
}

function onEvent(msg: PushMessage): void {
  const e = eventRecordOf(msg.payload);
  if (!e) return;
  countEvent(e);
  bus.emit('eventPush', e);
  if (e.target === 'battery' || e.target === 'vehicle')
    bus.emit('orderPush', { kind: e.target, id: String(e.targetId) });
  // news reaches 首页 as its ticker, not as a message
  if (e.kind === 'news.new') {
    bus.emit('homePart', 'news');
    return;
  }
  if (e.target !== 'none' && changedHere(e.targetId)) return;
  if (msg.background) {
    push.createLocalNotification({
      title: e.title,
      content: e.body,
      payload: JSON.stringify({ event: e }),
      tag: tagOf(e),
    });
    return;
  }
  ui.notify({ title: e.title, text: e.body, onTap: () => inBackground(openEvent(e)) });
}

/** The service ended this login (disabled, logged out elsewhere, expired): the app starts again at the login screen. */
export function sessionEnded(): void {
  leaveAccount();
  reLaunch(`/${LOGIN_PATH}`);
  ui.toast(SESSION_ENDED_TEXT);
}

function onHome(msg: PushMessage): void {
  const part = (msg.payload as { part?: unknown } | null)?.part;
  if (part === 'news' || part === 'figures') bus.emit('homePart', part satisfies HomePart);
}

/** At start-up. */
export function hearStream(): void {
  push.on('event', onEvent);
  push.on('unread', (msg) => setUnread(msg.payload));
  // a logout of this device has closed the stream already; a late word about it says nothing
  push.on('session-end', () => {
    if (loggedIn()) sessionEnded();
  });
  push.on('home', onHome);
}
