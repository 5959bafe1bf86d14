// Delayed steps of a screen ("go back in 2 s", "reload the list in 1 s"). They
// end with the screen: a step still pending when the screen closes never runs,
// so it cannot act on a screen the user has moved to since.
import { getCurrentInstance, onUnmounted } from 'vue';
import { navigateBack, topEntry, useScreenEntry } from '@/platform/navigation';

export interface ScreenTimers {
  /** Runs `fn` after `ms`, unless the screen has closed by then. */
  later(fn: () => void, ms: number): void;
  /**
   * Goes back once, `ms` after the first call; later calls change nothing. The
   * back is skipped when another screen is on top by then.
   */
  backOnce(ms: number): void;
}

export function useScreenTimers(): ScreenTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const entry = useScreenEntry();
  let leaving = false;
  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function backOnce(ms: number): void {
    if (leaving) return;
    leaving = true;
    later(() => {
      if (!entry || topEntry() === entry) navigateBack();
    }, ms);
  }

  return { later, backOnce };
}
