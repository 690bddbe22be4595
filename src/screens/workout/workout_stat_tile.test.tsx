// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkoutStatGrid, WorkoutStatTile } from './workout_stat_tile';

// Renders the grid and the tile on their own and checks the row layout and the optional parts.
// Each test's output is removed afterwards, so the lookups by test id find only its own tiles.
afterEach(cleanup);

const tile = (n: number) => (
  <WorkoutStatTile key={n} testId={`t${n}`} label={`L${n}`} value={`V${n}`} valueSize={20} />
);

describe('WorkoutStatGrid', () => {
  // Three tiles give two rows, starting at indexes 0 and 2; no tiles give no row.
  it.each([
    [0, []],
    [2, [['t0', 't1']]],
    [3, [['t0', 't1'], ['t2']]],
  ])('lays %i tiles out two per row', (count, rows) => {
    render(
      <WorkoutStatGrid testId="grid" tiles={Array.from({ length: count }, (_, i) => tile(i))} />,
    );
    const shown = [
      ...screen.getByTestId('grid').querySelectorAll('[data-testid="workout-grid-row"]'),
    ];
    // The value element's id also begins with t, so ids ending in -value are left out and each
    // tile counts once.
    expect(
      shown.map((r) =>
        [...r.querySelectorAll('[data-testid^="t"]:not([data-testid$="-value"])')].map((t) =>
          t.getAttribute('data-testid'),
        ),
      ),
    ).toEqual(rows);
    // the last row of an odd count keeps an empty right half
    for (const r of shown) expect(r.children).toHaveLength(2);
  });
});

describe('WorkoutStatTile', () => {
  it('shows only label and value without caption and badge; both when given', () => {
    render(tile(0));
    expect(screen.getByTestId('t0').textContent).toBe('L0V0');
    expect(screen.queryByTestId('workout-badge')).toBeNull();
    cleanup();
    render(
      <WorkoutStatTile
        testId="t"
        label="L"
        value="V"
        caption="C"
        badge="estimate"
        valueSize={22}
      />,
    );
    expect(screen.getByTestId('t-caption').textContent).toBe('C');
    expect(screen.getByTestId('workout-badge').textContent).toBe('estimate');
    // The size comes out in rem: 22 / 16 = 1.375.
    expect(screen.getByTestId('t-value').style.fontSize).toBe('1.375rem');
  });
});
