// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestChip } from './kest_chip';
import { KestSegmented } from './kest_segmented';

// Unmounts what the test rendered. The tests reuse ids such as "seg" and "chip", and a tree left
// behind would make getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * The order matters: test ids come from the index, so "seg-0" is the sensor segment and "seg-1"
 * the shake segment.
 */
const segments = [
  { value: 'sensor', label: 'Sensor' },
  { value: 'shake', label: 'Shake' },
] as const;

describe('KestSegmented', () => {
  // The selected value stays at "sensor" in both runs, so the first run taps the segment that is
  // already selected and the second taps the other one.
  it.each(['sensor', 'shake'])(
    'reports %s on a tap, also when it is already selected',
    async (v) => {
      const onChange = vi.fn();
      render(
        <KestSegmented testId="seg" selected="sensor" onChange={onChange} segments={segments} />,
      );
      await userEvent.click(screen.getByText(v === 'sensor' ? 'Sensor' : 'Shake'));
      // Comparing the whole call list checks the count and the arguments together: exactly one
      // call, with the value alone.
      expect(onChange.mock.calls).toEqual([[v]]);
    },
  );

  it('fills only the selected segment with the gradient', () => {
    // Selecting the second segment shows that the fill follows the value and not the first
    // position.
    render(<KestSegmented testId="seg" selected="shake" onChange={() => {}} segments={segments} />);
    expect(screen.getByTestId('seg-0').style.background).toBe('transparent');
    expect(screen.getByTestId('seg-1').style.background).toContain('linear-gradient');
    expect(screen.getByTestId('seg-1').getAttribute('aria-pressed')).toBe('true');
  });

  it('cuts a long label with an ellipsis on one line', () => {
    render(
      <KestSegmented
        testId="seg"
        selected="x"
        onChange={() => {}}
        segments={[{ value: 'x', label: 'A very long label' }]}
      />,
    );
    // The text query returns the inner span, which carries the ellipsis styles, and not the button
    // around it.
    const label = screen.getByText('A very long label');
    expect(label.style.whiteSpace).toBe('nowrap');
    expect(label.style.textOverflow).toBe('ellipsis');
  });
});

describe('KestChip', () => {
  it.each([true, false])('calls back on a tap when selected is %s', async (selected) => {
    const onTap = vi.fn();
    render(<KestChip testId="chip" label="Mo" selected={selected} onTap={onTap} />);
    await userEvent.click(screen.getByTestId('chip'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Attributes are strings, so the boolean is turned into "true" or "false" before the
    // comparison.
    expect(screen.getByTestId('chip').getAttribute('aria-pressed')).toBe(String(selected));
  });

  it('is at least 44 high and cuts a long label', () => {
    render(
      <KestChip testId="chip" label="Wednesday afternoon" selected={false} onTap={() => {}} />,
    );
    // jsdom does no layout, so the test reads the inline style instead of a measured height.
    expect(screen.getByTestId('chip').style.minHeight).toBe('44px');
    expect(screen.getByText('Wednesday afternoon').style.textOverflow).toBe('ellipsis');
  });
});
