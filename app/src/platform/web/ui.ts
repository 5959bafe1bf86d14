import { createApp, h } from 'vue';
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import type { ModalResult, UiApi } from '../index';
import PromptDialog from './PromptDialog.vue';

// The kit shows one toast at a time: a toast replaces the loading indicator,
// so hiding the indicator must not close a toast shown after it.
let loadingShown = false;

export const webUi: UiApi = {
  toast(text, opts) {
    loadingShown = false;
    const o = { message: text, duration: opts?.duration ?? 1500 };
    if (opts?.icon === 'success') showSuccessToast(o);
    else showToast(o);
  },
  showLoading(text, mask) {
    loadingShown = true;
    showLoadingToast({ message: text, forbidClick: mask, duration: 0 });
  },
  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  },
  modal({ signal, ...options }) {
    return new Promise<ModalResult>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp({
        render: () =>
          h(PromptDialog, {
            options,
            signal,
            onDone: (result: ModalResult) => {
              resolve(result);
              // leave time for the closing animation
              setTimeout(() => {
                app.unmount();
                host.remove();
              }, 300);
            },
          }),
      });
      app.mount(host);
    });
  },
};
