/*
 * Supplies tests with workout summaries that have fixed defaults, and with a way to answer the
 * delete dialog.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import { WorkoutSummary, type WorkoutSummaryInit } from '../../../models/workout_summary';
import { WorkoutType } from '../../../models/workout_type';

/** A stored phone workout; [init] replaces any field. */
export function workoutOf(init: Partial<WorkoutSummaryInit> = {}): WorkoutSummary {
  const start = init.start ?? new Date(2026, 2, 5, 7, 5);
  // With no arguments the end is 07:37:10, which is 1930 seconds after 07:05. Passing only
  // activeSeconds moves the end along with it.
  return new WorkoutSummary({
    start,
    end: init.end ?? new Date(start.getTime() + (init.activeSeconds ?? 1930) * 1000),
    type: WorkoutType.run,
    source: 'phone',
    activeSeconds: 1930,
    ...init,
  });
}

/** Confirms the delete question of a workout summary. */
export async function answerDeleteQuestion(button: 'Delete' | 'Cancel'): Promise<void> {
  // The failing expectation makes waitFor retry until the dialog is in the document.
  const confirm = await waitFor(() => {
    const d = document.querySelector<HTMLElement>('[data-route="workout-delete"]');
    expect(d).not.toBeNull();
    return d!;
  });
  fireEvent.click(within(confirm).getByRole('button', { name: button }));
}
