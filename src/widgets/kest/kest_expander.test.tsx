// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KestExpander } from './kest_expander';

// Unmounts the box of one case, so the next lookup of 'x' finds a single match.
afterEach(cleanup);

describe('KestExpander', () => {
  it.each([
    [true, '1fr', false],
    [false, '0fr', true],
  ])('open %s: rows %s, out of reach %s', (open, rows, hidden) => {
    render(
      <KestExpander open={open} testId="x">
        <button type="button">inside</button>
      </KestExpander>,
    );
    const box = screen.getByTestId('x');
    expect(box.style.gridTemplateRows).toBe(rows);
    expect(box.hasAttribute('inert')).toBe(hidden);
    // When open, aria-hidden is left off entirely instead of being set to false, so getAttribute
    // returns null here.
    expect(box.getAttribute('aria-hidden') === 'true').toBe(hidden);
  });
});
