import { onBeforeUnmount, getCurrentInstance } from 'vue';

/**
 * Runs `fn` once a burst of calls has been quiet for `ms` (the last call
 * wins), so several taps on a submit button send one request.
 */
export function useDebounce<A extends unknown[]>(fn: (...args: A) => void, ms = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (getCurrentInstance()) {
    // a form that goes away must not submit after it is gone
    onBeforeUnmount(() => clearTimeout(timer));
  }
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}
