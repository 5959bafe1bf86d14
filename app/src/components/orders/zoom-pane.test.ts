/*
 * Plays touch gestures on a mounted zoom pane and reads the outcome from its `data-scale`
 * attribute, its `zoom` events and the touches that bubble out of it. Gestures within a test build
 * on one another, because the pane keeps its scale from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ZoomPane from './zoom-pane.vue';

const pt = (x: number, y: number) => ({ clientX: x, clientY: y });

/**
 * The first finger stays at the origin, so `from` and `to` are the finger distances and to / from
 * is the factor applied to the current scale.
 */
async function pinch(w: VueWrapper, from: number, to: number) {
  const pane = w.get('[data-test="zoom-pane"]');
  await pane.trigger('touchstart', { touches: [pt(0, 0), pt(from, 0)] });
  await pane.trigger('touchmove', { touches: [pt(0, 0), pt(to, 0)] });
  await pane.trigger('touchend', { touches: [] });
}

const scale = (w: VueWrapper) => Number(w.get('[data-test="zoom-pane"]').attributes('data-scale'));

describe('zoom pane', () => {
  it('zooms with two fingers and stays between 1x and 8x', async () => {
    const w = mount(ZoomPane, { props: { src: 'http://127.0.0.1:8080/f/a.jpg' } });
    await pinch(w, 100, 300);
    expect(scale(w)).toBe(3);
    // From 3x a tenfold spread would give 30x, so the upper limit of 8 holds.
    await pinch(w, 100, 1000);
    expect(scale(w)).toBe(8);
    // 8 * 10 / 400 is 0.2, which the lower limit raises to 1.
    await pinch(w, 400, 10);
    expect(scale(w)).toBe(1);
    expect(w.emitted('zoom')!.map((e) => e[0])).toEqual([3, 8, 1]);
  });

  it('keeps a pinch from reaching the pager around it, but lets a 1x swipe through', async () => {
    const outer: string[] = [];
    const host = document.createElement('div');
    // The host stands in for the pager: it hears only the touches that the pane lets bubble.
    host.addEventListener('touchstart', () => outer.push('start'));
    host.addEventListener('touchmove', () => outer.push('move'));
    document.body.appendChild(host);
    const w = mount(ZoomPane, { props: { src: 'http://127.0.0.1:8080/f/a.jpg' }, attachTo: host });
    const pane = w.get('[data-test="zoom-pane"]');

    await pane.trigger('touchstart', { touches: [pt(10, 10)] });
    await pane.trigger('touchmove', { touches: [pt(60, 10)] });
    expect(outer).toEqual(['start', 'move']);

    // Emptied so that the next check sees the pinch alone, which leaves the pane at 2x.
    outer.length = 0;
    await pinch(w, 100, 200);
    expect(outer).toEqual([]);
    // zoomed: one finger pans the picture instead of swiping
    await pane.trigger('touchstart', { touches: [pt(10, 10)] });
    await pane.trigger('touchmove', { touches: [pt(60, 10)] });
    expect(outer).toEqual([]);
  });

  it('a double tap toggles 2x, two quick swipes do not', async () => {
    vi.useFakeTimers();
    const w = mount(ZoomPane, { props: { src: 'http://127.0.0.1:8080/f/a.jpg' } });
    const pane = w.get('[data-test="zoom-pane"]');
    // The finger travels 160 px before it lifts, which must keep the touch from counting as a tap.
    const swipe = async () => {
      await pane.trigger('touchstart', { touches: [pt(200, 10)] });
      await pane.trigger('touchmove', { touches: [pt(40, 10)] });
      await pane.trigger('touchend', { touches: [] });
    };
    const tap = async () => {
      await pane.trigger('touchstart', { touches: [pt(100, 100)] });
      await pane.trigger('touchend', { touches: [] });
    };
    await swipe();
    vi.advanceTimersByTime(100);
    await swipe();
    expect(scale(w)).toBe(1);

    await tap();
    vi.advanceTimersByTime(150);
    await tap();
    expect(scale(w)).toBe(2);
    // The pause separates the pairs, so the next tap starts a new double tap instead of joining
    // the last one.
    vi.advanceTimersByTime(1000);
    await tap();
    vi.advanceTimersByTime(150);
    await tap();
    expect(scale(w)).toBe(1);
  });
});
