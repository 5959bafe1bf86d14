/*
 * Drives the company notice list and its detail screen through the test harness, with the
 * service's answers scripted on the fake platform. `openNotices` installs a reply before mounting,
 * and the tests then read the rendered cards, the top path and the recorded requests. A test can
 * replace the reply for the same path midway, which is how a retry that succeeds and a pull that
 * fails are played out. The detail is reached by tapping a card, except in the last test, which
 * mounts it directly.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { KEYS } from '@/session';

const LIST = 'pages/my/notice/index';
const DETAIL = 'pages/my/notice/datails';

/**
 * The reply is registered before the mount because the screen asks for the list while it opens;
 * tests that need another answer later register it again on the same path.
 */
async function openNotices(reply: FakeReply) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, 3);
  fake.http.on('app/business/affiche', reply);
  return mountScreen(LIST);
}
const ok = (data: unknown): FakeReply => ({ data: { code: 200, message: 'ok', data } });

/**
 * The first body holds three scripts in different places, each setting `window.__notice` to its
 * own number, so a leftover value tells which one ran: 1 the image handler, 2 the script element,
 * 3 the link. The second body has no tags, only a newline.
 */
const notices = [
  {
    theme: '五月回收价格调整',
    createTime: '2024-05-01 09:00:00',
    content:
      '<p>三元锂电池<b>上调</b>5%。</p><img src="http://127.0.0.1:8080/files/a.png" onerror="window.__notice=1">' +
      '<script>window.__notice=2</script><a href="javascript:window.__notice=3">点此</a>' +
      '<a href="https://example.org/rules">细则</a>',
  },
  { theme: '端午放假安排', createTime: '2024-06-01 18:00:00', content: '6月10日放假一天\n11日照常' },
];

describe('company notices', () => {
  it('asks the notices once and shows each with its time, in the order received', async () => {
    const { wrapper, fake } = await openNotices(ok(notices));
    // Comparing the whole call log, not just this path, also fails on a repeated or unrelated
    // request.
    expect(fake.http.calls.map((c) => [c.method, c.path, c.data])).toEqual([['GET', 'app/business/affiche', {}]]);
    const cards = wrapper.findAll('[data-test="notice-card"]');
    expect(cards.map((c) => [c.get('[data-test="theme"]').text(), c.get('[data-test="time"]').text()])).toEqual([
      ['五月回收价格调整', '2024-05-01 09:00:00'],
      ['端午放假安排', '2024-06-01 18:00:00'],
    ]);
  });

  it('opens a notice with its body rendered as markup, with nothing in it that could run', async () => {
    const { wrapper } = await openNotices(ok(notices));
    await wrapper.findAll('[data-test="notice-card"]')[0].trigger('click');
    await flush();
    expect(topPath()).toBe(DETAIL);
    // List cards carry the same `theme` and `time` hooks, so the lookup is limited to the detail
    // screen.
    const detail = wrapper.get(`[data-screen="${DETAIL}"]`);
    expect(detail.get('[data-test="theme"]').text()).toBe('五月回收价格调整');
    expect(detail.get('[data-test="time"]').text()).toBe('2024-05-01 09:00:00');
    const body = detail.get('[data-test="content"]');
    expect(body.get('b').text()).toBe('上调');
    expect(body.get('img').attributes('src')).toBe('http://127.0.0.1:8080/files/a.png');
    expect(body.get('img').attributes('onerror')).toBeUndefined();
    expect(body.find('script').exists()).toBe(false);
    expect(body.html()).not.toContain('javascript:');
    const link = body.findAll('a').find((a) => a.text() === '细则')!;
    expect(link.attributes('rel')).toContain('noopener');
    expect((window as unknown as { __notice?: number }).__notice).toBeUndefined();
  });

  it('shows a plain-text body with its line breaks', async () => {
    const { wrapper } = await openNotices(ok(notices));
    await wrapper.findAll('[data-test="notice-card"]')[1].trigger('click');
    await flush();
    const body = wrapper.get(`[data-screen="${DETAIL}"] [data-test="content"]`);
    // A browser collapses a newline in ordinary text, so the character surviving in the DOM is not
    // enough; the class that marks a plain body is checked with it.
    expect(body.element.textContent).toBe('6月10日放假一天\n11日照常');
    expect(body.classes()).toContain('card__body--plain');
  });

  it('says when there is no notice', async () => {
    const { wrapper } = await openNotices(ok([]));
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无通知');
  });

  it('says why the service refused the list, and its retry loads it', async () => {
    // The refusal travels in the body's `code`, and its message has to reach the user.
    const { wrapper, fake } = await openNotices({ data: { code: 403, message: '无权查看公司通知', data: null } });
    expect(wrapper.get('[data-test="list-failed"]').text()).toContain('无权查看公司通知');
    expect(wrapper.findAll('[data-test="notice-card"]')).toHaveLength(0);
    fake.http.on('app/business/affiche', ok(notices));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(wrapper.findAll('[data-test="notice-card"]')).toHaveLength(2);
  });

  it('a pull asks the notices again and keeps those shown when it fails', async () => {
    const { wrapper, fake } = await openNotices(ok(notices));
    fake.http.fail('app/business/affiche');
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    // Puts the pull control into its loading state first, as a real pull would; otherwise the
    // later check that `modelValue` is false could pass without the screen ever resetting it.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(fake.http.callsTo('app/business/affiche')).toHaveLength(2);
    expect(pull.props('modelValue')).toBe(false);
    expect(wrapper.findAll('[data-test="notice-card"]')).toHaveLength(2);
    // The failure notice appears together with the two old cards and does not replace them.
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
  });

  it('an address without the notice says so', async () => {
    // Opened without passing through the list, so no notice has been chosen.
    const { wrapper } = await mountScreen(DETAIL);
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('未找到该通知');
    expect(wrapper.find('[data-test="content"]').exists()).toBe(false);
  });
});
