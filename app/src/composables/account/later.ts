import { getCurrentInstance, onUnmounted } from 'vue';

/**
 * setTimeout bound to the calling screen: a pending "go back in 2 s" must not
 * fire after the user has already left, or it would pop an unrelated screen.
 */
export function useLater(): (fn: () => void, ms: number) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }
  return (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}
