// The kit's toasts and dialogs behind the ui facility. Loaded on first use
// (see ui.ts), so the first screen does not wait for them.
import { createApp, h } from 'vue';
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import type { ModalOptions, ModalResult, ToastOptions } from '../index';
import PromptDialog from './PromptDialog.vue';

export function toast(text: string, opts?: ToastOptions): void {
  const o = { message: text, duration: opts?.duration ?? 1500 };
  if (opts?.icon === 'success') showSuccessToast(o);
  else showToast(o);
}

export function showLoading(text: string, mask: boolean): void {
  showLoadingToast({ message: text, forbidClick: mask, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

/** An aborted `signal` closes the dialog, answered as cancelled. */
export function modal({ signal, ...options }: ModalOptions & { signal?: AbortSignal }): Promise<ModalResult> {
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
}
