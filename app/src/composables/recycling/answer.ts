// What the recycling forms do with the answer to their request: code 21003
// shows in the message panel; any other answer in the result panel, and a
// success empties the pictures and the fields the form names, then a second
// later goes back to the home tab's default source and offers system
// notifications (the order's quote is what the seller waits for). A success
// offers "查看订单" when the reply names the order taken in.
import type { Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { isSuccess, same, useStore } from '@/session';
import type { ScreenTimers } from '@/composables/screen-timers';
import { offerNotifications } from '@/composables/events/notify-offer';

interface Panels {
  frame: Ref<{ init(message: string): void } | undefined>;
  frame1: Ref<{ init(message: string, code: unknown, view?: () => void): void } | undefined>;
}

/** The order a reply took in, when it names one. */
export function takenOrder<T extends { id?: unknown }>(res: Envelope<T | null | undefined> | undefined): T | undefined {
  const data = res?.data;
  if (!data || typeof data !== 'object') return undefined;
  const id = Number(data.id);
  return Number.isInteger(id) && id > 0 ? data : undefined;
}

export function useRecyclingAnswer(panels: Panels, pictures: Ref<string[]>, later: ScreenTimers['later']) {
  const store = useStore();

  return function answered(res: Envelope<unknown> | undefined, sent: () => void, view?: () => void): void {
    if (!res) return;
    if (same(res.code, 21003)) {
      panels.frame.value?.init(res.message);
      return;
    }
    panels.frame1.value?.init(res.message, res.code, view);
    if (!isSuccess(res.code)) return;
    pictures.value = [];
    sent();
    later(() => {
      pictures.value = [];
      store.saveCurrDbSource(0);
      offerNotifications();
    }, 1000);
  };
}
