/*
 * Checks the diary's number, colour, day-label and question helpers as pure functions, with table
 * cases placed on rounding ties, band edges and the first and last question of a sphere. Expected
 * wording comes from Strings and expected colours from KestColors, so a changed text or palette
 * does not break the cases. Day helpers are given an explicit time where they accept one, which
 * keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { KestColors } from '../../theme/kest_colors';
import {
  diaryDayOffset,
  diaryFormatDayLong,
  diaryFormatDelta,
  diaryFormatScore,
  diaryLevelColor,
  diaryLevelInkColor,
  diaryOptionEmoji,
  diaryOptionLabel,
  diaryShiftDay,
  diarySphereOfQuestion,
} from './diary_format';

describe('diary numbers', () => {
  // Ties go up: 3.25 becomes floor(32.5 + 0.5) = 33 tenths, so "3,3", and 4.75 becomes 48 tenths.
  it.each([
    [null, '\u2014'],
    [4, '4,0'],
    [3.5, '3,5'],
    [3.25, '3,3'],
    [1, '1,0'],
    [4.75, '4,8'],
    [2 + 1 / 3, '2,3'],
  ])('score %s reads %s', (score, text) => {
    expect(diaryFormatScore(score)).toBe(text);
  });

  // Ties move away from zero on both sides, so 0.25 and -0.25 both give 0,3 with their own sign. A
  // value that rounds to zero, such as -0.04, must lose its sign.
  it.each([
    [0.26, '+0,3'],
    [-0.26, '-0,3'],
    [0.25, '+0,3'],
    [-0.25, '-0,3'],
    [0.04, '0,0'],
    [-0.04, '0,0'],
    [1.5, '+1,5'],
  ])('delta %s reads %s against yesterday', (delta, text) => {
    expect(diaryFormatDelta(delta)).toBe(Strings.diaryDeltaYesterday(text));
  });

  it('no delta gives the no-delta text', () => {
    expect(diaryFormatDelta(null)).toBe(Strings.diaryNoDelta);
  });
});

describe('diary levels', () => {
  const fill = (score: number | null, overall: number | null) =>
    diaryLevelColor(score, { overall });
  const ink = (score: number | null, overall: number | null) =>
    diaryLevelInkColor(score, { overall });
  // An index maps to (score - 1) / 4 and a rating to (overall - 1) / 9. Rating 8 gives 0.78 (top),
  // 7 gives 0.67 and 5 gives 0.44 (both middle), 4 gives 0.33 (low).
  it.each([
    ['index 4.0', 4, null, 'goal', 'goalInk'],
    ['index 3.0', 3, null, 'stress', 'stressInk'],
    ['index 2.0', 2, null, 'steps', 'stepsInk'],
    ['index 3.88 (level 0.72, its band edge)', 3.88, null, 'goal', 'goalInk'],
    ['overall 8', null, 8, 'goal', 'goalInk'],
    ['overall 7', null, 7, 'stress', 'stressInk'],
    ['overall 5', null, 5, 'stress', 'stressInk'],
    ['overall 4', null, 4, 'steps', 'stepsInk'],
    ['index 2.0 wins over overall 10', 2, 10, 'steps', 'stepsInk'],
    ['neither', null, null, 'accentA', 'ink60'],
  ] as const)('%s', (_, score, overall, f, i) => {
    expect(fill(score, overall)).toBe(KestColors[f]);
    expect(ink(score, overall)).toBe(KestColors[i]);
  });
});

describe('diary day labels and day steps', () => {
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

  it('reads today, yesterday and other days', () => {
    expect(diaryFormatDayLong('2024-03-05', { now: at(2024, 3, 10) })).toBe(
      `5 ${Strings.monthsShort[2]}, ${Strings.weekdaysShort[1]}`,
    );
    expect(diaryFormatDayLong('2024-03-05', { now: at(2024, 3, 6, 0, 5) })).toBe(
      `${Strings.diaryYesterday} \u00b7 5 ${Strings.monthsShort[2]}`,
    );
    expect(diaryFormatDayLong('2024-03-05', { now: at(2024, 3, 5, 23, 59) })).toMatch(
      new RegExp(`^${Strings.diaryToday} \u00b7 5 `),
    );
    // tomorrow is neither
    expect(diaryFormatDayLong('2024-03-06', { now: at(2024, 3, 5) })).toBe(
      `6 ${Strings.monthsShort[2]}, ${Strings.weekdaysShort[2]}`,
    );
  });

  // Berlin: 29 March 2026 has 23 hours, 25 October 2026 has 25
  it.each([
    ['the spring change', '2026-03-29', at(2026, 3, 29, 23, 30), '2026-03-28', '2026-03-30'],
    ['the autumn change', '2026-10-25', at(2026, 10, 25, 23, 30), '2026-10-24', '2026-10-26'],
  ])('counts calendar days across %s', (_, day, lateThatDay, before, after) => {
    // In Berlin 00:30 after the spring change is only 23.5 hours past the start of that day, and
    // 23:30 on the autumn day is already 24.5 hours past it. Dividing by 24 hours would get both
    // labels wrong.
    const nextMorning = at(2026, lateThatDay.getMonth() + 1, lateThatDay.getDate() + 1, 0, 30);
    expect(diaryFormatDayLong(day, { now: nextMorning })).toMatch(
      new RegExp(`^${Strings.diaryYesterday} `),
    );
    expect(diaryFormatDayLong(day, { now: lateThatDay })).toMatch(
      new RegExp(`^${Strings.diaryToday} `),
    );
    expect(diaryShiftDay(day, -1)).toBe(before);
    expect(diaryShiftDay(day, 1)).toBe(after);
    expect(diaryShiftDay(after, -1)).toBe(day);
    expect(diaryDayOffset(nextMorning, -1)).toBe(day);
  });

  it('steps 30 days back over the spring change to the right day', () => {
    // Subtracting 30 times 24 hours from 00:10 would cross the lost hour and land at 23:10 on 10
    // March.
    expect(diaryDayOffset(at(2026, 4, 10, 0, 10), -30)).toBe('2026-03-11');
    expect(diaryShiftDay('2026-04-10', -30)).toBe('2026-03-11');
  });

  it('a malformed key fails', () => {
    expect(() => diaryFormatDayLong('2024/03/05')).toThrow();
  });
});

describe('diary questions', () => {
  it('gives each answer its emoji and text', () => {
    expect(diaryOptionEmoji(4, 5)).toBe('\u26A1');
    expect(diaryOptionEmoji(1, 1)).toBe('\u{1F623}');
    // Question 10, value 6 and question 0 all index outside the table, and the lookup falls back
    // to empty text instead of throwing.
    expect(diaryOptionEmoji(10, 1)).toBe('');
    expect(diaryOptionEmoji(1, 6)).toBe('');
    expect(diaryOptionEmoji(0, 3)).toBe('');
    expect(diaryOptionLabel(3, 5)).toBe(Strings._get('diary_q3_opt_5'));
  });

  it.each([
    [1, 'physical'],
    [4, 'physical'],
    [5, 'mental'],
    [7, 'mental'],
    [8, 'emotional'],
    [9, 'emotional'],
    [10, null],
  ])('question %s belongs to %s', (q, sphere) => {
    expect(diarySphereOfQuestion(q)).toBe(sphere);
  });
});
