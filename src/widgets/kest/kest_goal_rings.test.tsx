// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestColors } from '../../theme/kest_colors';
import { halfRingArc, KestGoalRings, ringFraction, tweenPercents } from './kest_goal_rings';
import { KestGoalTile } from './kest_goal_tile';
import { KestTagKind } from './kest_tag';

describe('goal ring geometry', () => {
  it.each([
    [0.5, 0.5],
    [1.4, 1],
    [-0.2, 0],
    [Number.NaN, 1],
    [undefined, 0],
  ])('draws %s of the goal as %s of a half ring', (p, f) => {
    // Not-a-number has to be caught before the clamp, and a missing entry counts as 0 so that a
    // list shorter than the three rings still draws.
    expect(ringFraction(p)).toBe(f);
  });

  it('sweeps clockwise from the left end over the top', () => {
    // Half the fraction ends at the top of the circle: x 62, y 59.5 - 52 = 7.5. Rounding to four
    // decimals removes the tiny cosine remainder, so the strings can be compared exactly.
    expect(halfRingArc(62, 59.5, 52, 0.5)).toBe('M10 59.5A52 52 0 0 1 62 7.5');
    expect(halfRingArc(62, 59.5, 52, 1)).toBe('M10 59.5A52 52 0 0 1 114 59.5');
  });

  it('tweens per end entry, a missing begin counting as 0', () => {
    // The result has the length of the end list: 0.2 to 0.6 gives 0.4 halfway, while the two
    // entries without a begin start at 0 and give 0.5 and 0.25.
    expect(tweenPercents([0.2], [0.6, 1, 0.5], 0.5)).toEqual([0.4, 0.5, 0.25]);
    expect(tweenPercents(null, [0.8], 0.25)).toEqual([0.2]);
  });
});

/**
 * One instance serves all tests, so beforeEach sets it back to false before installing it.
 */
const reduced = new SettableDisplayPreference(false);
beforeEach(() => {
  vi.useFakeTimers();
  reduced.set(false);
  setPlatformReducedMotion(reduced);
});
afterEach(() => {
  // Unmounts first, while the fake timers that drove the component are still in place.
  cleanup();
  vi.useRealTimers();
  setPlatformReducedMotion(null);
});

const colors = [KestColors.steps, KestColors.calories, KestColors.stepsInk];
/**
 * Reads the limited fractions from the drawn arcs. A ring at 0 has no arc and is missing from the
 * list, and getAllByTestId throws when there are none at all.
 */
const fractions = () =>
  screen.getAllByTestId('kest-goal-ring-arc').map((a) => Number(a.dataset.fraction));

describe('KestGoalRings', () => {
  it('draws only the three tracks for an empty list', () => {
    render(<KestGoalRings percents={[]} colors={colors} />);
    expect(screen.queryAllByTestId('kest-goal-ring-arc')).toEqual([]);
    // The three paths are the tracks, which do not depend on the percents.
    expect(screen.getByTestId('kest-goal-rings').querySelectorAll('path')).toHaveLength(3);
  });

  it('runs every ring from its shown value to the new one in 600 ms', () => {
    const { rerender } = render(<KestGoalRings percents={[0.3, 0.5, 1.4]} colors={colors} />);
    // The first render starts and ends at the same values, so nothing moves; 1.4 shows as 1.
    expect(fractions()).toEqual([0.3, 0.5, 1]);
    rerender(<KestGoalRings percents={[0.6, 0.5, 1.4]} colors={colors} />);
    // The new run starts from what was on screen, so the ring has not jumped yet.
    expect(fractions()[0]).toBeCloseTo(0.3, 9);
    act(() => vi.advanceTimersByTime(300));
    const mid = fractions()[0];
    // 0.45 is where a linear run would be after 300 of 600 ms; being past it shows the easing that
    // starts fast.
    expect(mid).toBeGreaterThan(0.45);
    expect(mid).toBeLessThan(0.6);
    // 700 ms in total is past the end, where the tween returns the end values themselves, so an
    // exact comparison holds.
    act(() => vi.advanceTimersByTime(400));
    expect(fractions()).toEqual([0.6, 0.5, 1]);
  });

  it('starts nothing for equal fractions and jumps with animations off', () => {
    const { rerender } = render(<KestGoalRings percents={[0.3, 0, 0]} colors={colors} />);
    // A new array with equal entries: lists are compared by content, so a parent that rebuilds the
    // list on each render does not restart the run.
    rerender(<KestGoalRings percents={[0.3, 0, 0]} colors={colors} />);
    expect(fractions()).toEqual([0.3]);
    act(() => reduced.set(true));
    rerender(<KestGoalRings percents={[0.9, 0.2, 0]} colors={colors} />);
    // No time is advanced before this check, and the third ring stays out of the list because it
    // is 0.
    expect(fractions()).toEqual([0.9, 0.2]);
  });
});

