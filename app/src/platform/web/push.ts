// Push over server-sent events: one stream per logged-in session, opened with
// its token (EventSource sends no headers, so the token goes in the address).
// Hidden page: a system notification through the service worker, whose click
// comes back as "click". Visible page: "receive". The stream's other
// messages (events, the unread count, the session's end, home's parts) go to
// their handlers whatever the page's visibility, marked when it was hidden.
import { STREAM_EVENT_TYPES, type StreamEventType } from '@cellora/contract';
import {
  apiRoot,
  type LocalNotification,
  type NotificationState,
  type PushApi,
  type PushEventName,
  type PushHandler,
  type PushMessage,
} from '../index';

/** Where older versions kept one push id for the device, across logins. */
export const OLD_CID_KEY = 'cellora.push.cid';
/** the query parameter the service worker opens the app with after a click */
export const CLICK_PARAM = 'cellora_push';
const SW_CLICK = 'cellora-push-click';

const handlers: Record<PushEventName, PushHandler[]> = {
  click: [],
  receive: [],
  event: [],
  unread: [],
  'session-end': [],
  home: [],
};
const pendingClicks: PushMessage[] = [];
let stream: EventSource | null = null;
let started = false;
let loaded = false;
let sessionToken: string | null = null;

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

/**
 * A new push id for a login: never the previous account's, so a phone handed
 * on does not hear the pushes of whoever used it before.
 */
export function newClientId(): string {
  try {
    localStorage.removeItem(OLD_CID_KEY);
  } catch {
    // storage unavailable: nothing kept to drop
  }
  return randomId();
}

function emit(event: PushEventName, msg: PushMessage): void {
  if (event === 'click' && !handlers.click.length) {
    pendingClicks.push(msg);
    return;
  }
  for (const h of [...handlers[event]]) {
    try {
      h(msg);
    } catch (err) {
      console.error('[push] handler failed', err);
    }
  }
}

async function showSystem(n: LocalNotification & { payload: string }): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  if (!('serviceWorker' in navigator)) return false;
  try {
    const reg = await navigator.serviceWorker.ready;
    await reg.showNotification(n.title || 'Cellora', {
      body: n.content,
      data: { payload: n.payload },
      icon: 'icons/icon-192.png',
      tag: n.tag ?? (n.cover ? 'cellora' : undefined),
    });
    return true;
  } catch (err) {
    console.error('[push] could not show a notification', err);
    return false;
  }
}

function payloadText(p: unknown): string {
  return typeof p === 'string' ? p : JSON.stringify(p ?? '');
}

function onMessage(e: MessageEvent<string>): void {
  let msg: { title?: string; content?: string; payload?: unknown };
  try {
    msg = JSON.parse(e.data);
  } catch {
    msg = { content: e.data, payload: e.data };
  }
  const title = msg.title ?? '';
  const content = msg.content ?? '';
  const payload = msg.payload ?? content;
  if (document.visibilityState === 'hidden') {
    void showSystem({ title, content, payload: payloadText(payload) });
  } else {
    emit('receive', { type: 'receive', title, content, payload });
  }
}

function onStreamMessage(type: StreamEventType, e: MessageEvent<string>): void {
  let data: unknown;
  try {
    data = JSON.parse(e.data);
  } catch {
    console.warn('[push] a stream message that is not JSON', type);
    return;
  }
  const record = (data ?? {}) as { title?: unknown; body?: unknown };
  emit(type, {
    type,
    title: typeof record.title === 'string' ? record.title : '',
    content: typeof record.body === 'string' ? record.body : '',
    payload: data,
    background: document.visibilityState === 'hidden',
  });
}

function start(): void {
  if (started) return;
  started = true;
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: string; payload?: unknown; title?: string; content?: string } | null;
      if (d && d.type === SW_CLICK)
        emit('click', { type: 'click', title: d.title ?? '', content: d.content ?? '', payload: d.payload ?? '' });
    });
  }
  // opened by a click on a notification while no window was open
  const params = new URLSearchParams(window.location.search);
  const clicked = params.get(CLICK_PARAM);
  if (clicked !== null) {
    params.delete(CLICK_PARAM);
    const rest = params.toString();
    window.history.replaceState(
      window.history.state,
      '',
      window.location.pathname + (rest ? `?${rest}` : '') + window.location.hash,
    );
    emit('click', { type: 'click', title: '', content: '', payload: clicked });
  }
  const root = apiRoot();
  if (!root || typeof EventSource === 'undefined') return;
  // a few seconds after the page has loaded, so the stream never competes with
  // the downloads of the first screen and of the screens the first taps open;
  // the server keeps the messages for this client until it connects
  afterLoad(() => {
    loaded = true;
    connect();
  });
}

/** (Re)opens the stream of the session logged in now, or closes it when nobody is. */
function connect(): void {
  stream?.close();
  stream = null;
  const root = apiRoot();
  if (!loaded || !sessionToken || !root || typeof EventSource === 'undefined') return;
  stream = new EventSource(`${root}push/stream?token=${encodeURIComponent(sessionToken)}`);
  stream.onmessage = onMessage;
  for (const type of STREAM_EVENT_TYPES) {
    stream.addEventListener(type, (e) => onStreamMessage(type, e as MessageEvent<string>));
  }
}

const CONNECT_AFTER_LOAD_MS = 5000;

function afterLoad(run: () => void): void {
  const later = () => setTimeout(run, CONNECT_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

export const webPush: PushApi = {
  // notifications are asked for where the app says why (after an order, in the message centre)
  async getClientInfo() {
    return { clientid: newClientId() };
  },
  setSession(token) {
    if (token === sessionToken) return;
    sessionToken = token;
    connect();
  },
  on(event, handler) {
    handlers[event].push(handler);
    start();
    if (event === 'click') for (const m of pendingClicks.splice(0)) emit('click', m);
  },
  off(event, handler) {
    handlers[event] = handlers[event].filter((h) => h !== handler);
  },
  createLocalNotification(n) {
    void showSystem({ ...n, payload: n.payload ?? '' });
  },
  notifications: notificationState,
  async askNotifications() {
    if (notificationState() !== 'default') return notificationState();
    try {
      await Notification.requestPermission();
    } catch (err) {
      console.warn('[push] the notification permission was not asked', err);
    }
    return notificationState();
  },
};

function notificationState(): NotificationState {
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
  return Notification.permission;
}
