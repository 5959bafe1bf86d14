/*
 * Checks when the notification banner appears and what a tap on it leads to, first by calling the
 * offer directly, then through a recycling form's answer on faked timers. The offer leaves a mark
 * in storage, so a test that expects a banner needs a fake without that mark.
 */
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
  it('is a banner that says why; the browser asks only at a tap on it', async () => {
    const fake = currentFake();
    offerNotifications();
    expect(fake.notifies.map((n) => n.title)).toEqual([OFFER_TITLE]);
    expect(fake.modals).toEqual([]);
    expect(fake.notificationAsks).toBe(0);
    // The tap starts the question without waiting for it; the flush lets the answer arrive before
    // it is read.
    fake.notifies[0].onTap?.();
    await flush();
    expect([fake.notificationAsks, fake.notificationState]).toEqual([1, 'granted']);
  });

  it('comes once, even when the banner went by untapped', () => {
    const fake = currentFake();
    offerNotifications();
    // The first call stored its mark before showing the banner, so this one returns early, tapped
    // or not.
    offerNotifications();
    expect(fake.notifies).toHaveLength(1);
    expect(fake.notificationAsks).toBe(0);
  });

  it("keeps the browser's no", async () => {
    const fake = currentFake();
    fake.notificationAnswer = 'denied';
    offerNotifications();
    fake.notifies[0].onTap?.();
    await flush();
    expect(fake.storageMap.get(KEYS.notifyRefused)).toBe(true);
  });

  it.each([['unsupported'], ['granted'], ['denied']] as const)('offers nothing where they are %s', (state) => {
    const fake = currentFake();
    // Only the state 'default' gets past the offer's first check.
    fake.notificationState = state;
    offerNotifications();
    expect(fake.notifies).toEqual([]);
  });
});

describe("a recycling form's answer", () => {
  async function form() {
    // Faked before the mount, so the delay set through `later` runs on the test's clock.
    vi.useFakeTimers();
    // Assigned in `setup`, which runs during the mount, hence before the returned function can use
    // it.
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
    expect(fake.notifies).toEqual([]);
    answer({ code: 200, message: '提交成功', data: { id: 1 } });
    // One millisecond short of the delay: 999 shows nothing, and 1 more makes the 1000 that brings
    // the banner.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.notifies).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.notifies.map((n) => n.title)).toEqual([OFFER_TITLE]);
  });
});
