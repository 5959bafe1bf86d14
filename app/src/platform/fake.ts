// An in-memory platform for tests: records what the app shows and sends, and
// answers from scripted outcomes instead of the browser.
import {
  apiRoot,
  installPlatform,
  type CacheEntry,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpUploadResponse,
  type LocalNotification,
  type ModalOptions,
  type ModalResult,
  type NotificationState,
  type NotifyOptions,
  type PermissionOutcome,
  type Platform,
  type PlatformName,
  type Position,
  type PushEventName,
  type PushHandler,
  type PushMessage,
  type TransportError,
  APP_NAME,
  VERSION_CODE,
  VERSION_NAME,
} from './index';

/**
 * One object per request, shared between `http.calls` and the handler, so a handler that changes
 * it also changes the record.
 */
export interface FakeRequest {
  url: string;
  /** path relative to the API root, without the query: 'app/user/loginByPassword' */
  path: string;
  method: string;
  headers: Record<string, string>;
  /**
   * A JSON copy taken when the request is made, so changes the caller makes to its object
   * afterwards don't show here.
   */
  data: unknown;
  /** query parameters found in the url */
  query: Record<string, string>;
  timeout: number;
}

/**
 * `status` falls back to 200. An error status still resolves; only a handler that throws makes the
 * request reject.
 */
export interface FakeReply {
  status?: number;
  data: unknown;
}

/**
 * The result is awaited, so a handler can hold a reply back by returning a promise that it settles
 * later.
 */
export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeUpload {
  url: string;
  path: string;
  name: string;
  file: File | Blob;
  headers: Record<string, string>;
  timeout: number;
}

export interface FakeUploadReply {
  status?: number;
  /** an object is sent as its JSON text */
  data: unknown;
}

export type FakeUploadHandler = (up: FakeUpload) => FakeUploadReply | Promise<FakeUploadReply>;

/**
 * One opening of the chooser: files are returned, 'cancel' resolves to an empty list, and an
 * `errMsg` object is thrown as it stands.
 */
export type Choice = File[] | 'cancel' | { errMsg: string };

export interface FakeOptions {
  platform?: PlatformName;
  /** the root the fake backend strips from urls; defaults to the build's */
  apiRoot?: string;
  /** storage content to start with (values as stored) */
  storage?: Record<string, unknown>;
}

export interface FakePlatform {
  platform: Platform;
  /** ui */
  toasts: { text: string; icon: 'none' | 'success' }[];
  /** banners shown at the top, in order (call `onTap` to tap one) */
  notifies: NotifyOptions[];
  /** the loading indicator as shown now, null when hidden */
  loading: { text: string; mask: boolean } | null;
  /**
   * Keeps every show, while `loading` holds just the latest and goes back to null on a hide.
   */
  loadingShows: { text: string; mask: boolean }[];
  loadingHides: number;
  modals: ModalOptions[];
  /** answers for the next dialogs, in order; a dialog waits when none is queued */
  modalAnswers: ModalResult[];
  answerModal(answer: Partial<ModalResult> & { confirm: boolean }): void;
  /** dialogs closed because their screen went away */
  dismissedModals: number;
  /** dialogs waiting for an answer */
  readonly openModals: number;
  /** storage (values kept as JSON copies) */
  storageMap: Map<string, unknown>;
  /** fake backend */
  http: {
    on(path: string, handler: FakeHandler | FakeReply): void;
    off(path: string): void;
    /** transport failure for a path */
    fail(path: string, errMsg?: string): void;
    /**
     * Includes requests that failed or had no handler, because recording comes before the handler
     * lookup.
     */
    calls: FakeRequest[];
    /** paths asked for without a handler */
    unhandled: string[];
    callsTo(path: string): FakeRequest[];
  };
  uploads: FakeUpload[];
  onUpload(handler: FakeUploadHandler): void;
  /** chooser */
  chooserCalls: { count?: number; compressed: boolean }[];
  nextChoice(choice: Choice): void;
  /** location */
  locationCalls: { type: string; geocode: boolean }[];
  setLocation(pos: Position | { errMsg: string }): void;
  /** permissions */
  permissionRequests: string[];
  /**
   * A name without an outcome set here is granted.
   */
  setPermission(name: string, outcome: PermissionOutcome): void;
  /** when true, requests wait for resolvePermission() */
  holdPermissions: boolean;
  resolvePermission(outcome?: PermissionOutcome): void;
  /** phone calls placed */
  calls: string[];
  clipboardText: string;
  /** cache */
  cacheEntries: CacheEntry[];
  cacheClears: number;
  removedCachePaths: string[];
  /** appInfo */
  setPlatform(name: PlatformName): void;
  platformName: PlatformName;
  /** push */
  clientId: string;
  /** the token of the session whose pushes the device hears, null when none */
  pushSession: string | null;
  emitPush(event: PushEventName, msg: Partial<PushMessage>): void;
  localNotifications: LocalNotification[];
  pushHandlers: Record<PushEventName, PushHandler[]>;
  /** what the browser would say of system notifications */
  notificationState: NotificationState;
  /** the answer the next ask gets (the state becomes it) */
  notificationAnswer: NotificationState;
  notificationAsks: number;
}

