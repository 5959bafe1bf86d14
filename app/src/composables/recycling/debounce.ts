import { onBeforeUnmount, getCurrentInstance } from 'vue';
import { debounce } from '@/utils/format';

/**
 * Runs `fn` once a burst of calls has been quiet for `ms` (the last call
 * wins), so several taps on a submit button send one request.
 */
export function useDebounce<A extends unknown[]>(fn: (...args: A) => void, ms = 500): (...args: A) => void {
  const call = debounce(fn, ms);
  // a form that goes away must not submit after it is gone
  if (getCurrentInstance()) onBeforeUnmount(call.cancel);
  return call;
}
