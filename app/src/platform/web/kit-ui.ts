// The kit's toasts and dialogs behind the ui facility. Loaded on first use
// (see ui.ts), so the first screen does not wait for them.
import { createApp, h } from 'vue';
import { closeNotify, closeToast, showLoadingToast, showNotify, showSuccessToast, showToast } from 'vant';
import type { ModalOptions, ModalResult, NotifyOptions, ToastOptions } from '../index';
import PromptDialog from './PromptDialog.vue';

export function toast(text: string, opts?: ToastOptions): void {
  const o = { message: text, duration: opts?.duration ?? 1500 };
  if (opts?.icon === 'success') showSuccessToast(o);
  else showToast(o);
}

export const NOTIFY_MS = 4000;

/** The kit's banner at the top, in the app's green; a tap closes it and runs `onTap`. */
export function notify({ title, text, onTap, duration }: NotifyOptions): void {
  showNotify({
    message: text ? `${title}\n${text}` : title,
    color: '#fff',
    background: 'var(--cellora-accent)',
    duration: duration ?? NOTIFY_MS,
    className: 'cellora-notify',
    onClick: () => {
      closeNotify();
      onTap?.();
    },
    // named, and read out as it comes
    ...({ 'aria-label': title, 'aria-live': 'polite' } as object),
  });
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
