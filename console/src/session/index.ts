// Who is signed in, and what happens when the session ends: the screen the
// operator was on is remembered and he is taken to sign-in with the reason.
import { reactive } from 'vue';
import type { OperatorRecord } from '@cellora/contract';
import { ConsoleError, createClient } from '@/api/client';
import { startIdleWatch, type IdleWatch } from './idle';

export const IDLE_NOTICE = '长时间未操作，已自动退出登录，请重新登录';
export const EXPIRED_NOTICE = '登录已失效，请重新登录';

export const session = reactive({
  operator: null as OperatorRecord | null,
  /** Why the operator is back at sign-in; shown there once. */
  notice: '',
});

let watch: IdleWatch | null = null;
let toSignIn: () => void = () => undefined;

export const api = createClient({
  onSessionEnd: () => endSession(EXPIRED_NOTICE),
  onActivity: () => watch?.requested(),
});

/** Tells the session how to show sign-in (the router's job). */
export function configureSession(options: { toSignIn: () => void }): void {
  toSignIn = options.toSignIn;
}

export function signedIn(operator: OperatorRecord): void {
  session.operator = operator;
  session.notice = '';
  watch?.stop();
  watch = startIdleWatch({
    idleMs: Math.max(1, operator.idleMinutes) * 60_000,
    keepAlive: () => {
      // A failure here is the session's end, handled by the client's hook.
      api.call('me').catch(() => undefined);
    },
    onIdle: () => {
      api.call('signOut').catch(() => undefined);
      endSession(IDLE_NOTICE);
    },
  });
}

/** The session is over: forget the operator and show sign-in, once. */
export function endSession(notice: string): void {
  const wasSignedIn = session.operator !== null;
  watch?.stop();
  watch = null;
  session.operator = null;
  if (wasSignedIn) {
    session.notice = notice;
    toSignIn();
  }
}

/** The operator of the session cookie, or null when there is none. */
export async function loadOperator(): Promise<OperatorRecord | null> {
  try {
    const operator = await api.call('me');
    signedIn(operator);
    return operator;
  } catch (err) {
    if (err instanceof ConsoleError && err.sessionEnded) return null;
    throw err;
  }
}

export async function signOut(): Promise<void> {
  try {
    await api.call('signOut');
  } finally {
    watch?.stop();
    watch = null;
    session.operator = null;
    session.notice = '';
  }
}

/** Input of the operator keeps his session going. */
export function noteInput(): void {
  watch?.input();
}

export function installActivityListeners(target: Pick<Window, 'addEventListener'> = window): void {
  for (const type of ['keydown', 'pointerdown', 'wheel', 'input'] as const) {
    target.addEventListener(type, noteInput, { passive: true, capture: true });
  }
}
