// The platform layer: every browser facility the app relies on goes through
// these objects. They delegate to whichever implementation is installed (the
// web one at start-up, a fake one in tests), so callers never hold on to a
// stale implementation.
import type { StreamEventType } from '@cellora/contract';

export type PlatformName = 'android' | 'ios' | 'web';

export interface ToastOptions {
  icon?: 'none' | 'success';
  /** ms; the kit's default when left out */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button */
  showCancel?: boolean;
  /** a destructive confirmation: its confirming button takes the danger colour */
  danger?: boolean;
  /** show a one-line input; `content` pre-fills it */
  editable?: boolean;
  placeholder?: string;
  /** an input that may not be left blank: confirming it empty shows this under it and the dialog stays */
  required?: string;
}

export interface ModalResult {
  confirm: boolean;
  /** the input's text (editable dialogs), '' otherwise */
  content: string;
}

/** A banner at the top for a few seconds; a tap on it runs `onTap`. */
export interface NotifyOptions {
  title: string;
  text: string;
  onTap?: () => void;
  /** ms; a few seconds when left out */
  duration?: number;
}

export interface UiApi {
  toast(text: string, opts?: ToastOptions): void;
  notify(opts: NotifyOptions): void;
  showLoading(text: string, mask: boolean): void;
  hideLoading(): void;
  /** An aborted `signal` closes the dialog, answered as cancelled. */
  modal(opts: ModalOptions & { signal?: AbortSignal }): Promise<ModalResult>;
}

