// What a list or a detail shows while its data is on the way, when there is
// none, and when the request failed. The request client rejects on a
// transport failure (and has shown its toast); a reply whose code is not 200
// counts as a failure too where the screen has nothing else to show.
import { ref, type Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { hush, inBackground, replyOrNothing } from '@/common/request';
import { isSuccess } from '@/session/helpers';

export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

/** What the list-state component draws. */
export type ListView = 'loading' | 'empty' | 'failed' | 'ready';

/** The view of a list from its last load and how many rows it holds. */
export function listView(phase: LoadPhase, count: number): ListView {
  if (phase === 'failed') return 'failed';
  if (count > 0) return 'ready';
  return phase === 'loaded' ? 'empty' : 'loading';
}

/** The service's words for a failed reply, when it said any. */
export function failureOf(reply: Envelope<unknown> | undefined): string {
  if (!reply) return '';
  const m = (reply as { message?: unknown }).message;
  return typeof m === 'string' ? m : '';
}

export interface LoadTracker {
  phase: Ref<LoadPhase>;
  /** the service's message of a refused load ('' after a transport failure) */
  message: Ref<string>;
  /**
   * Follows one load: the reply when it succeeded, else undefined (the phase
   * says failed). A load overtaken by a newer one resolves undefined and
   * changes nothing.
   */
  run<R extends Envelope<unknown>>(job: Promise<R>, accept?: (reply: R) => boolean): Promise<R | undefined>;
}

export function useLoad(): LoadTracker {
  const phase = ref<LoadPhase>('idle');
  const message = ref('');
  let seq = 0;

  /** `accept`: whether a reply is usable (by default: code 200). */
  async function run<R extends Envelope<unknown>>(
    job: Promise<R>,
    accept: (reply: R) => boolean = (r) => isSuccess(r.code),
  ): Promise<R | undefined> {
    const mine = ++seq;
    phase.value = 'loading';
    // the state shows the waiting and the failure: the client says nothing
    hush(job);
    const reply = await replyOrNothing(job);
    if (mine !== seq) return undefined;
    if (!reply || !accept(reply)) {
      message.value = failureOf(reply);
      phase.value = 'failed';
      return undefined;
    }
    message.value = '';
    phase.value = 'loaded';
    return reply;
  }

  return { phase, message, run };
}

export interface PullRefresh {
  /** the kit's PullRefresh v-model: true while the pulled reload runs */
  refreshing: Ref<boolean>;
  /** the kit's refresh event: runs the reload and lets go of the pull when it ends, however it ends */
  onRefresh(): void;
}

/** Pull to refresh over a reload that keeps the rows on screen until the new ones are in. */
export function usePullRefresh(reload: () => Promise<unknown>): PullRefresh {
  const refreshing = ref(false);
  function onRefresh(): void {
    inBackground(
      reload().finally(() => {
        refreshing.value = false;
      }),
    );
  }
  return { refreshing, onRefresh };
}
