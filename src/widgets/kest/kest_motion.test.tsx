// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { easeOutCubic, useAnimatedValue, valueAt } from './kest_motion';

describe('valueAt', () => {
  // Half the time covers 1 - 0.5³ = 0.875 of the way. Times before the start or past the end give
  // the end values.
  it.each([
    [0, 0],
    [300, 87.5], // 1 − 0.5³
    [600, 100],
    [900, 100],
    [-5, 0],
  ])('at %d ms of 0 → 100 is %d', (elapsed, expected) => {
    expect(valueAt(0, 100, elapsed)).toBeCloseTo(expected, 10);
  });

  it('uses the ease-out cubic curve', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.25)).toBeCloseTo(1 - 0.75 ** 3, 12);
  });
});

/**
 * Rounds to one decimal, so shown() reads a rounded value.
 */
function Shown({ target }: { target: number }) {
  const v = useAnimatedValue(target);
  return <span data-testid="v">{v.toFixed(1)}</span>;
}

const shown = () => Number(screen.getByTestId('v').textContent);

describe('useAnimatedValue', () => {
  const reduced = new SettableDisplayPreference(false);
  // The fake clock must be in place before rendering, because a move reads Date.now and waits for
  // frames. The shared preference is reset since one test turns it on.
  beforeEach(() => {
    vi.useFakeTimers();
    reduced.set(false);
    setPlatformReducedMotion(reduced);
  });
  // Unmounts first, so a pending frame is cancelled while the fake timers are still installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setPlatformReducedMotion(null);
  });

  it('shows the first target at once, then moves to a new one within 600 ms', () => {
    const { rerender } = render(<Shown target={10} />);
    expect(shown()).toBe(10);
    rerender(<Shown target={110} />);
    // The new target has only scheduled a frame, so the old value still shows.
    expect(shown()).toBe(10);
    act(() => vi.advanceTimersByTime(300));
    // The curve gives 97.5 at 300 ms; the range allows for the last frame falling slightly
    // earlier.
    expect(shown()).toBeGreaterThan(90);
    expect(shown()).toBeLessThan(110);
    act(() => vi.advanceTimersByTime(400));
    expect(shown()).toBe(110);
  });

  it('starts a new move from the value shown mid-way', () => {
    const { rerender } = render(<Shown target={0} />);
    rerender(<Shown target={100} />);
    act(() => vi.advanceTimersByTime(300));
    const mid = shown();
    rerender(<Shown target={0} />);
    act(() => vi.advanceTimersByTime(20));
    expect(shown()).toBeLessThanOrEqual(mid);
    // The move back starts near 87.5 and loses little in 20 ms, so a jump to the target would fail
    // here.
    expect(shown()).toBeGreaterThan(50);
    act(() => vi.advanceTimersByTime(700));
    expect(shown()).toBe(0);
  });

  it('jumps when reduced motion is asked for', () => {
    reduced.set(true);
    const { rerender } = render(<Shown target={0} />);
    rerender(<Shown target={100} />);
    // No time is advanced: the target must show right after the rerender.
    expect(shown()).toBe(100);
  });
});
