/*
 * Checks the pure rules behind the sleep cards: the band and tag a score falls in, how regular a
 * run of nights is, and the short texts made from coach, efficiency and temperature figures.
 * Nothing is rendered; plain values go in and the returned bands, colours and strings are
 * compared. Two small builders supply the regularity records, and the coach figures are built
 * inside their own test.
 */
import { describe, expect, it } from 'vitest';
import type { SleepRegularity } from '../../services/analysis/sleep_analysis';
import { KestTagKind } from '../../widgets/kest/kest_tag';
import { sleepBandForTotal, sleepBandTagKind } from './sleep_band';
import {
  coachLine,
  coachRangeText,
  regularityBand,
  scoreBadgeDetails,
  tempText,
} from './sleep_cards';
import { sleepBandColors, sleepHintFor } from './sleep_score_dialog';

describe('score bands', () => {
  // Each limit is tried at its own value and one below, because the lower bounds are inclusive: 75
  // is still good, 74 is already fair.
  it.each([
    [100, 'excellent', KestTagKind.ok],
    [90, 'excellent', KestTagKind.ok],
    [89, 'good', KestTagKind.ok],
    [75, 'good', KestTagKind.ok],
    [74, 'fair', KestTagKind.none],
    [60, 'fair', KestTagKind.none],
    [59, 'poor', KestTagKind.hi],
    [0, 'poor', KestTagKind.hi],
  ])('a total of %i is %s, tagged %s', (total, band, kind) => {
    const b = sleepBandForTotal(total);
    expect(b).toBe(band);
    expect(sleepBandTagKind(b)).toBe(kind);
  });

  it('paints fair in neutral colours and only poor in the bad ones', () => {
    const fair = sleepBandColors('fair');
    const poor = sleepBandColors('poor');
    expect(fair).not.toEqual(poor);
    expect(sleepBandColors('good')).toEqual(sleepBandColors('excellent'));
    expect(sleepHintFor(null)).toBe('All parts of the score are fine, keep it up.');
  });
});

const nights = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    bedtime: new Date(2026, 2, i + 1, 23),
    date: new Date(2026, 2, i + 2),
    wake: new Date(2026, 2, i + 2, 7),
  }));
const reg = (
  n: number,
  regularNights: number | null,
  spreadMinutes: number | null,
): SleepRegularity => ({
  nights: nights(n),
  regularNights,
  spreadMinutes,
});

describe('regularity band', () => {
  // The spreads of 500 and 0 would give a different band on their own, so these rows show that the
  // nights on target win when known. 6 of 7 is 0.857, just over the 0.85 limit, and two nights get
  // no band even with both on target.
  it.each([
    ['2 nights', reg(2, 2, 10), null],
    ['6 of 7 on target', reg(7, 6, 500), 'excellent'],
    ['5 of 7', reg(7, 5, 0), 'good'],
    ['4 of 7', reg(7, 4, 0), 'fair'],
    ['3 of 7', reg(7, 3, 0), 'poor'],
    ['a spread of 60', reg(7, null, 60), 'excellent'],
    ['a spread of 120', reg(7, null, 120), 'good'],
    ['a spread of 180', reg(7, null, 180), 'fair'],
    ['a spread of 181', reg(7, null, 181), 'poor'],
    ['neither', reg(7, null, null), null],
  ])('%s → %s', (_n, r, band) => {
    expect(regularityBand(r)).toBe(band);
  });
});

describe('card texts', () => {
  it('writes the coach range and the night’s line', () => {
    const coach = (deviationMinutes: number | null) => ({
      recommended: { min: 480, max: 600 },
      deviationMinutes,
    });
    expect(coachRangeText(coach(0))).toBe('8\u201310 h');
    expect(coachLine(coach(-35))).toBe('Last night: 35 min below the recommended');
    expect(coachLine(coach(12))).toBe('Last night: 12 min above the recommended');
    expect(coachLine(coach(null))).not.toMatch(/\d/);
  });

  it('gives detail lines only to a single night with a known efficiency', () => {
    expect(scoreBadgeDetails(false, 0.914, 25)).toEqual(['Efficiency 91 %', 'awake 25 min']);
    expect(scoreBadgeDetails(true, 0.914, 25)).toEqual([]);
    expect(scoreBadgeDetails(false, null, 25)).toEqual([]);
  });

  it('writes temperatures with exactly one decimal', () => {
    expect(tempText(36)).toBe('36,0');
    // 36.25 × 10 is 362.5, which rounds away from zero to 363.
    expect(tempText(36.25)).toBe('36,3');
  });
});
