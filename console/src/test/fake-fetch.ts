// A scripted service for the client's tests: each request gets the next reply.
import { vi } from 'vitest';

export interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * `code` goes into the body only; the HTTP status stays 200 even for a refusal.
 */
export function envelope(data: unknown, code = 200, message = '操作成功'): Response {
  return new Response(JSON.stringify({ code, message, data }), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export function fakeFetch(...replies: (Response | Error | ((init: RequestInit) => Promise<Response>))[]) {
  const sent: Sent[] = [];
  const fn = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before a reply is chosen, so requests that fail are counted too.
    sent.push({ url: String(input), init });
    const next = replies.shift();
    // A request beyond the script is rejected, so it cannot hang a test.
    if (!next) return Promise.reject(new Error('no reply scripted'));
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'function') return next(init);
    return Promise.resolve(next);
  });
  return { fetch: fn as unknown as typeof fetch, sent };
}
