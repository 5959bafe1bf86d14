import type { ModalResult, UiApi } from '../index';

type Kit = typeof import('./kit-ui');
let kit: Promise<Kit> | null = null;

/**
 * The kit's toast and dialog code, fetched once. Calls made while it loads
 * wait for it and run in the order they were made.
 */
export function loadKit(): Promise<Kit> {
  kit ??= import('./kit-ui').catch((err: unknown) => {
    kit = null; // the next call tries again
    throw err;
  });
  return kit;
}

function withKit(run: (k: Kit) => void): void {
  loadKit().then(run, (err: unknown) => console.error('[ui] the toast and dialog code did not load', err));
}

// The kit shows one toast at a time: a toast replaces the loading indicator,
// so hiding the indicator must not close a toast shown after it.
let loadingShown = false;

export const webUi: UiApi = {
  toast(text, opts) {
    loadingShown = false;
    withKit((k) => k.toast(text, opts));
  },
  notify(opts) {
    withKit((k) => k.notify(opts));
  },
  showLoading(text, mask) {
    loadingShown = true;
    withKit((k) => k.showLoading(text, mask));
  },
  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    withKit((k) => k.hideLoading());
  },
  modal(options) {
    return loadKit().then(
      (k) => k.modal(options),
      (err: unknown): ModalResult => {
        // nothing was asked, so nothing is confirmed
        console.error('[ui] the dialog code did not load', err);
        return { confirm: false, content: '' };
      },
    );
  },
};