/**
 * Shared by the whole module: each install replaces it, so a fake kept from an earlier install is
 * no longer the one `currentFake` returns.
 */
let current: FakePlatform | null = null;

/** The fake installed last (throws when none is). */
export function currentFake(): FakePlatform {
  if (!current) throw new Error('installFakePlatform() has not run');
  return current;
}

/**
 * The JSON round trip cuts every shared reference, and also turns dates into strings and drops
 * undefined properties. A bare undefined is returned first, since JSON.parse would throw on what
 * stringify makes of it.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Yields the key that handlers are stored under. With root '/api/', '/api/app/user/info?id=5'
 * gives path 'app/user/info' and query { id: '5' }.
 */
function splitUrl(url: string, root: string): { path: string; query: Record<string, string> } {
  const [base, search = ''] = url.split('?', 2);
  let path = base;
  if (root && base.startsWith(root)) path = base.slice(root.length);
  else {
    // With an empty root or a url outside it, scheme and host are cut from an absolute url; a
    // relative one is kept whole. A host with nothing after it gives an empty path.
    const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(base);
    if (m) path = m[1] ?? '';
  }
  path = path.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  // Values arrive percent-decoded, and of a repeated key the last value stays.
  new URLSearchParams(search).forEach((v, k) => {
    query[k] = v;
  });
  return { path, query };
}

/**
 * Must give the same form as `splitUrl`, or handlers would not be found: '/app/user/info?id=5'
 * becomes 'app/user/info'. The API root is not removed here, so callers pass paths relative to it.
 */
function clean(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '');
}

export function fakeImage(name = 'photo.jpg', type = 'image/jpeg'): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type });
}

/**
 * Builds a fresh recorder and a platform whose methods close over it, then installs that platform.
 * Handlers, queues and records start anew on each call, so nothing carries over from an earlier
 * fake.
 */
