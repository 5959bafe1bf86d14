// System notifications are asked for where the app can say why: once an order
// is submitted (its quote is worth hearing of), or from the message centre.
// Never at start-up. A "no" (ours or the browser's) is kept, so the forms do
// not ask again; the centre says how to turn them on.
import { push, storage, ui, type NotificationState } from '@/platform';
import { KEYS } from '@/session/keys';

export const OFFER_TITLE = '开启消息通知';
export const OFFER_TEXT = '订单报价、进展和留言回复会以系统通知第一时间告诉您，点此开启。';
/** How long the offer stays at the top. */
export const OFFER_MS = 6000;

export function notificationsRefused(): boolean {
  return storage.get(KEYS.notifyRefused) === true;
}

/** Asks the browser now (a tap that said why); resolves with its answer, a "no" kept. */
export async function askNotifications(): Promise<NotificationState> {
  const answer = await push.askNotifications();
  if (answer === 'granted') storage.remove(KEYS.notifyRefused);
  else storage.set(KEYS.notifyRefused, true);
  return answer;
}

/**
 * After an order is submitted: a banner says why, and a tap on it asks the
 * browser. It stands aside (no dialog over the form's answer) and comes once;
 * the message centre offers them again.
 */
export function offerNotifications(): void {
  if (push.notifications() !== 'default' || notificationsRefused() || storage.get(KEYS.notifyOffered) === true) return;
  storage.set(KEYS.notifyOffered, true);
  ui.notify({
    title: OFFER_TITLE,
    text: OFFER_TEXT,
    duration: OFFER_MS,
    onTap: () => void askNotifications(),
  });
}
