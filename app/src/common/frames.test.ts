/*
 * Checks when afterPaint resolves, using fake timers and a replaced requestAnimationFrame, so
 * frames are drawn only when a test says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './frames';

describe('after paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The test puts its own property on `document`; deleting it uncovers the inherited one again.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  // Tells whether a promise has resolved by now. It yields through a few microtasks only, so no
  // timer or frame can advance while it looks.
  async function settled(p: Promise<void>): Promise<boolean> {
    let done = false;
    void p.then(() => (done = true));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  }

  it('waits for the next frame to be drawn, and no longer', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    const p = afterPaint();
    // 50 ms stays below the 100 ms fallback, so only the frame can release the promise.
    vi.advanceTimersByTime(50);
    expect(await settled(p)).toBe(false);
    // the frame's callbacks run before it is drawn; the work comes after
    frames.shift()!(0);
    expect(await settled(p)).toBe(false);
    // Runs the zero-delay timer that the frame callback has just set.
    vi.advanceTimersByTime(0);
    expect(await settled(p)).toBe(true);
  });

  it('does not wait for frames a covered window holds back, nor where none are drawn', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const held = afterPaint();
    vi.advanceTimersByTime(99);
    expect(await settled(held)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(held)).toBe(true);

    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    expect(await settled(afterPaint())).toBe(true);
  });
});
