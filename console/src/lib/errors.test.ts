/*
 * Drives `showError` and `showDone` and reads the resulting toasts back from the page. The toast
 * module loads asynchronously, so each case polls until the expected list of texts is there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConsoleError } from '@/api/client';
import { showDone, showError } from './errors';

const shown = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim());

// the toast's module is transformed once, which takes longer than a toast may
beforeAll(() => import('./message'), 30_000);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('messages, whose toast is fetched with the first one', () => {
  it('shows a refusal with its text, then a success, in the order they came', async () => {
    showError(new ConsoleError(400, '标题不能为空'));
    // Called while the module promise is still pending; callbacks on one promise run in the order
    // they were added, which keeps the toasts in order.
    showDone('已保存');
    await vi.waitFor(() => expect(shown()).toEqual(['标题不能为空', '已保存']));
  });

  it('says a fault of ours plainly and shows nothing when the session ended', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showError(new ConsoleError(401, '请先登录'));
    // Comes after the 401 on purpose: once this toast is up, one for the 401 would already be in
    // the list.
    showError(new TypeError('x is undefined'));
    await vi.waitFor(() => expect(shown()).toEqual(['出现意外错误，请刷新页面后重试']));
  });
});
