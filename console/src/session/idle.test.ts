/*
 * Drives the idle watch on fake timers, with mocks for the keep-alive and the sign-out. No `now`
 * is passed, so the watch reads Date.now, which the fake timers move together with setTimeout;
 * that is why limits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIdleWatch } from './idle';

const MINUTE = 60_000;

describe('the inactivity watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(idleMinutes = 30) {
    const keepAlive = vi.fn();
    const onIdle = vi.fn();
    const w = startIdleWatch({ idleMs: idleMinutes * MINUTE, keepAlive, onIdle });
    return { w, keepAlive, onIdle };
  }

  it('signs out once the operator has done nothing for the whole period, and only once', () => {
    const { onIdle } = watch(30);
    vi.advanceTimersByTime(30 * MINUTE - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // The watch sets no new timeout after onIdle, so four more periods stay silent.
    vi.advanceTimersByTime(120 * MINUTE);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('counts the period again from the last input', () => {
    const { w, onIdle } = watch(30);
    vi.advanceTimersByTime(20 * MINUTE);
    w.input();
    vi.advanceTimersByTime(29 * MINUTE);
    expect(onIdle).not.toHaveBeenCalled();
    // Input does not move the pending timeout: it fires at minute 30, finds 10 quiet minutes and
    // waits 20 more, ending at minute 50.
    vi.advanceTimersByTime(1 * MINUTE);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('keeps the service session alive while the operator types without sending anything', () => {
    const { w, keepAlive, onIdle } = watch(30);
    // typing an article for 45 minutes, a key every 10 seconds
    for (let t = 0; t < 45 * 6; t++) {
      vi.advanceTimersByTime(10_000);
      w.input();
    }
    expect(onIdle).not.toHaveBeenCalled();
    // one light request a minute, not one per key
    expect(keepAlive.mock.calls.length).toBeGreaterThanOrEqual(44);
    // Every sixth key reaches the 60-second gap: 270 keys make 45 requests.
    expect(keepAlive.mock.calls.length).toBeLessThanOrEqual(45);
  });

  it('sends no keep-alive while the screen itself is talking to the service', () => {
    const { w, keepAlive } = watch(30);
    for (let t = 0; t < 10; t++) {
      vi.advanceTimersByTime(30_000);
      // Noted before the input, so the gap that input measures is zero; otherwise the second round
      // would reach 60 seconds and send.
      w.requested();
      w.input();
    }
    expect(keepAlive).not.toHaveBeenCalled();
  });

  it('does nothing after it is stopped (signed out by hand)', () => {
    const { w, onIdle, keepAlive } = watch(1);
    w.stop();
    vi.advanceTimersByTime(10 * MINUTE);
    w.input();
    expect(onIdle).not.toHaveBeenCalled();
    expect(keepAlive).not.toHaveBeenCalled();
  });
});
