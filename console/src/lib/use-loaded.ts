// One thing loaded for a screen: its loading and failure states.
import { ref, shallowRef, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { messageOf } from './errors';

/** `keepOnFailure` leaves what was shown before in place beside the failure. */
export function useLoaded<T>(fetch: () => Promise<T>, { keepOnFailure = false } = {}) {
  const value = shallowRef<T | null>(null) as Ref<T | null>;
  const loading = ref(false);
  const error = ref('');

  async function load(): Promise<void> {
    loading.value = true;
    error.value = '';
    try {
      value.value = await fetch();
    } catch (err) {
      if (!keepOnFailure) value.value = null;
      error.value = messageOf(err);
    } finally {
      loading.value = false;
    }
  }

  return { value, loading, error, load };
}

/** A detail screen: loaded again whenever its address changes while it is on show. */
export function useRouteLoaded<T>(routeName: string, fetch: () => Promise<T>) {
  const route = useRoute();
  const loaded = useLoaded(fetch);
  watch(
    () => route.fullPath,
    () => route.name === routeName && loaded.load(),
    { immediate: true },
  );
  return loaded;
}
