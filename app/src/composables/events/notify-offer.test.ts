import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { Envelope } from '@cellora/contract';
import { currentFake } from '@/platform/fake';
import { KEYS } from '@/session';
import { flush, mountScreen } from '@/test/harness';
import { useRecyclingAnswer } from '@/composables/recycling/answer';
import { useScreenTimers } from '@/composables/screen-timers';
import { OFFER_TITLE, offerNotifications } from './notify-offer';

describe('the offer of system notifications', () => {
  it('says why before the browser asks, and asks only after a yes', async () => {
    const fake = currentFake();
    fake.answerModal({ confirm: true });
    await offerNotifications();
    expect(fake.modals.map((m) => m.title)).toEqual([OFFER_TITLE]);
    expect([fake.notificationAsks, fake.notificationState]).toEqual([1, 'granted']);
    // on: never offered again
    await offerNotifications();
    expect(fake.modals).toHaveLength(1);
  });

  it.each([
    ['our "暂不"', false, 'granted'],
    ["the browser's no", true, 'denied'],
  ] as const)('keeps %s and does not offer again', async (_, yes, browser) => {
    const fake = currentFake();
    fake.notificationAnswer = browser;
    fake.answerModal({ confirm: yes });
    await offerNotifications();
    expect(fake.storageMap.get(KEYS.notifyRefused)).toBe(true);
    await offerNotifications();
    expect(fake.modals).toHaveLength(1);
    expect(fake.notificationAsks).toBe(yes ? 1 : 0);
  });

  it('offers nothing where the browser has no notifications', async () => {
    const fake = currentFake();
    fake.notificationState = 'unsupported';
    await offerNotifications();
    expect(fake.modals).toEqual([]);
  });
});

describe("a recycling form's answer", () => {
  async function form() {
    vi.useFakeTimers();
    let answered!: ReturnType<typeof useRecyclingAnswer>;
    const Host = defineComponent({
      setup() {
        const panel = { init: () => undefined };
        const { later } = useScreenTimers();
        answered = useRecyclingAnswer({ frame: ref(panel), frame1: ref(panel) }, ref<string[]>([]), later);
        return () => h('p', 'form');
      },
    });
    await mountScreen(Host, { tab: true });
    return (res: Envelope<unknown>) => answered(res, () => undefined);
  }

  it('offers notifications a moment after an order is taken in, not after a refusal', async () => {
    const fake = currentFake();
    const answer = await form();
    answer({ code: 500, message: '失败', data: null });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.modals).toEqual([]);
    answer({ code: 200, message: '提交成功', data: { id: 1 } });
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(fake.modals.map((m) => m.title)).toEqual([OFFER_TITLE]);
  });
});
