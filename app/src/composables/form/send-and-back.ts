// The last step of a form that creates something: sent once however often
// the button is tapped, back to the list on success with a word that it was
// kept, and the service's reason when it refuses, since the user would
// otherwise believe it was saved.
import { ref, type Ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { replyOrNothing } from '@/common/request';
import { ui } from '@/platform';
import { navigateBack } from '@/platform/navigation';
import { isSuccess } from '@/session';
import { shown } from '@/composables/orders/actions';

export interface SendAndBack {
  /** a request is on its way */
  saving: Ref<boolean>;
  send(request: () => Promise<Envelope<unknown>>): Promise<void>;
}

export function useSendAndBack(): SendAndBack {
  const saving = ref(false);

  async function send(request: () => Promise<Envelope<unknown>>): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      const res = await replyOrNothing(request());
      if (!res) return;
      if (isSuccess(res.code)) {
        // the list below shows the new row; the toast says it was the service that kept it
        ui.toast(shown(res.message) || '提交成功', { icon: 'success' });
        navigateBack();
        return;
      }
      ui.toast(shown(res.message) || '提交失败', { icon: 'none' });
    } finally {
      saving.value = false;
    }
  }

  return { saving, send };
}
