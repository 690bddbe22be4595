// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayStart, useMeasureSession } from './measure_session';

// Fake timers let the tests step the 90-second bound to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
// The order matters: cleanup unmounts the hook first, so its effect cleanup calls clearTimeout on
// the same fake clock that armed the timeout, and the real timers come back after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('measurement from a detail screen', () => {
  it('shows "--", asks the device and ends after 90 seconds without a result', () => {
    const onMeasure = vi.fn();
    const { result } = renderHook(() => useMeasureSession(onMeasure));
    // Without this value the later "--" would prove nothing, because the live text already starts
    // as NO_VALUE.
    act(() => result.current.setLiveText('71'));
    act(() => result.current.startMeasure());
    expect(result.current.measuring).toBe(true);
    expect(result.current.liveText).toBe('--');
    expect(onMeasure).toHaveBeenCalledOnce();
    // 89,999 ms plus the 1 ms below make exactly 90,000, so the bound is pinned from both sides.
    act(() => vi.advanceTimersByTime(89_999));
    expect(result.current.measuring).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.measuring).toBe(false);
  });

  it('a second start restarts the 90 seconds from itself', () => {
    const { result } = renderHook(() => useMeasureSession(vi.fn()));
    act(() => result.current.startMeasure());
    act(() => vi.advanceTimersByTime(60_000));
    act(() => result.current.startMeasure());
    // This is 149,000 ms after the first start but 89,000 after the second. Had the first timeout
    // survived, it would have ended the measurement at 90,000.
    act(() => vi.advanceTimersByTime(89_000));
    expect(result.current.measuring).toBe(true);
    act(() => vi.advanceTimersByTime(1_000));
    expect(result.current.measuring).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an early result cancels the bound', () => {
    const { result } = renderHook(() => useMeasureSession(vi.fn()));
    act(() => result.current.startMeasure());
    // Ending clears the timeout as well as the flag; a leftover one could cut short a measurement
    // started later.
    act(() => result.current.endMeasure());
    expect(result.current.measuring).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('works without a measure callback, and calls the newest one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { result, rerender } = renderHook(({ cb }) => useMeasureSession(cb), {
      initialProps: { cb: null as (() => void) | null },
    });
    act(() => result.current.startMeasure());
    expect(result.current.measuring).toBe(true);
    // The hook writes the callback to a ref on each render, so the start below reaches the newest
    // one although startMeasure keeps its identity. The first callback was replaced before a start
    // could reach it.
    rerender({ cb: first });
    rerender({ cb: second });
    act(() => result.current.startMeasure());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('starts measuring when the screen opens during a measurement', () => {
    const { result } = renderHook(() => useMeasureSession(vi.fn(), true));
    expect(result.current.measuring).toBe(true);
  });

  it('leaving the screen before the 90 seconds changes nothing later', () => {
    const { result, unmount } = renderHook(() => useMeasureSession(vi.fn()));
    act(() => result.current.startMeasure());
    // Unmounting runs cancelTimer through the effect's cleanup.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(90_000));
    // The result still holds the last rendered state, so true here means that no later update came
    // through.
    expect(result.current.measuring).toBe(true);
  });
});

describe('start of today', () => {
  it.each([
    [new Date(2026, 11, 21, 0, 0, 30), new Date(2026, 11, 21)],
    [new Date(2026, 11, 21, 23, 59, 59, 999), new Date(2026, 11, 21)],
    // the days the clocks change in Berlin
    [new Date(2026, 2, 29, 0, 5), new Date(2026, 2, 29)],
    [new Date(2026, 2, 29, 3, 30), new Date(2026, 2, 29)],
    [new Date(2026, 9, 25, 0, 10), new Date(2026, 9, 25)],
    [new Date(2026, 9, 25, 23, 0), new Date(2026, 9, 25)],
  ])('%s starts at %s', (at, start) => {
    expect(todayStart(at).getTime()).toBe(start.getTime());
    expect(todayStart(at).getHours()).toBe(0);
  });
});
