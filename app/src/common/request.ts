// The one request client behind every catalogue function. It leaves the
// reply envelope to the caller, who judges `code`; the one code it notices is
// the service's word that the login it sent is gone, which the app as a whole
// answers (see `whenSessionGone`).
import { http, storage, ui, type TransportError } from '@/platform';
import { idempotencyKey, submissionAnswered } from './idempotency';
import { noteOwnChange } from './own-changes';
import { KEYS } from '@/session/keys';
import { API_ROOT } from './config';

export const BASE_URL: string = API_ROOT;
export const _loginUrl: string = BASE_URL + 'app/user/loginByPassword';

/** The service answers a malformed phone number with this HTTP status. */
export const PHONE_FORMAT_STATUS = 21103;
export const REQUEST_TIMEOUT = 6000;

export interface RequestOptions {
  /** full address, or a path relative to BASE_URL */
  url: string;
  method?: string;
  /** query parameters for GET, JSON body otherwise */
  data?: unknown;
  /** "json": the body arrives parsed (a body that is not JSON stays text) */
  dataType?: string;
}

export interface Presentation {
  showLoading?: boolean;
  loadingText?: string;
  loadingMask?: boolean;
  /** ms before the indicator appears */
  loadingTime?: number;
}

// Failures the client has already told the user about ("接口请求失败").
const shownFailures = new WeakSet<object>();

/** A failed request that the client has shown its toast for. */
export function isShownFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && shownFailures.has(err);
}

/**
 * For a request whose failure needs nothing beyond the client's toast: the
 * reply, or undefined when the request failed so. Any other error (a fault in
 * the code chained before) still rejects.
 */
export function replyOrNothing<T>(job: Promise<T>): Promise<T | undefined> {
  return job.catch((err: unknown) => {
    if (isShownFailure(err)) return undefined;
    throw err;
  });
}

/**
 * Lets a request and its follow-up run on their own: a failed request has
 * been shown already; anything else is a fault and goes to the console.
 */
export function inBackground(job: Promise<unknown>): void {
  job.catch((err: unknown) => {
    if (!isShownFailure(err)) console.error('[app] unexpected failure', err);
  });
}

/** The service's code for a request whose login is unknown or has ended (disabled account, expiry). */
export const SESSION_GONE = 401;

let onSessionGone: (() => void) | null = null;

/** What the app does when a reply says the login a request carried is gone; set once at start-up. */
export function whenSessionGone(handler: (() => void) | null): void {
  onSessionGone = handler;
}

function sessionGone(body: unknown): boolean {
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  return code !== undefined && code !== null && String(code) === String(SESSION_GONE);
}

// Requests of a screen that shows its own waiting and failure (a list or a
// detail under ListState): no overlay, no toast, so the user sees one
// "加载中" and one "加载失败". Their failures still count as shown.
let quietScope = 0;
const hushers = new WeakMap<Promise<unknown>, () => void>();

/** Runs `start`; every request it starts is quiet. */
export function quietly<T>(start: () => T): T {
  quietScope++;
  try {
    return start();
  } finally {
    quietScope--;
  }
}

/** Makes a request already under way quiet (one this client returned). */
export function hush(job: Promise<unknown>): void {
  hushers.get(job)?.();
}

function token(): string {
  const stored = storage.get(KEYS.token);
  return stored === null || stored === undefined ? '' : String(stored);
}

export function request<T = unknown>(opts: RequestOptions, presentation: Presentation = {}): Promise<T> {
  const { showLoading = true, loadingText = '加载中', loadingMask = true, loadingTime = 3000 } = presentation;

  let quiet = quietScope > 0;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  if (showLoading && !quiet) {
    loadingTimer = setTimeout(() => ui.showLoading(loadingText, loadingMask), loadingTime);
  }

  const url = opts.url.includes('http') ? opts.url : BASE_URL + opts.url;
  const method = String(opts.method || 'GET').toUpperCase();

  const sentToken = token();
  const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length).split('?')[0] : '';
  const key = method === 'POST' ? idempotencyKey(path, opts.data) : undefined;
  // a read mark names an event, not an object
  if (method !== 'GET' && !path.startsWith('app/my/events/')) noteOwnChange(opts.data);

  const job = new Promise<T>((resolve, reject) => {
    let done = false;
    // Our own guard, so the time-out holds whatever the platform does.
    const timeoutTimer = setTimeout(() => fail({ errMsg: 'request:fail timeout' }), REQUEST_TIMEOUT);

    // The indicator is one shared overlay: any completion hides it.
    function complete(): void {
      clearTimeout(timeoutTimer);
      ui.hideLoading();
      clearTimeout(loadingTimer);
      ui.hideLoading();
    }

    function fail(err: unknown): void {
      if (done) return;
      done = true;
      if (!quiet) ui.toast('接口请求失败');
      const failure =
        typeof err === 'object' && err !== null ? err : ({ errMsg: String(err) } satisfies TransportError);
      shownFailures.add(failure);
      reject(failure);
      complete();
    }

    http
      .request({
        url,
        method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: sentToken,
          ...(key ? { 'Idempotency-Key': key } : {}),
        },
        data: opts.data ?? {},
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (res) => {
          if (done) return;
          done = true;
          // 409: the first request of this submission is still under way; a tap again keeps its key
          if (key && res.status !== 409) submissionAnswered(path, opts.data);
          if (res.status === PHONE_FORMAT_STATUS) {
            // Said here, so the request fails as one whose failure has been
            // shown: the caller's follow-up for a reply does not run, and
            // whatever waits on the request (a busy control) is let go.
            ui.toast('手机号格式不正确', { icon: 'success' });
            const failure: TransportError = { errMsg: 'request:fail phone format' };
            shownFailures.add(failure);
            reject(failure);
          } else {
            resolve(res.data as T);
            // Only for the login still stored: a reply about an older one changes nothing.
            // After the caller's own follow-up (which may toast the message), so the app has the last word.
            if (sentToken && sentToken === token() && sessionGone(res.data)) {
              setTimeout(() => {
                if (token() === sentToken) onSessionGone?.();
              }, 0);
            }
          }
          complete();
        },
        (err: TransportError | unknown) => fail(err),
      );
  });
  hushers.set(job, () => {
    quiet = true;
    clearTimeout(loadingTimer);
  });
  return job;
}
