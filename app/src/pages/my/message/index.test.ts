/*
 * Checks the message screen: the list with its answers, the pop-up for writing a message, and the
 * delay between a successful send and the reload. openMessages registers the list's reply and
 * mounts the screen, while tests that send register the reply for sending themselves. tap works
 * the buttons, and advance moves the fake clock across the two seconds during which the pop-up
 * stays open after a send.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen, topPath } from '@/test/harness';
import { currentFake, type FakeReply } from '@/platform/fake';
import { navigateBack, navigateTo, registerScreen } from '@/platform/navigation';
import { KEYS } from '@/session';

const SCREEN = 'pages/my/message/index';
const LIST = 'app/my/getLeaveComments';
const SEND = 'app/my/leaveComments';

/**
 * The message can be set because the screen shows the service's own words after a send.
 */
const ok = (data: unknown, message = 'ok'): FakeReply => ({ data: { code: 200, message, data } });

async function openMessages(messages: unknown[]) {
  const fake = currentFake();
  fake.storageMap.set(KEYS.type, 1);
  fake.http.on(LIST, ok(messages));
  return mountScreen(SCREEN);
}

/**
 * A missing answer element gives null, which keeps it apart from an element that is there but
 * empty.
 */
const cards = (w: VueWrapper) =>
  w.findAll('[data-test="message-card"]').map((c) => ({
    leave: c.get('[data-test="leave"]').text(),
    mark: c.get('[data-test="reply-mark"]').text(),
    reply: c.find('[data-test="reply"]').exists() ? c.get('[data-test="reply"]').text() : null,
  }));
/**
 * Closing may hide the pop-up without removing it from the page, so both presence and visibility
 * are checked.
 */
const popupOpen = (w: VueWrapper) => {
  const p = w.find('.messages__popup');
  return p.exists() && p.isVisible();
};
/**
 * The data-test name is on an element around the button, so the click has to go to the button
 * inside.
 */
