/*
 * Checks the browser platform layer from the outside: stored values, push ids, requests held at
 * start-up, the manifest link, platform detection, `rpx` lengths, and toasts and dialogs. The
 * storage tests clear localStorage before they write. The dialog tests work on the real document,
 * where the kit is loaded once and shared, so a dialog from an earlier step can still be present
 * when the next one opens. They therefore wait for the kit and for Vue's next tick before looking
 * at elements, and pick the last dialog where several may exist.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, holdRequestsUntil, linkManifest, webPlatform } from './index';
import type { HttpApi } from '../index';
import { newClientId, OLD_CID_KEY } from './push';
import { rpx } from '@/utils/rpx';

describe('web storage', () => {
  it('keeps JSON values and reads a missing key as the empty text', () => {
    const s = webPlatform.storage;
    localStorage.clear();
    expect(s.get('usps_modules')).toBe('');
    s.set('usps_modules', { jwt: 't', type: 3 });
    s.set('type', '6');
    // Zero is falsy, yet it must come back as the number 0 and not as the empty text that marks a
    // missing key.
    s.set('currentImgIndex', 0);
    expect(s.get('usps_modules')).toEqual({ jwt: 't', type: 3 });
    expect(s.get('type')).toBe('6');
    expect(s.get('currentImgIndex')).toBe(0);
    s.remove('type');
    expect(s.get('type')).toBe('');
  });

  it("clears the app keys but keeps the platform layer's own", () => {
    localStorage.clear();
    // Written straight to localStorage, past the storage API, under the `cellora.` prefix that
    // `clear` has to spare.
    localStorage.setItem('cellora.own', 'kept');
    webPlatform.storage.set('usps_token', 'x');
    webPlatform.storage.clear();
    expect(webPlatform.storage.get('usps_token')).toBe('');
    expect(localStorage.getItem('cellora.own')).toBe('kept');
  });
});

describe('the push id', () => {
  it('is new for every login, and the one older versions kept for the device is dropped', () => {
    localStorage.setItem(OLD_CID_KEY, 'kept-for-years');
    const first = newClientId();
    const second = newClientId();
    // A UUID has 36 characters, and without its 4 hyphens 32 hex digits remain; the fallback
    // without `randomUUID` also builds 32.
    expect(first).toMatch(/^[a-f0-9]{32}$/);
    expect(second).not.toBe(first);
    expect(localStorage.getItem(OLD_CID_KEY)).toBeNull();
  });
});

describe('requests at start-up', () => {
  it('sends nothing before the first screen is on the display, then everything asked for, and later requests at once', async () => {
    const sent: string[] = [];
    const http = {
      request: async (o: { url: string }) => {
        sent.push(o.url);
        return { status: 200, data: o.url };
      },
      upload: async () => ({ status: 200, data: '' }),
    } as unknown as HttpApi;
    // A promise runs its executor at once, so `shown` is already assigned when `holdRequestsUntil`
    // gets the promise; calling it stands for the first screen appearing.
    let shown!: () => void;
    const held = holdRequestsUntil(http, new Promise<void>((r) => (shown = r)));
    const first = held.request({ url: 'a', method: 'GET', timeout: 0 } as never);
    const second = held.request({ url: 'b', method: 'GET', timeout: 0 } as never);
    // Gives a request that was wrongly let through one microtask turn to show up in `sent`.
    await Promise.resolve();
    expect(sent).toEqual([]);
    shown();
    expect(await first).toEqual({ status: 200, data: 'a' });
    expect(await second).toEqual({ status: 200, data: 'b' });
    // sent in the same turn, before the work that follows it
    void held.request({ url: 'c', method: 'GET', timeout: 0 } as never);
    // There is no await after request "c", so this passes only if an open gate calls
    // `http.request` synchronously; a gate that still awaited its promise would leave just "a" and
    // "b" here.
    expect(sent).toEqual(['a', 'b', 'c']);
  });
});

describe('install manifest', () => {
  it('is named once, from the app folder', () => {
    linkManifest();
    linkManifest();
    const links = document.querySelectorAll('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    // `getAttribute` gives the text as written, whereas the `href` property would resolve it to an
    // absolute address.
    expect(links[0].getAttribute('href')).toBe('./manifest.webmanifest');
  });
});

describe('platform name', () => {
  // Columns are user agent, number of touch points and expected name. The two Macintosh rows have
  // the same user agent: 5 touch points make it "ios", as iPads can present themselves as a Mac,
  // and 0 makes it "web".
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ] as const)('%s → %s', (ua, touch, name) => {
    expect(detectPlatform(ua, touch)).toBe(name);
  });
});

describe('rpx', () => {
  // A bare number counts as rpx, and 0 needs no `calc`. In a string only the rpx parts are
  // rewritten, with sign and decimals kept, so `20rpx 10px` keeps its `10px`.
  it.each([
    [24, 'calc(24 * var(--rpx))'],
    [0, '0'],
    ['20rpx 10px', 'calc(20 * var(--rpx)) 10px'],
    ['-4.5rpx', 'calc(-4.5 * var(--rpx))'],
    ['12px', '12px'],
  ] as const)('%s → %s', (input, out) => {
    expect(rpx(input)).toBe(out);
  });
});

describe('web ui', () => {
  it('keeps a toast that came after the loading indicator when the indicator is hidden', async () => {
    const { loadKit, webUi } = await import('./ui');
    const { nextTick } = await import('vue');
    // made before the kit's code has arrived: they run in this order once it has
    webUi.showLoading('加载中', true);
    // The toast sets `loadingShown` back to false, so the `hideLoading` after it returns early and
    // never queues the `closeToast` that would take this toast away.
    webUi.toast('接口请求失败');
    webUi.hideLoading();
    // Returns the same promise the three calls above wait on; their callbacks were registered
    // first, so they have run once this resumes.
    await loadKit();
    await nextTick();
    const toast = document.querySelector('.van-toast') as HTMLElement | null;
    expect(toast?.textContent).toContain('接口请求失败');
    expect(toast?.style.display).not.toBe('none');
  });

  it('answers an input dialog with the typed text, and a cancel with confirm false', async () => {
    const { loadKit, webUi } = await import('./ui');
    const { nextTick } = await import('vue');
    const answer = webUi.modal({ title: '请输入价格', editable: true, placeholder: '请输入' });
    await loadKit();
    await nextTick();
    const input = document.querySelector('.van-dialog input') as HTMLInputElement;
    expect(input.placeholder).toBe('请输入');
    input.value = '1200';
    // Setting `value` from script fires no event, so the typing has to be announced to the dialog
    // by hand.
    input.dispatchEvent(new Event('input'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(answer).resolves.toEqual({ confirm: true, content: '1200' });

    const plain = webUi.modal({ title: '提示', content: '确定退出吗？', confirmText: '退出' });
    await loadKit();
    await nextTick();
    const dialogs = document.querySelectorAll('.van-dialog');
    // An answered dialog stays in the document for 300 ms for its closing animation, so the first
    // one may still be there and the newest is the last.
    const last = dialogs[dialogs.length - 1] as HTMLElement;
    expect(last.textContent).toContain('确定退出吗？');
    expect(last.querySelector('.van-dialog__confirm')?.textContent).toContain('退出');
    (last.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await expect(plain).resolves.toEqual({ confirm: false, content: '' });
  });

  it('keeps a required input dialog open, saying so, while its input is blank', async () => {
    const { loadKit, webUi } = await import('./ui');
    const { nextTick } = await import('vue');
    let settled = false;
    const answer = webUi.modal({ title: '批示内容', editable: true, required: '请输入批示' });
    // A pending promise cannot be inspected, so this flag records whether the dialog has answered.
    void answer.then(() => (settled = true));
    await loadKit();
    await nextTick();
    const dialogs = document.querySelectorAll('.van-dialog');
    const dialog = dialogs[dialogs.length - 1] as HTMLElement;
    const input = dialog.querySelector('input') as HTMLInputElement;
    // Spaces only, to show that blank text is refused as well as an empty field.
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await nextTick();
    // Lets the callback that sets `settled` run, had the dialog answered, before the flag is
    // checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(dialog.textContent).toContain('请输入批示');
    expect(dialog.style.display).not.toBe('none');
    // typing takes the complaint away; a text confirms
    input.value = '同意';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(dialog.textContent).not.toContain('请输入批示');
    (dialog.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(answer).resolves.toEqual({ confirm: true, content: '同意' });
  });

  it('closes a dialog as cancelled once its signal aborts', async () => {
    const { webUi } = await import('./ui');
    const { nextTick } = await import('vue');
    const closer = new AbortController();
    const answer = webUi.modal({ title: '退出登录', content: '确定要退出登录吗？', signal: closer.signal });
    await nextTick();
    closer.abort();
    // An abort gives the same answer as the cancel button, so callers need no separate case for
    // it.
    await expect(answer).resolves.toEqual({ confirm: false, content: '' });
  });
});
