/*
 * Runs the push module against a fake event stream, a stubbed Notification and a fake service
 * worker registration. Each test first calls `browser`, which sets page visibility and permission,
 * then `openStream`, which imports the module afresh, subscribes, logs in and moves the clock on
 * until the stream exists. Messages written to the fake source come out either in `heard`, through
 * the handlers, or in `shown`, as system notifications. `shown` and `FakeSource.last` are shared
 * by the tests and emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../index';

// A stream the test writes to, in place of the browser's.
class FakeSource {
  /**
   * The push module constructs its own source, so this is how a test gets hold of it.
   */
  static last: FakeSource | null = null;
  listeners = new Map<string, ((e: MessageEvent<string>) => void)[]>();
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.last = this;
  }
  addEventListener(type: string, fn: (e: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  close() {
    this.closed = true;
  }
  send(type: string, data: string) {
    const e = new MessageEvent(type, { data });
    // Like the browser's EventSource, only the type "message" reaches `onmessage`; named types go
    // to their listeners alone.
    if (type === 'message') this.onmessage?.(e);
    for (const fn of this.listeners.get(type) ?? []) fn(e);
  }
}

const shown: { title: string; options: NotificationOptions }[] = [];

function browser(visibility: 'visible' | 'hidden', permission: NotificationPermission = 'granted') {
  vi.stubGlobal('EventSource', FakeSource);
  // Answering the request leaves `permission` as it was, so the module still reads the state given
  // here afterwards.
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => 'denied') });
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
  };
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { ready: Promise.resolve(registration), addEventListener: () => undefined },
    configurable: true,
  });
}

/** A fresh push module with its stream open for a session. */
async function openStream() {
  vi.useFakeTimers();
  // Handlers, token and the started flag live at module level: with a kept module, a second
  // `setSession('tok')` would count as unchanged and open nothing.
  vi.resetModules();
  const { webPush } = await import('./push');
  const heard: PushMessage[] = [];
  for (const type of ['event', 'unread', 'session-end', 'home', 'receive'] as const)
    webPush.on(type, (m) => heard.push(m));
  // Opens nothing yet: the token is stored, and the connection waits for the delay after page
  // load, 5000 ms, which the fake clock passes next.
  webPush.setSession('tok');
  await vi.advanceTimersByTimeAsync(5000);
  const source = FakeSource.last!;
  return { webPush, heard, source };
}

afterEach(() => {
  vi.unstubAllGlobals();
  shown.length = 0;
  FakeSource.last = null;
});

const record = {
  id: 9,
  kind: 'order.quoted',
  title: '订单已报价',
  body: '订单 DC1 报价',
  target: 'battery',
  targetId: 1,
};

describe('the push stream in the browser', () => {
  it('hands each typed message on parsed, marked when the page is hidden, and drops one that is not JSON', async () => {
    browser('hidden');
    const { heard, source } = await openStream();
    expect(source.url).toBe('http://127.0.0.1:8080/api/push/stream?token=tok');
    source.send('event', JSON.stringify(record));
    source.send('unread', '{"count":3}');
    source.send('session-end', 'not json');
    source.send('home', '{"part":"news"}');
    // Four messages were sent and three are heard, since the one that fails to parse is dropped
    // before any handler runs.
    expect(heard.map((m) => [m.type, m.payload, m.background])).toEqual([
      ['event', record, true],
      ['unread', { count: 3 }, true],
      ['home', { part: 'news' }, true],
    ]);
    expect(heard[0]).toMatchObject({ title: '订单已报价', content: '订单 DC1 报价' });
    // the app decides what to show for an event: the layer shows nothing of its own
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });

  it("shows a hidden page's order push itself, and a notification the app asks for with its tag", async () => {
    browser('hidden');
    const { source, webPush } = await openStream();
    source.send('message', JSON.stringify({ title: '新订单', content: '您有一条新的订单消息', payload: 'battery,7' }));
    webPush.createLocalNotification({ title: '订单已报价', content: 'x', payload: '{}', tag: 'order:battery:7' });
    await vi.advanceTimersByTimeAsync(0);
    // The pushed message carries neither `tag` nor `cover`, so its tag stays undefined and it
    // replaces no earlier notification.
    expect(shown.map((n) => [n.title, n.options.tag, n.options.icon, n.options.data])).toEqual([
      ['新订单', undefined, 'icons/icon-192.png', { payload: 'battery,7' }],
      ['订单已报价', 'order:battery:7', 'icons/icon-192.png', { payload: '{}' }],
    ]);
  });

  it('asks for notifications only when told to, never at a login', async () => {
    browser('visible', 'default');
    const { webPush } = await openStream();
    await webPush.getClientInfo();
    const ask = (globalThis as unknown as { Notification: { requestPermission: () => unknown } }).Notification
      .requestPermission;
    expect(ask).not.toHaveBeenCalled();
    expect(webPush.notifications()).toBe('default');
    await webPush.askNotifications();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('closes the stream at a logout', async () => {
    browser('visible');
    const { webPush, source } = await openStream();
    webPush.setSession(null);
    // A null token still goes through `connect`, which closes the old stream before it finds
    // nobody logged in.
    expect(source.closed).toBe(true);
  });
});