async function tap(w: VueWrapper, test: string) {
  await w.get(`[data-test="${test}"] button`).trigger('click');
  await flush();
}
/**
 * Needs vi.useFakeTimers to have been called first. Moving the clock runs the timers that are due,
 * and the flush then lets the requests and the rendering they started finish.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await flush();
}

describe('messages to the staff', () => {
  // Empty text and null both mean that nobody has answered yet.
  it('shows "答" and the answer for an answered message, "暂未回复" and no answer otherwise', async () => {
    const { wrapper, fake } = await openMessages([
      { leaveMessage: '什么时候上门取货？', reply: '明天上午' },
      { leaveMessage: '价格能再高点吗', reply: '' },
      { leaveMessage: '发票怎么开', reply: null },
    ]);
    expect(fake.http.callsTo(LIST).map((c) => [c.method, c.data])).toEqual([['GET', {}]]);
    expect(cards(wrapper)).toEqual([
      { leave: '什么时候上门取货？', mark: '答', reply: '明天上午' },
      { leave: '价格能再高点吗', mark: '暂未回复', reply: null },
      { leave: '发票怎么开', mark: '暂未回复', reply: null },
    ]);
  });

  it('asks the list again on every return to the screen', async () => {
    const { wrapper, fake } = await openMessages([]);
    expect(wrapper.text()).toContain('暂无留言');
    registerScreen('pages/my/password/index', defineComponent({ render: () => h('p', 'other') }));
    navigateTo('/pages/my/password/index');
    await flush();
    navigateBack();
    await flush();
    expect(topPath()).toBe(SCREEN);
    // One request from opening and one from the return; the screen stays in the stack meanwhile,
    // so mounting alone would not account for the second.
    expect(fake.http.callsTo(LIST)).toHaveLength(2);
  });

  // JavaScript's trim removes spaces and the byte order mark but neither the zero-width space nor
  // the word joiner. Trimming alone would therefore let the last two cases through as messages.
  it.each([
    ['spaces', '   '],
    ['a zero-width space', '\u200B'],
    ['a word joiner and a byte order mark', '\u2060\uFEFF'],
  ])('with nothing visible typed (%s) says so and sends nothing', async (_case, typed) => {
    const { wrapper, fake } = await openMessages([]);
    await tap(wrapper, 'open');
    expect(popupOpen(wrapper)).toBe(true);
    await wrapper.get('.messages__popup textarea').setValue(typed);
    await tap(wrapper, 'release');
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入留言']);
    expect(fake.http.callsTo(SEND)).toEqual([]);
    // The pop-up stays open, so the user can type the message without starting again.
    expect(popupOpen(wrapper)).toBe(true);
  });

  it('after a send answered "200" shows the message at once, and 2000 ms later closes, empties and reloads', async () => {
    // Set before the screen is mounted, so that the wait started by the send runs on the fake
    // clock.
    vi.useFakeTimers();
    const { wrapper, fake } = await openMessages([]);
    fake.http.on(SEND, ok(null, '留言成功'));
    await tap(wrapper, 'open');
    const input = wrapper.get('.messages__popup textarea');
    expect(input.attributes('placeholder')).toBe('请输入留言内容');
    // the service takes at most 500 characters
    await input.setValue('字'.repeat(600));
    // The field itself cuts the text, 600 characters to 500, before anything is sent.
    expect((input.element as HTMLTextAreaElement).value).toHaveLength(500);
    await input.setValue('想问一下回收流程');
    await tap(wrapper, 'release');
    expect(fake.http.callsTo(SEND).map((c) => [c.method, c.data])).toEqual([
      ['POST', { leaveMessage: '想问一下回收流程' }],
    ]);
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('留言成功');

    // a second tap while the pop-up waits to close sends nothing more
    await tap(wrapper, 'release');
    expect(fake.http.callsTo(SEND)).toHaveLength(1);

    // Prepared before the clock moves, because the reload goes out as soon as the wait ends.
    fake.http.on(LIST, ok([{ leaveMessage: '想问一下回收流程', reply: '' }]));
    // Stops one millisecond short, so the pair 1999 and 1 pins the delay to exactly 2000 ms: until
    // then the pop-up is open and the list has been asked once.
    await advance(1999);
    expect(popupOpen(wrapper)).toBe(true);
    expect(fake.http.callsTo(LIST)).toHaveLength(1);
    await advance(1);
    expect(popupOpen(wrapper)).toBe(false);
    expect(fake.http.callsTo(LIST)).toHaveLength(2);
    expect(cards(wrapper)).toEqual([{ leave: '想问一下回收流程', mark: '暂未回复', reply: null }]);

    await tap(wrapper, 'open');
    // A sent message is cleared from the field, unlike a cancelled one, which is kept.
    expect((wrapper.get('.messages__popup textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it("after a refusal shows the service's message and keeps the pop-up open with the text", async () => {
    vi.useFakeTimers();
    const { wrapper, fake } = await openMessages([]);
    fake.http.on(SEND, { data: { code: 429, message: '今日留言已达上限（10条），请明天再试', data: null } });
    await tap(wrapper, 'open');
    await wrapper.get('.messages__popup textarea').setValue('第十一条');
    await tap(wrapper, 'release');
    expect(wrapper.get('[data-test="frame-text"]').text()).toBe('今日留言已达上限（10条），请明天再试');
    // Well past the 2000 ms after which a successful send closes the pop-up, so a close wrongly
    // started by the refusal would have happened by now.
    await advance(5000);
    expect(popupOpen(wrapper)).toBe(true);
    expect((wrapper.get('.messages__popup textarea').element as HTMLTextAreaElement).value).toBe('第十一条');
    expect(fake.http.callsTo(LIST)).toHaveLength(1);

    // the user may send it again
    await tap(wrapper, 'release');
    // The block on repeated taps has to be lifted by a refusal; if it held as it does after a
    // success, the count would stay at 1.
    expect(fake.http.callsTo(SEND)).toHaveLength(2);
  });

  it('"取消" closes the pop-up and keeps the text for the next opening', async () => {
    const { wrapper } = await openMessages([]);
    await tap(wrapper, 'open');
    await wrapper.get('.messages__popup textarea').setValue('草稿');
    await tap(wrapper, 'close');
    expect(popupOpen(wrapper)).toBe(false);
    await tap(wrapper, 'open');
    expect((wrapper.get('.messages__popup textarea').element as HTMLTextAreaElement).value).toBe('草稿');
  });
});

describe('messages: waiting and refreshing', () => {
  it('a failed list offers a retry that loads it', async () => {
    // Does not go through openMessages, which registers a good reply: here the very first request
    // has to fail, so the failure is set before mounting.
    const fake = currentFake();
    fake.storageMap.set(KEYS.type, 1);
    fake.http.fail(LIST);
    const { wrapper } = await mountScreen(SCREEN);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on(LIST, ok([{ leaveMessage: '在吗', reply: '在' }]));
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await flush();
    expect(cards(wrapper)).toEqual([{ leave: '在吗', mark: '答', reply: '在' }]);
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
  });

  it('a pull shows the answers that came since, the messages staying meanwhile', async () => {
    const { wrapper, fake } = await openMessages([{ leaveMessage: '在吗', reply: '' }]);
    let answer: (v: FakeReply) => void = () => {};
    // Holds the reload open, so the first comparison below sees the old card while the answer is
    // still on its way.
    fake.http.on(LIST, () => new Promise((r) => (answer = r)));
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flush();
    expect(cards(wrapper)).toEqual([{ leave: '在吗', mark: '暂未回复', reply: null }]);
    answer(ok([{ leaveMessage: '在吗', reply: '在的' }]));
    await flush();
    expect(cards(wrapper)).toEqual([{ leave: '在吗', mark: '答', reply: '在的' }]);
    // The screen must end the refreshing state itself, as the test only ever sets it to true.
    expect(pull.props('modelValue')).toBe(false);
  });
});
