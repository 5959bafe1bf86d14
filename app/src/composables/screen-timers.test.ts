/*
 * Runs a screen's delayed steps on fake time, over a stack of plain screens built through the
 * navigation module. The timed screen's setup puts its timers into a module variable, so a test
 * must open that screen before it asks for a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flush, mountScreen, stackPaths } from '@/test/harness';
import { navigateBack, navigateTo, registerScreen } from '@/platform/navigation';
import { useScreenTimers, type ScreenTimers } from './screen-timers';

let timers: ScreenTimers;
const Timed = defineComponent({
  setup() {
    timers = useScreenTimers();
    return () => h('p', 'timed');
  },
});

async function openTimed() {
  const below = await mountScreen(defineComponent({ render: () => h('p', 'below') }));
  registerScreen('pages/my/setup/index', Timed);
  registerScreen('pages/my/setup/banbeng', defineComponent({ render: () => h('p', 'above') }));
  navigateTo('/pages/my/setup/index');
  await flush();
  return below;
}

describe('screen timers', () => {
  it('drop a step still pending when the screen closes', async () => {
    vi.useFakeTimers();
    await openTimed();
    const step = vi.fn();
    timers.later(step, 1000);
    // Still pending when the screen closes at 1000 ms; if it ran, the count would go to 2.
    timers.later(step, 3000);
    vi.advanceTimersByTime(1000);
    expect(step).toHaveBeenCalledTimes(1);
    navigateBack();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('go back once however often asked, and not at all from under another screen', async () => {
    vi.useFakeTimers();
    const below = await openTimed();
    timers.backOnce(1000);
    // Asks for 10 ms, but the first call has fixed the delay and the single return.
    timers.backOnce(10);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(stackPaths()).toEqual([below.path]);

    navigateTo('/pages/my/setup/index');
    await flush();
    timers.backOnce(1000);
    // Covers the timed screen, so the due return finds another entry on top and is skipped.
    navigateTo('/pages/my/setup/banbeng');
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(stackPaths()).toEqual([below.path, 'pages/my/setup/index', 'pages/my/setup/banbeng']);
  });
});