export function installFakePlatform(opts: FakeOptions = {}): FakePlatform {
  // An empty string given as the root is kept; only a missing one falls back to the build's.
  const root = opts.apiRoot ?? apiRoot();
  const handlers = new Map<string, FakeHandler>();
  let uploadHandler: FakeUploadHandler | null = null;
  let uploadSeq = 0;
  // Resolvers of the open dialogs, oldest first. Each one takes itself out of the list when
  // called.
  const pendingModals: ((a: ModalResult) => void)[] = [];
  const choices: Choice[] = [];
  let position: Position | { errMsg: string } = { latitude: 30.5928, longitude: 114.3055 };
  const outcomes = new Map<string, PermissionOutcome>();
  const heldPermissions: { name: string; resolve: (o: PermissionOutcome) => void }[] = [];

  // The platform methods read and write through this object at call time, so a test may assign its
  // fields directly. `platform` is filled in at the end because those methods need `fake` first.
  const fake: FakePlatform = {
    platform: undefined as unknown as Platform,
    toasts: [],
    notifies: [],
    loading: null,
    loadingShows: [],
    loadingHides: 0,
    modals: [],
    modalAnswers: [],
    answerModal(answer) {
      const full = { content: '', ...answer };
      const waiting = pendingModals[0];
      // No shift is needed: the waiting function removes itself. Without an open dialog the answer
      // is queued for the next one.
      if (waiting) waiting(full);
      else fake.modalAnswers.push(full);
    },
    dismissedModals: 0,
    // A getter, so the count is current at each read.
    get openModals() {
      return pendingModals.length;
    },
    storageMap: new Map(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, copy(v)])),
    http: {
      on(path, handler) {
        // A fixed reply is wrapped into a handler that returns it for every call. Setting a path
        // again replaces its earlier handler.
        handlers.set(clean(path), typeof handler === 'function' ? handler : () => handler);
      },
      off(path) {
        handlers.delete(clean(path));
      },
      fail(path, errMsg = 'request:fail') {
        // Stored as a handler that throws, so the call is recorded in `calls`, stays out of
        // `unhandled`, and a later `on` for the path ends the failure.
        handlers.set(clean(path), () => {
          throw { errMsg } satisfies TransportError;
        });
      },
      calls: [],
      unhandled: [],
      callsTo(path) {
        const p = clean(path);
        return fake.http.calls.filter((c) => c.path === p);
      },
    },
    uploads: [],
    onUpload(handler) {
      uploadHandler = handler;
    },
    chooserCalls: [],
    nextChoice(choice) {
      choices.push(choice);
    },
    locationCalls: [],
    setLocation(pos) {
      position = pos;
    },
    permissionRequests: [],
    setPermission(name, outcome) {
      outcomes.set(name, outcome);
    },
    holdPermissions: false,
    // Settles the oldest held request: the outcome given here wins, then the one set for its name,
    // then 'granted'. Does nothing when none is held.
    resolvePermission(outcome) {
      const next = heldPermissions.shift();
      if (next) next.resolve(outcome ?? outcomes.get(next.name) ?? 'granted');
    },
    calls: [],
    clipboardText: '',
    cacheEntries: [],
    cacheClears: 0,
    removedCachePaths: [],
    setPlatform(name) {
      fake.platformName = name;
    },
    platformName: opts.platform ?? 'web',
    clientId: 'fake-client-id',
    pushSession: null,
    emitPush(event, msg) {
      const full: PushMessage = { type: event, title: '', content: '', payload: '', ...msg };
      // Runs over a copy, so a handler added during the loop waits for the next message. Handlers
      // run synchronously, and one that throws stops those after it.
      for (const h of [...fake.pushHandlers[event]]) h(full);
    },
    localNotifications: [],
    pushHandlers: { click: [], receive: [], event: [], unread: [], 'session-end': [], home: [] },
    notificationState: 'default',
    notificationAnswer: 'granted',
    notificationAsks: 0,
  };

  async function request(o: HttpRequestOptions): Promise<HttpResponse> {
    const { path, query } = splitUrl(o.url, root);
    const req: FakeRequest = {
      url: o.url,
      path,
      method: String(o.method).toUpperCase(),
      headers: { ...o.headers },
      data: copy(o.data),
      query,
      timeout: o.timeout,
    };
    fake.http.calls.push(req);
    const handler = handlers.get(path);
    if (!handler) {
      fake.http.unhandled.push(path);
      throw { errMsg: `request:fail no fake handler for ${path}` } satisfies TransportError;
    }
    // A throw or rejection from the handler passes to the caller unchanged, which is how `fail`
    // reaches the app.
    const reply = await handler(req);
    return { status: reply.status ?? 200, data: copy(reply.data) };
  }

  const platform: Platform = {
    ui: {
      toast(text, o) {
        fake.toasts.push({ text, icon: o?.icon ?? 'none' });
      },
      notify(o) {
        fake.notifies.push({ ...o });
      },
      showLoading(text, mask) {
        fake.loading = { text, mask };
        fake.loadingShows.push({ text, mask });
      },
      hideLoading() {
        fake.loading = null;
        fake.loadingHides++;
      },
      // The signal is split off so that `modals` records just the dialog's options.
      modal({ signal, ...o }) {
        fake.modals.push({ ...o });
        const queued = fake.modalAnswers.shift();
        // A queued answer settles the dialog at once: it never counts as open and its signal is
        // not watched.
        if (queued) return Promise.resolve(queued);
        return new Promise((resolve) => {
          const answer = (a: ModalResult) => {
            const at = pendingModals.indexOf(answer);
            // Makes the first answer final: once this function has left the list, further calls do
            // nothing.
            if (at < 0) return;
            pendingModals.splice(at, 1);
            resolve(a);
          };
          pendingModals.push(answer);
          signal?.addEventListener('abort', () => {
            // Has to be checked before answering, which removes the entry. An abort after the
            // user's answer therefore counts nothing.
            if (pendingModals.includes(answer)) fake.dismissedModals++;
            answer({ confirm: false, content: '' });
          });
        });
      },
    },
    storage: {
      get<T = unknown>(key: string): T | '' {
        // Tests for presence rather than value, so a stored null comes back as null and only an
        // absent key gives ''.
        return fake.storageMap.has(key) ? (copy(fake.storageMap.get(key)) as T) : '';
      },
      set(key, value) {
        fake.storageMap.set(key, copy(value));
      },
      remove(key) {
        fake.storageMap.delete(key);
      },
      clear() {
        fake.storageMap.clear();
      },
    },
    http: {
      request,
      async upload(o): Promise<HttpUploadResponse> {
        const { path } = splitUrl(o.url, root);
        const up: FakeUpload = {
          url: o.url,
          path,
          name: o.name,
          file: o.file,
          headers: { ...o.headers },
          timeout: o.timeout,
        };
        fake.uploads.push(up);
        // Without a handler every upload succeeds, and the number in `filePath` grows with each
        // such reply, so the paths differ.
        const reply = uploadHandler
          ? await uploadHandler(up)
          : {
              data: {
                code: 200,
                message: '上传成功',
                data: { filePath: `http://127.0.0.1:8080/files/upload-${++uploadSeq}.jpg` },
              },
            };
        const data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
        return { status: reply.status ?? 200, data };
      },
    },
    media: {
      async chooseImage(o) {
        fake.chooserCalls.push({ count: o.count, compressed: o.compressed });
        const choice = choices.shift() ?? 'cancel';
        if (choice === 'cancel') return [];
        if (!Array.isArray(choice)) throw choice;
        // With three files queued, a count of 2 returns the first two; 0 or no count returns all
        // three.
        return o.count && o.count > 0 ? choice.slice(0, o.count) : choice;
      },
    },
    location: {
      async get(o) {
        fake.locationCalls.push({ type: o.type, geocode: o.geocode });
        // A failure set by `setLocation` stays in force for every request until another position
        // is set.
        if ('errMsg' in position) throw { ...position };
        return { ...position };
      },
    },
    permissions: {
      request(name) {
        fake.permissionRequests.push(name);
        // Already recorded above, so a test can see the request while it waits. Clearing
        // `holdPermissions` later does not settle those held.
        if (fake.holdPermissions) return new Promise((resolve) => heldPermissions.push({ name, resolve }));
        return Promise.resolve(outcomes.get(name) ?? 'granted');
      },
    },
    phone: {
      call(number) {
        fake.calls.push(number);
      },
    },
    clipboard: {
      async set(text) {
        fake.clipboardText = text;
      },
    },
    cache: {
      async clear() {
        fake.cacheClears++;
        fake.cacheEntries = [];
      },
      async listEntries() {
        return fake.cacheEntries.map((e) => ({ ...e }));
      },
      async remove(path) {
        // Recorded even when no entry matches. Paths are compared exactly, so removing a directory
        // entry leaves entries beneath it.
        fake.removedCachePaths.push(path);
        fake.cacheEntries = fake.cacheEntries.filter((e) => e.path !== path);
      },
    },
    appInfo: {
      name: APP_NAME,
      versionName: VERSION_NAME,
      versionCode: VERSION_CODE,
      platform: () => fake.platformName,
      getProperties: async () => ({ version: VERSION_NAME, name: APP_NAME }),
    },
    push: {
      getClientInfo: async () => ({ clientid: fake.clientId }),
      setSession(token) {
        fake.pushSession = token;
      },
      on(event, handler) {
        fake.pushHandlers[event].push(handler);
      },
      off(event, handler) {
        // Builds a new list, dropping every registration of this handler if it was added more than
        // once.
        fake.pushHandlers[event] = fake.pushHandlers[event].filter((h) => h !== handler);
      },
      createLocalNotification(n) {
        fake.localNotifications.push({ ...n });
      },
      notifications: () => fake.notificationState,
      async askNotifications() {
        fake.notificationAsks++;
        // Only an undecided state takes the scripted answer; 'denied' or 'granted' stays, though
        // the ask is still counted.
        if (fake.notificationState === 'default') fake.notificationState = fake.notificationAnswer;
        return fake.notificationState;
      },
    },
  };

  fake.platform = platform;
  // Supplies every facility, so nothing from a previously installed platform remains in use.
  installPlatform(platform);
  current = fake;
  return fake;
}
