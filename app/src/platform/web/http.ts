/*
 * Carries out HTTP calls with fetch, for plain requests and for single-file uploads. Both run
 * inside one time-out wrapper, which aborts the fetch and turns a failure into an object with an
 * errMsg text. A status such as 502 is not a failure here: it resolves with its status and body.
 * Requests parse the reply as JSON where they can, while uploads hand it back as text.
 */
import type { HttpApi, HttpRequestOptions, TransportError } from '../index';

function transportError(err: unknown, timedOut: boolean): TransportError {
  // The flag is tested first because an abort reaches here as an ordinary error that does not
  // mention the time-out.
  if (timedOut) return { errMsg: 'request:fail timeout' };
  const msg = err instanceof Error ? err.message : String(err);
  return { errMsg: `request:fail ${msg}` };
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timedOut = false;
  // Zero or a negative timeout sets no timer, so the call may wait without limit.
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          ctl.abort();
        }, timeout)
      : undefined;
  try {
    // The await keeps the try block open until run settles; a bare return would skip the catch and
    // clear the timer at once.
    return await run(ctl.signal);
  } catch (err) {
    throw transportError(err, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const webHttp: HttpApi = {
  request(o: HttpRequestOptions) {
    const method = String(o.method || 'GET').toUpperCase();
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const headers: Record<string, string> = { ...o.headers };
    let body: string | undefined;
    if (hasBody && o.data !== undefined) {
      body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
      // Header names ignore case, so a caller's 'content-type' must also suppress the default.
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'application/json';
    }
    const url = hasBody ? o.url : withQuery(o.url, o.data);
    return withTimeout(o.timeout, async (signal) => {
      const res = await fetch(url, { method, headers, body, signal });
      return { status: res.status, data: parseBody(await res.text()) };
    });
  },
  upload(o) {
    const form = new FormData();
    const name = o.file instanceof File ? o.file.name : 'upload.jpg';
    form.append(o.name, o.file, name);
    return withTimeout(o.timeout, async (signal) => {
      // No Content-Type is set here, because fetch must add the multipart one with its boundary.
      const res = await fetch(o.url, { method: 'POST', headers: { ...o.headers }, body: form, signal });
      return { status: res.status, data: await res.text() };
    });
  },
};
