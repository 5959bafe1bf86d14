// The browser implementation of the platform layer.
import {
  APP_NAME,
  VERSION_CODE,
  VERSION_NAME,
  installPlatform,
  type Platform,
  type PlatformName,
  type HttpApi,
  type StorageApi,
} from '../index';
import { webUi } from './ui';
import { webHttp } from './http';
import { webMedia } from './media';
import { webPush } from './push';

// The platform layer's own keys (push client id) survive a storage clear.
const OWN_PREFIX = 'cellora.';

const webStorage: StorageApi = {
  get<T = unknown>(key: string): T | '' {
    const raw = localStorage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as unknown as T;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
  clear() {
    const keep = Object.keys(localStorage).filter((k) => k.startsWith(OWN_PREFIX));
    const saved = keep.map((k) => [k, localStorage.getItem(k) ?? ''] as const);
    localStorage.clear();
    for (const [k, v] of saved) localStorage.setItem(k, v);
  },
};

export function detectPlatform(ua = navigator.userAgent, touchPoints = navigator.maxTouchPoints ?? 0): PlatformName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1)) return 'ios';
  return 'web';
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the selection copy
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw { errMsg: 'setClipboardData:fail' };
}

export const webPlatform: Platform = {
  ui: webUi,
  storage: webStorage,
  http: webHttp,
  media: webMedia,
  location: {
    get() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject({ errMsg: 'getLocation:fail unsupported' });
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
          { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
        );
      });
    },
  },
  // runtime permissions exist only in the Android app; the browser asks by itself
  permissions: { request: async () => 'granted' },
  phone: {
    call(number) {
      const a = document.createElement('a');
      a.href = `tel:${number.replace(/[^\d+*#,;]/g, '')}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  },
  clipboard: { set: copyText },
  cache: {
    async clear() {
      if (typeof caches === 'undefined') return;
      const names = await caches.keys();
      await Promise.all(names.map((n) => caches.delete(n)));
    },
    async listEntries() {
      if (typeof caches === 'undefined') return [];
      return (await caches.keys()).map((path) => ({ path, isDir: true }));
    },
    async remove(path) {
      if (typeof caches !== 'undefined') await caches.delete(path);
    },
  },
  appInfo: {
    name: APP_NAME,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    platform: () => detectPlatform(),
    getProperties: async () => ({ version: VERSION_NAME, name: APP_NAME }),
  },
  push: webPush,
};

// Requests asked for while the first screen is being built go out once that
// screen is on the display with its pictures (the page's load event, then the
// frame that shows them): the first paint needs none of them, and they would
// share the network with the app's code and the main thread with its start.
// The callback of the second frame runs once the first one has been shown.
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => resolve();
    if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') return go();
    const frames = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(go, 0)));
    if (document.readyState === 'complete') frames();
    else window.addEventListener('load', frames, { once: true });
    setTimeout(go, 1000); // frames held back by the browser
  });
}

export function holdRequestsUntil(http: HttpApi, ready: Promise<void>): HttpApi {
  // once it is, a request goes out at once, not after the work of the moment
  let open = false;
  void ready.then(() => (open = true));
  return { ...http, request: (o) => (open ? http.request(o) : ready.then(() => http.request(o))) };
}

/**
 * The install manifest is named once the first screen is drawn: the browser
 * fetches it, and the icon it names, as soon as it sees it.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  doc.head.appendChild(link);
}

export function installWebPlatform(): void {
  const shown = afterFirstScreen();
  installPlatform({ ...webPlatform, http: holdRequestsUntil(webHttp, shown) });
  void shown.then(() => linkManifest());
}
