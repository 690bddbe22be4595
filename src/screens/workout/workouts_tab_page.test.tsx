// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Diagnostics } from '../../platform/debug_print';
import type { WorkoutsTab } from './workouts_tab';
import { WorkoutsTabPage } from './workouts_tab_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WorkoutsTabPage', () => {
  it('a tab that cannot be fetched says so with a retry, logs it, and shows on retry', async () => {
    const lines: string[] = [];
    // Collects the log lines so that they can be compared as a whole.
    vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
    // The double cast lets a component without props pass for the real tab.
    const Stub = (() => <div data-testid="stub-tab" />) as unknown as typeof WorkoutsTab;
    // Created once outside the component, because the page's effect depends on the function's
    // identity. It fails on the first call and delivers the stub afterwards.
    const load = vi
      .fn<() => Promise<typeof WorkoutsTab>>()
      .mockRejectedValueOnce(new TypeError('chunk'))
      .mockResolvedValue(Stub);
    render(<WorkoutsTabPage active load={load} />);
    await screen.findByTestId('workouts-tab-error');
    expect(lines).toEqual(['[Workout] tab load error: TypeError']);
    // The retry clears the failed flag, which makes the effect load again; the async act lets that
    // promise settle.
    await act(async () => {
      fireEvent.click(screen.getByTestId('workouts-tab-error-retry'));
    });
    await screen.findByTestId('stub-tab');
    expect(screen.queryByTestId('workouts-tab-error')).toBeNull();
  });
});
