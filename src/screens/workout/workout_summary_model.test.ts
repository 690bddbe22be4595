/*
 * Checks the functions that turn a stored workout into display text, without rendering anything:
 * which tiles appear and in what order, which seconds a pace is divided by, when a total time is
 * given and how a zone time is written. Each case builds its workout with `workoutOf`, naming just
 * the fields that matter to it. Most cases then read tiles by key through the `tiles` helper. The
 * expected texts are English unless a test switches the language itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { WorkoutType } from '../../models/workout_type';
import { workoutOf } from './testing/workout_fixtures';
import { summaryTiles, summaryTotalSeconds, summaryZoneTime } from './workout_summary_model';

/**
 * Turns the tile list into an object of key to [value, caption]. `toEqual` ignores key order in
 * objects, so the order test below reads `summaryTiles` directly instead.
 */
const tiles = (init: Parameters<typeof workoutOf>[0]) =>
  Object.fromEntries(summaryTiles(workoutOf(init)).map((t) => [t.key, [t.value, t.caption]]));

// The language is shared by the whole module, so without this reset the Russian case would leave
// its decimal comma to the tests after it.
afterEach(async () => {
  await Strings.setLanguage(AppLanguage.en);
});

describe('summaryTiles', () => {
  it('shows a device workout of an indoor type with only calories as the always-present tiles', () => {
    expect(
      tiles({ type: WorkoutType.yoga, source: 'device', calories: 120, caloriesOrigin: 'device' }),
    ).toEqual({
      'summary-avg-hr': ['no data', null],
      'summary-max-hr': ['no data', null],
      'summary-calories': ['120 kcal', 'from the ring'],
    });
  });

  it('adds distance and pace with no data for a route type', () => {
    const t = tiles({ type: WorkoutType.run, source: 'device' });
    expect(t['summary-distance']).toEqual(['no data', null]);
    expect(t['summary-pace']).toEqual(['no data', null]);
  });

  it.each([
    // a GPS distance is paced on the GPS seconds, another distance on the active seconds
    ['gps', 330 * 5, '5:30 min/km', 'by GPS'],
    ['steps', null, '6:26 min/km', 'estimate from steps'],
  ] as const)('paces a %s distance', (origin, gpsSeconds, pace, caption) => {
    // Over 5 km, 1650 GPS seconds give 330 s/km, or 5:30, while 1930 active seconds give 386 s/km,
    // or 6:26.
    const t = tiles({ distanceM: 5000, distanceOrigin: origin, gpsSeconds, activeSeconds: 1930 });
    expect(t['summary-pace'][0]).toBe(pace);
    expect(t['summary-distance']).toEqual(['5.00 km', caption]);
  });

  it('paces from 10 m on', () => {
    // 9 m is under the minimum, whereas 10 m in 6 s is 600 s/km, written 10:00.
    expect(tiles({ distanceM: 9, activeSeconds: 60 })['summary-pace'][0]).toBe('no data');
    expect(tiles({ distanceM: 10, activeSeconds: 6 })['summary-pace'][0]).toBe('10:00 min/km');
  });

  it('writes VO2max with a point in every language and the speed with the language separator', async () => {
    await Strings.setLanguage(AppLanguage.ru);
    const t = tiles({ vo2max: 42.5, maxSpeedMps: 12.5 / 3.6 });
    expect(t['summary-vo2'][0]).toBe('42.5');
    expect(t['summary-max-speed'][0]).toMatch(/^12,5 /);
  });

  it('lists the optional tiles in order when present', () => {
    const keys = summaryTiles(
      workoutOf({
        distanceM: 5000,
        bestPaceSecPerKm: 300,
        maxSpeedMps: 4,
        minHr: 90,
        trainingLoad: 40,
        steps: 5000,
        avgCadenceSpm: 160,
        elevationGainM: 12.5,
        elevationLossM: 3.4,
        vo2max: 40,
      }),
    ).map((t) => t.key.replace('summary-', ''));
    expect(keys).toEqual([
      'distance',
      'pace',
      'best-pace',
      'max-speed',
      'avg-hr',
      'max-hr',
      'min-hr',
      'calories',
      'load',
      'steps',
      'cadence',
      'elev-gain',
      'elev-loss',
      'vo2',
    ]);
    // 12.5 m lies exactly between two whole metres and is rounded away from zero.
    expect(tiles({ elevationGainM: 12.5 })['summary-elev-gain'][0]).toBe('13 m');
  });
});

describe('summary times', () => {
  it.each([
    [5, 1205],
    [4, null],
  ])('shows the total with %i s of pauses: %s', (pauseSeconds, total) => {
    // With 5 s of pauses the wall clock is 1205 s against 1200 active; a gap of 4 s is not yet
    // enough.
    const start = new Date(2026, 2, 5, 7, 0);
    const w = workoutOf({
      start,
      end: new Date(start.getTime() + (1200 + pauseSeconds) * 1000),
      activeSeconds: 1200,
    });
    expect(summaryTotalSeconds(w)).toBe(total);
  });

  it.each([
    [600, 90, '2 min'],
    [599, 90, '1:30'],
  ])('a zone of a %i s workout reads in minutes from 600 s on', (active, seconds, text) => {
    expect(summaryZoneTime(seconds, active)).toBe(text);
  });
});
