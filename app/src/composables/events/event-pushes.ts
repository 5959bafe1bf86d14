// Live updates beside the order pushes: a screen that lists messages, work
// logs or notices hears of an event about one while it is the screen on top
// (below, it loads again when shown).
import { getCurrentInstance, onMounted, onUnmounted } from 'vue';
import type { EventRecord, EventTarget } from '@cellora/contract';
import { bus } from '@/session/bus';
import { topEntry, useScreenEntry } from '@/platform/navigation';

export function onEventPush(targets: readonly EventTarget[], fn: (event: EventRecord) => void): void {
  const entry = useScreenEntry();
  const handler = (event: EventRecord) => {
    if (targets.includes(event.target) && (!entry || topEntry() === entry)) fn(event);
  };
  if (!getCurrentInstance()) return;
  onMounted(() => bus.on('eventPush', handler));
  onUnmounted(() => bus.off('eventPush', handler));
}
