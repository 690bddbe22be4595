// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { AnimatedMeasuringLabel, MeasuringRingOrb } from './measuring_orb';

/**
 * One preference is shared by the whole file, so it is set back to false before each test; a test
 * that turns reduced motion on would otherwise affect the next.
 */
const reduced = new SettableDisplayPreference(false);
beforeEach(() => {
  vi.useFakeTimers();
  reduced.set(false);
  setPlatformReducedMotion(reduced);
});
// Components unmount while the fake clock is still installed, and the shared preference is
// detached last, when no mounted orb or label depends on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPlatformReducedMotion(null);
});

/**
 * These helpers query the DOM at each call, so they read the state after the latest act.
 */
const orb = () => screen.getByTestId('metric-measure-orb');
const progress = () => Number(orb().dataset.progress);
const head = () => orb().querySelector('[data-part="head"]') as SVGCircleElement;
const headAt = () => [Number(head().getAttribute('cx')), Number(head().getAttribute('cy'))];

describe('measuring orb', () => {
  it('is a 108 square that takes no touches', () => {
    render(<MeasuringRingOrb color={0xffe25c70} />);
    expect(orb().style.width).toBe('108px');
    expect(orb().style.height).toBe('108px');
    expect(orb().style.pointerEvents).toBe('none');
  });

  it('turns once every 1800 ms, clockwise from the top', () => {
    render(<MeasuringRingOrb color={0xffe25c70} />);
    expect(headAt()).toEqual([54, 0]);
    // 450 of 1800 ms is a quarter turn, which puts the head near (108, 54). Frames come in steps,
    // so the checks leave room: 0.05 of a turn for the progress and 5 px for y.
    act(() => vi.advanceTimersByTime(450));
    expect(progress()).toBeCloseTo(0.25, 1);
    const [x, y] = headAt();
    expect(x).toBeGreaterThan(105);
    expect(y).toBeCloseTo(54, -1);
    // the next frame after a whole turn starts over
    act(() => vi.advanceTimersByTime(1370));
    // 450 + 1370 = 1820 ms, 20 ms into the second turn, so the modulo yields about 0.01 instead of
    // a value above 1.
    expect(progress()).toBeLessThan(0.05);
  });

  it('stands still with its head at the top when animations are off', () => {
    reduced.set(true);
    render(<MeasuringRingOrb color={0xffe25c70} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(progress()).toBe(0);
    expect(headAt()).toEqual([54, 0]);
  });

  it('parks at the top when animations are turned off mid-turn and restarts from 0', () => {
    render(<MeasuringRingOrb color={0xffe25c70} />);
    act(() => vi.advanceTimersByTime(700));
    expect(progress()).toBeGreaterThan(0.3);
    act(() => reduced.set(true));
    // No time passes between the switch and this check: the hook returns its still value in the
    // same render, without waiting for a frame.
    expect(progress()).toBe(0);
    act(() => vi.advanceTimersByTime(500));
    expect(progress()).toBe(0);
    act(() => reduced.set(false));
    act(() => vi.advanceTimersByTime(450));
    // The restart takes a new start time. Counting on from the first one would give 700 + 500 +
    // 450 = 1650 ms, about 0.92 of a turn.
    expect(progress()).toBeCloseTo(0.25, 1);
  });

  it('paints in the colour it is given', () => {
    const { rerender } = render(<MeasuringRingOrb color={0xffe25c70} />);
    const shadow = () => orb().querySelector('[data-part="shadow"]') as SVGCircleElement;
    expect(shadow().getAttribute('fill')).toBe('#e25c70');
    rerender(<MeasuringRingOrb color={0xff2babbd} />);
    expect(shadow().getAttribute('fill')).toBe('#2babbd');
    const stops = [...orb().querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'));
    // The middle stop carries the colour unmixed; the outer two are blends.
    expect(stops[1]).toBe('#2babbd');
  });

  it('stops its frames when it leaves', () => {
    const { unmount } = render(<MeasuringRingOrb color={0xffe25c70} />);
    act(() => vi.advanceTimersByTime(100));
    unmount();
    // A frame still requested would be counted here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

const style = { fontSize: 15, fontWeight: 700, color: 0xffffffff };
const label = () => screen.getByTestId('metric-measure-dots');
/**
 * The nested span holds the transparent dots; the visible ones are plain text before it.
 */
const hiddenDots = () => (label().querySelector('span') as HTMLElement).textContent;

describe('animated measuring label', () => {
  it('counts 0 to 3 dots once per 1400 ms, keeping its width', () => {
    render(<AnimatedMeasuringLabel text="Measuring" style={style} />);
    const seen: [string | undefined, string | null][] = [];
    // sample a little after each step, past the frame that shows it
    act(() => vi.advanceTimersByTime(20));
    // A step lasts 1400 / 4 = 350 ms. The samples fall at 20, 370, 720, 1070 and 1420 ms, and the
    // last one has wrapped round to 0 dots.
    for (let i = 0; i < 5; i++) {
      seen.push([label().dataset.dots, hiddenDots()]);
      act(() => vi.advanceTimersByTime(350));
    }
    expect(seen).toEqual([
      ['0', '...'],
      ['1', '..'],
      ['2', '.'],
      ['3', ''],
      ['0', '...'],
    ]);
    // Transparent dots count as text content too, so the full string is there whatever the step.
    expect(label().textContent).toBe('Measuring...');
    expect(label().style.whiteSpace).toBe('nowrap');
  });

  it.each(['Measuring...', 'Measuring\u2026', 'Measuring \u2026'])(
    'drops the own dots of %j',
    (text) => {
      render(<AnimatedMeasuringLabel text={text} style={style} />);
      expect(label().textContent).toBe('Measuring...');
    },
  );

  it('shows three dots when animations are off', () => {
    reduced.set(true);
    render(<AnimatedMeasuringLabel text="Measuring..." style={style} />);
    act(() => vi.advanceTimersByTime(700));
    expect(label().dataset.dots).toBe('3');
    expect(hiddenDots()).toBe('');
  });
});