export interface StorageApi {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequestOptions {
  url: string;
  method: HttpMethod | string;
  headers: Record<string, string>;
  data?: unknown;
  /** ms */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  data: unknown;
}

export interface HttpUploadOptions {
  url: string;
  file: File | Blob;
  /** form field name of the file */
  name: string;
  /** ms */
  timeout: number;
  headers?: Record<string, string>;
}

export interface HttpUploadResponse {
  status: number;
  /** the reply body as text */
  data: string;
}

/** What every http rejection carries. */
export interface TransportError {
  errMsg: string;
}

export interface HttpApi {
  request(opts: HttpRequestOptions): Promise<HttpResponse>;
  upload(opts: HttpUploadOptions): Promise<HttpUploadResponse>;
}

export interface ChooseImageOptions {
  /** 0 or missing: no limit of ours */
  count?: number;
  compressed: true;
}

export interface MediaApi {
  /** Resolves [] (or rejects) when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<File[]>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationApi {
  get(opts: { type: 'wgs84'; geocode: boolean }): Promise<Position>;
}

export type PermissionOutcome = 'granted' | 'denied';

export interface PermissionsApi {
  request(name: string): Promise<PermissionOutcome>;
}

export interface PhoneApi {
  call(number: string): void;
}

export interface ClipboardApi {
  set(text: string): Promise<void>;
}

export interface CacheEntry {
  path: string;
  isDir: boolean;
}

export interface CacheApi {
  clear(): Promise<void>;
  listEntries(): Promise<CacheEntry[]>;
  remove(path: string): Promise<void>;
}

export interface AppInfoApi {
  readonly name: string;
  readonly versionName: string;
  readonly versionCode: number;
  platform(): PlatformName;
  getProperties(): Promise<{ version: string; name: string }>;
}

/** `receive` and `click` for order pushes and tapped notifications; the others as the stream names them. */
export type PushEventName = 'click' | 'receive' | StreamEventType;

export interface PushMessage {
  type: PushEventName;
  title: string;
  content: string;
  /** a text as sent (on iOS a tapped notification may carry it as JSON text); a stream message's data, parsed */
  payload: unknown;
  /** a stream message heard while the page was hidden: nobody sees a banner */
  background?: boolean;
}

/** Whether the device may show system notifications; `default`: not asked yet. */
export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported';

export type PushHandler = (msg: PushMessage) => void;

export interface LocalNotification {
  title: string;
  content: string;
  /** JSON text handed back on click */
  payload?: string;
  /** true replaces earlier notifications */
  cover?: boolean;
  /** a notification with the same tag replaces this one (one per object) */
  tag?: string;
}

/** The tag of the system notification of an order's events: a newer event about the order replaces the older one. */
export function orderTag(kind: 'battery' | 'vehicle', id: string | number): string {
  return `order:${kind}:${id}`;
}

export interface PushApi {
  /** A push id for the login about to be made (a new one each time). */
  getClientInfo(): Promise<{ clientid: string }>;
  /** The login whose pushes the device hears now (its token), or null after a logout. */
  setSession(token: string | null): void;
  on(event: PushEventName, handler: PushHandler): void;
  off(event: PushEventName, handler: PushHandler): void;
  createLocalNotification(n: LocalNotification): void;
  /** What the browser lets system notifications do now. */
  notifications(): NotificationState;
  /** Asks the user (only from a tap that says why); resolves with the answer. */
  askNotifications(): Promise<NotificationState>;
}

export interface Platform {
  ui: UiApi;
  storage: StorageApi;
  http: HttpApi;
  media: MediaApi;
  location: LocationApi;
  permissions: PermissionsApi;
  phone: PhoneApi;
  clipboard: ClipboardApi;
  cache: CacheApi;
  appInfo: AppInfoApi;
  push: PushApi;
}

export const APP_NAME = 'Cellora';
export const VERSION_NAME = '1.1.0';
export const VERSION_CODE = 110;

function missing(facility: string): never {
  throw new Error(`[platform] ${facility} is not installed`);
}

const installed: Partial<Platform> = {};

function impl<K extends keyof Platform>(key: K): Platform[K] {
  return installed[key] ?? missing(key);
}

/** Installs (or replaces) facilities; the rest stay as they were. */
export function installPlatform(partial: Partial<Platform>): void {
  Object.assign(installed, partial);
}

/** Ties a dialog to a screen: `close` runs when the screen goes; the result releases the tie. */
export type DialogScope = (close: () => void) => () => void;

let dialogScope: DialogScope = () => () => undefined;

/** The screen stack says here which screen a dialog belongs to. */
export function scopeDialogs(scope: DialogScope): void {
  dialogScope = scope;
}

export const ui: UiApi = {
  toast: (text, opts) => impl('ui').toast(text, opts),
  notify: (opts) => impl('ui').notify(opts),
  showLoading: (text, mask) => impl('ui').showLoading(text, mask),
  hideLoading: () => impl('ui').hideLoading(),
  // a dialog closes with the screen it was opened on
  modal: (opts) => {
    const closer = new AbortController();
    opts.signal?.addEventListener('abort', () => closer.abort());
    const release = dialogScope(() => closer.abort());
    return impl('ui')
      .modal({ ...opts, signal: closer.signal })
      .finally(release);
  },
};

export const storage: StorageApi = {
  get: <T = unknown>(key: string) => impl('storage').get<T>(key),
  set: (key, value) => impl('storage').set(key, value),
  remove: (key) => impl('storage').remove(key),
  clear: () => impl('storage').clear(),
};

export const http: HttpApi = {
  request: (opts) => impl('http').request(opts),
  upload: (opts) => impl('http').upload(opts),
};

export const media: MediaApi = {
  chooseImage: (opts) => impl('media').chooseImage(opts),
};

export const location: LocationApi = {
  get: (opts) => impl('location').get(opts),
};

export const permissions: PermissionsApi = {
  request: (name) => impl('permissions').request(name),
};

export const phone: PhoneApi = {
  call: (number) => impl('phone').call(number),
};

export const clipboard: ClipboardApi = {
  set: (text) => impl('clipboard').set(text),
};

export const cache: CacheApi = {
  clear: () => impl('cache').clear(),
  listEntries: () => impl('cache').listEntries(),
  remove: (path) => impl('cache').remove(path),
};

export const appInfo: AppInfoApi = {
  get name() {
    return installed.appInfo?.name ?? APP_NAME;
  },
  get versionName() {
    return installed.appInfo?.versionName ?? VERSION_NAME;
  },
  get versionCode() {
    return installed.appInfo?.versionCode ?? VERSION_CODE;
  },
  platform: () => impl('appInfo').platform(),
  getProperties: () => impl('appInfo').getProperties(),
};

export const push: PushApi = {
  getClientInfo: () => impl('push').getClientInfo(),
  setSession: (token) => impl('push').setSession(token),
  on: (event, handler) => impl('push').on(event, handler),
  off: (event, handler) => impl('push').off(event, handler),
  createLocalNotification: (n) => impl('push').createLocalNotification(n),
  notifications: () => impl('push').notifications(),
  askNotifications: () => impl('push').askNotifications(),
};

/** The backend root address of this build ('' when the build has none). */
export function apiRoot(): string {
  return import.meta.env.CELLORA_API_ROOT ?? '';
}