/**
 * Overrides are spread last, so each test names just the props it is about.
 */
function tile(props: Partial<Parameters<typeof KestGoalTile>[0]> = {}) {
  return (
    <KestGoalTile
      icon="directions_walk"
      color={KestColors.steps}
      title="Steps"
      valueText="12 000"
      progress={0.5}
      goalText="Goal 10 000"
      done={false}
      onTap={() => {}}
      {...props}
    />
  );
}

describe('KestGoalTile', () => {
  it('fills the bar and shows the star past the goal, keeping the plain look unless done', () => {
    render(tile({ progress: 1.2 }));
    expect(screen.getByTestId('kest-goal-tile-bar').style.width).toBe('100%');
    // Star and bar follow progress, whereas border and shadow follow done, so a tile past its goal
    // can still look plain.
    expect(screen.getByTestId('kest-goal-star')).toBeTruthy();
    const card = screen.getByTestId('kest-goal-tile');
    expect([card.style.borderStyle, card.style.boxShadow === 'none']).toEqual(['none', false]);
    // Removes the first tile, or the lookups below would find two with the same test id.
    cleanup();
    render(tile({ progress: 1.2, done: true }));
    const done = screen.getByTestId('kest-goal-tile');
    expect([done.style.borderStyle, done.style.boxShadow]).toEqual(['solid', 'none']);
  });

  it('counts only with both a value and a format', () => {
    const { rerender } = render(tile({ countValue: 8000 }));
    // A count value without a format falls back to valueText.
    expect(screen.getByTestId('kest-goal-tile-value').textContent).toBe('12 000');
    rerender(tile({ countValue: 8000, countFormat: (v) => `${Math.round(v)} st` }));
    expect(screen.getByTestId('kest-goal-tile-value').textContent).toBe('8000 st');
  });

  it.each([
    ['a pill with its own tap', true, { pill: 1, tile: 0 }],
    ['a pill without one', false, { pill: 0, tile: 1 }],
  ])('a tap on %s', (_, ownTap, calls) => {
    const onTap = vi.fn();
    const onPillTap = vi.fn();
    render(
      tile({
        pillText: '82',
        pillKind: KestTagKind.ok,
        onTap,
        onPillTap: ownTap ? onPillTap : null,
      }),
    );
    // The card itself listens for taps. A pill button stops the event before it gets there, while
    // a plain span lets it bubble up and count as a tile tap.
    fireEvent.click(screen.getByText('82'));
    expect({ pill: onPillTap.mock.calls.length, tile: onTap.mock.calls.length }).toEqual(calls);
    // a pill that takes taps is a button of its own, one that does not is none
    expect(screen.queryByRole('button', { name: '82' }) != null).toBe(ownTap);
    // The content button has no handler of its own; its click bubbles to the card, so onTap rises
    // by exactly one in both cases.
    fireEvent.click(screen.getByRole('button', { name: /^Steps/ }));
    expect(onTap.mock.calls.length).toBe(calls.tile + 1);
  });

  it('shows no pill without its text', () => {
    // The callback alone makes no pill: the text decides whether one exists, the callback only
    // whether it is a button.
    render(tile({ onPillTap: () => {} }));
    expect(screen.queryByTestId('kest-goal-tile-pill')).toBeNull();
  });
});
