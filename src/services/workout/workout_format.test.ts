/*
 * Pins the workout texts where they change form: at zero, the hour, the kilometre and the switch
 * of GPS state. The chosen language lives in the shared Strings object and outlasts a test, so the
 * number and date cases await setLanguage before they format. Wording that belongs to Strings is
 * read from there, which leaves these tests to check digits, rounding and layout.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import {
  workoutClock,
  workoutDateTime,
  workoutDecimal,
  workoutDistance,
  workoutDuration,
  workoutGpsStatusText,
  workoutMonthTitle,
  workoutPace,
  workoutSourceName,
} from './workout_format';

describe('workout times', () => {
  // Negative time clamps to zero. The two formats differ only in padding the minutes below an
  // hour: 75 s is 1:15 against 01:15, while 3725 s is 1:02:05 in both.
  it.each([
    [-5, '0:00', '00:00'],
    [0, '0:00', '00:00'],
    [59, '0:59', '00:59'],
    [75, '1:15', '01:15'],
    [600, '10:00', '10:00'],
    [3599, '59:59', '59:59'],
    [3600, '1:00:00', '1:00:00'],
    [3725, '1:02:05', '1:02:05'],
    [36_000, '10:00:00', '10:00:00'],
  ])('%s s reads %s and %s', (s, clock, duration) => {
    expect(workoutClock(s)).toBe(clock);
    expect(workoutDuration(s)).toBe(duration);
  });

  it.each([
    [330, '5:30'],
    [605, '10:05'],
    [59, '0:59'],
  ])('pace %s s/km reads %s', (p, text) => {
    expect(workoutPace(p)).toBe(text);
  });
});

describe('workout numbers by language', () => {
  it.each([
    [AppLanguage.en, 12.5, 1, '12.5'],
    [AppLanguage.ru, 12.5, 1, '12,5'],
    [AppLanguage.ru, 3, 2, '3,00'],
  ])('%s: %s with %s decimals is %s', async (lang, x, d, text) => {
    await Strings.setLanguage(lang);
    expect(workoutDecimal(x, d)).toBe(text);
  });

  // The unit is chosen before rounding, so 999.5 is still below 1000 and reads 1000 m, not 1.00
  // km.
  it.each([
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [5234, '5.23 km'],
  ])('%s m reads %s', async (m, text) => {
    await Strings.setLanguage(AppLanguage.en);
    expect(workoutDistance(m)).toBe(text);
  });

  it('writes kilometres with a comma and the Russian unit', async () => {
    await Strings.setLanguage(AppLanguage.ru);
    expect(workoutDistance(5234)).toBe(`5,23 ${Strings.unitKm}`);
    // Without this, a unit left in English would pass the line above, which compares Strings with
    // itself.
    expect(Strings.unitKm).not.toBe('km');
  });
});

describe('workout dates', () => {
  it('writes day, short month and time in English and Russian', async () => {
    // Months count from 0, so 2 is March. Local time goes in and is read back as local, so the
    // time zone doesn't matter.
    const t = new Date(2026, 2, 5, 7, 5);
    await Strings.setLanguage(AppLanguage.en);
    expect(workoutDateTime(t)).toBe('5 Mar, 07:05');
    expect(workoutMonthTitle(t)).toBe('March 2026');
    await Strings.setLanguage(AppLanguage.ru);
    expect(workoutDateTime(t)).toBe(`5 ${Strings.monthsShort[2]}, 07:05`);
    expect(workoutMonthTitle(t)).toBe(`${Strings.workoutMonthsFull[2]} 2026`);
  });

  it('names the recording side', () => {
    expect(workoutSourceName('phone')).toBe(Strings.workoutSourcePhone);
    expect(workoutSourceName('device')).toBe(Strings.workoutSourceDevice);
  });
});

describe('workoutGpsStatusText', () => {
  // Accuracy rounds (7.5 to 8, 42.4 to 42) but search time truncates: 75,900 ms is 75 s, or 1:15.
  it.each([
    ['ready without accuracy', null, 0, 'ok', Strings.workoutGpsReady(0)],
    ['ready with accuracy', 7.5, 0, 'ok', Strings.workoutGpsReady(8)],
    ['searching without accuracy', null, 75_900, 'searching', Strings.workoutGpsSearchTime('1:15')],
    [
      'searching with accuracy',
      42.4,
      5_000,
      'searching',
      `${Strings.workoutGpsSearchTime('0:05')} · ${Strings.workoutGpsAccuracy(42)}`,
    ],
  ] as const)('%s', (_, acc, ms, state, text) => {
    expect(workoutGpsStatusText(acc, ms, state)).toBe(text);
  });
});
