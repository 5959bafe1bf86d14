// The one request client of the console. The session travels in an HttpOnly
// cookie the scripts never see; every POST carries the console's header, which
// another origin's page cannot send. A reply whose code says the session is
// gone (signed out, idle too long, ended by another operator) goes to one
// handler, which returns the operator to sign-in.
import {
  CONSOLE_API_ROOT,
  CONSOLE_HEADER,
  CONSOLE_ROUTES,
  type ConsoleReplies,
  type ConsoleRequests,
  type ConsoleRouteName,
} from '@cellora/contract';

export const SESSION_ENDED = 401;
/** Code of a failure that never reached the service or got no envelope back. */
export const NO_REPLY = 0;
export const REQUEST_TIMEOUT_MS = 20_000;

/** A refusal or failure, with the text to show the operator. */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
  get sessionEnded(): boolean {
    return this.code === SESSION_ENDED;
  }
}

/** Routes whose refusal is an answer to what was typed, not a lost session. */
const SIGN_IN_ROUTES: ReadonlySet<ConsoleRouteName> = new Set(['signIn', 'signInCode']);

export interface ClientHooks {
  /** The session is gone; `route` is the request that found out. */
  onSessionEnd?: (route: ConsoleRouteName) => void;
  /** A request reached the service: the service's idle clock starts again. */
  onActivity?: () => void;
}

export interface ClientOptions extends ClientHooks {
  fetch?: typeof fetch;
  /** Where the routes live; the same origin's /api/console/ unless a test says otherwise. */
  root?: string;
  timeoutMs?: number;
}

type Params = Record<string, unknown>;

/** A GET query: values left empty are no filter and stay out of the address. */
export function toSearch(params: Params | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    search.set(key, String(value));
  }
  const text = search.toString();
  return text ? '?' + text : '';
}

interface EnvelopeLike {
  code: unknown;
  message: unknown;
  data: unknown;
}

function isEnvelope(value: unknown): value is EnvelopeLike {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}

/** The error an envelope's refusal means; null when it is a success. */
export function refusalOf(envelope: EnvelopeLike): ConsoleError | null {
  const code = Number(envelope.code);
  if (code === 200) return null;
  const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : '操作失败';
  return new ConsoleError(Number.isFinite(code) ? code : NO_REPLY, message);
}

export function createClient(options: ClientOptions = {}) {
  const root = options.root ?? CONSOLE_API_ROOT;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const hooks: ClientHooks = { onSessionEnd: options.onSessionEnd, onActivity: options.onActivity };
  const doFetch = (...args: Parameters<typeof fetch>) => (options.fetch ?? globalThis.fetch)(...args);

  /** Tells the hooks what a reply says about the session; returns the refusal, if any. */
  function judge(name: ConsoleRouteName, envelope: EnvelopeLike): ConsoleError | null {
    const refusal = refusalOf(envelope);
    if (refusal?.sessionEnded && !SIGN_IN_ROUTES.has(name)) hooks.onSessionEnd?.(name);
    else hooks.onActivity?.();
    return refusal;
  }

  /** Sends one request and returns the raw response; network failures and time-outs become ConsoleErrors. */
  async function send(name: ConsoleRouteName, params: Params | undefined, signal?: AbortSignal): Promise<Response> {
    const route = CONSOLE_ROUTES[name];
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), timeoutMs);
    const onAbort = () => timer.abort();
    signal?.addEventListener('abort', onAbort);
    try {
      const init: RequestInit = { method: route.method, credentials: 'same-origin', signal: timer.signal };
      let url = root + route.path;
      if (route.method === 'GET') {
        url += toSearch(params);
      } else {
        init.headers = { 'Content-Type': 'application/json', [CONSOLE_HEADER]: '1' };
        init.body = JSON.stringify(params ?? {});
      }
      return await doFetch(url, init);
    } catch {
      if (signal?.aborted) throw new ConsoleError(NO_REPLY, '已取消');
      if (timer.signal.aborted) throw new ConsoleError(NO_REPLY, '请求超时，请检查网络后重试');
      throw new ConsoleError(NO_REPLY, '网络连接失败，请检查网络后重试');
    } finally {
      clearTimeout(timeout);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Reads an envelope from a response; a reply that is none is a failure of the service. */
  async function envelopeOf(res: Response): Promise<EnvelopeLike> {
    const body: unknown = await res.json().catch(() => null);
    if (!isEnvelope(body)) throw new ConsoleError(NO_REPLY, `服务暂时不可用（${res.status}），请稍后重试`);
    return body;
  }

  async function call<N extends ConsoleRouteName>(
    name: N,
    params?: ConsoleRequests[N],
    init: { signal?: AbortSignal } = {},
  ): Promise<ConsoleReplies[N]> {
    const res = await send(name, params as Params | undefined, init.signal);
    const envelope = await envelopeOf(res);
    const refusal = judge(name, envelope);
    if (refusal) throw refusal;
    return envelope.data as ConsoleReplies[N];
  }

  /** The address of a GET route with its query, for links and downloads. */
  function urlOf(name: ConsoleRouteName, params?: Params): string {
    return root + CONSOLE_ROUTES[name].path + toSearch(params);
  }

  return {
    call,
    urlOf,
    send,
    envelopeOf,
    judge,
    /** Who hears about the session; set once by the session module. */
    hooks,
  };
}

export type ConsoleClient = ReturnType<typeof createClient>;
