// One paged list: the page on screen, its loading and failure states, and
// answers that arrive out of order (only the last request is shown).
import { ref, shallowRef, type Ref } from 'vue';
import { MAX_LIST_DEPTH, type ConsolePage } from '@cellora/contract';
import { ConsoleError } from '@/api/client';
import { messageOf } from './errors';

export function usePaged<T>(load: (current: number, size: number) => Promise<ConsolePage<T>>, size = 20) {
  const records = shallowRef<T[]>([]) as Ref<T[]>;
  /** Undefined when the service did not count exactly. */
  const total = ref<number | undefined>(0);
  const current = ref(1);
  const loading = ref(false);
  const error = ref('');
  let seq = 0;

  async function go(page = current.value): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    error.value = '';
    try {
      const reply = await load(page, size);
      if (mine !== seq) return;
      records.value = reply.records;
      total.value = reply.total;
      current.value = reply.current || page;
    } catch (err) {
      if (mine !== seq) return;
      records.value = [];
      error.value = err instanceof ConsoleError && err.sessionEnded ? '' : messageOf(err);
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  /** What the pager can reach: no further than the service pages. */
  function pagerTotal(): number {
    const known = total.value ?? MAX_LIST_DEPTH;
    return Math.min(known, MAX_LIST_DEPTH);
  }

  return { records, total, current, loading, error, size, go, pagerTotal };
}

export type Paged<T> = ReturnType<typeof usePaged<T>>;
