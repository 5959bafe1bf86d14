// Live updates: a list screen hears of pushes about orders while it is the
// screen on top. Screens below reload when they are shown again anyway.
import { getCurrentInstance, onMounted, onUnmounted } from 'vue';
import type { Code } from '@cellora/contract';
import { bus, type OrderPush } from '@/session/bus';
import { topEntry, useScreenEntry } from '@/platform/navigation';

export function onOrderPush(fn: (push: OrderPush) => void): void {
  const entry = useScreenEntry();
  const handler = (push: OrderPush) => {
    if (!entry || topEntry() === entry) fn(push);
  };
  if (!getCurrentInstance()) return;
  onMounted(() => bus.on('orderPush', handler));
  onUnmounted(() => bus.off('orderPush', handler));
}

/** Whether a list holds the order a push names. */
export function shows(list: readonly { id?: Code }[], id: string): boolean {
  return list.some((o) => o.id !== undefined && String(o.id) === id);
}
