/*
 * Checks the pure functions behind the history list: where month headings fall among the rows, and
 * what the second line of a row says. The inputs are workouts from a fixture with only the
 * relevant fields overridden.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutType } from '../../models/workout_type';
import { workoutOf } from './testing/workout_fixtures';
import { workoutHistoryEntries, workoutRowFacts } from './workout_history_model';

/**
 * Flattens the entries for comparison: a heading becomes its title, a row the day of the month.
 */
const titles = (entries: ReturnType<typeof workoutHistoryEntries>) =>
  entries.map((e) => (e.kind === 'heading' ? e.title : e.workout.start.getDate()));

describe('workoutHistoryEntries', () => {
  it('puts a heading before the first workout of each calendar month, in list order', () => {
    // The first two workouts are one hour apart across midnight, so the heading must follow the
    // local calendar month and not the distance in time.
    const list = [
      workoutOf({ start: new Date(2026, 3, 1, 0, 30) }),
      workoutOf({ start: new Date(2026, 2, 31, 23, 30) }),
      workoutOf({ start: new Date(2026, 2, 2, 8) }),
    ];
    expect(titles(workoutHistoryEntries(list))).toEqual(['April 2026', 1, 'March 2026', 31, 2]);
  });

  it('keeps the same month of another year apart and repeats a month the order interleaves', () => {
    // A heading depends only on the title just before it, so January 2026 appears twice here.
    const list = [
      workoutOf({ start: new Date(2026, 0, 10) }),
      workoutOf({ start: new Date(2025, 0, 10) }),
      workoutOf({ start: new Date(2026, 0, 3) }),
    ];
    expect(titles(workoutHistoryEntries(list))).toEqual([
      'January 2026',
      10,
      'January 2025',
      10,
      'January 2026',
      3,
    ]);
  });

  it('has no entries without workouts', () => {
    expect(workoutHistoryEntries([])).toEqual([]);
  });
});

describe('workoutRowFacts', () => {
  // Date and duration come from the fixture's defaults. The first case has both values and shows
  // only the distance, with 5234 m written as 5.23 km.
  it.each([
    ['distance', { distanceM: 5234, calories: 300 }, '5 Mar, 07:05 · 32:10 · 5.23 km'],
    ['short distance in metres', { distanceM: 850 }, '5 Mar, 07:05 · 32:10 · 850 m'],
    ['calories without distance', { calories: 215 }, '5 Mar, 07:05 · 32:10 · 215 kcal'],
    ['neither', { type: WorkoutType.yoga }, '5 Mar, 07:05 · 32:10'],
  ])('%s', (_name, init, text) => {
    expect(workoutRowFacts(workoutOf(init))).toBe(text);
  });
});
