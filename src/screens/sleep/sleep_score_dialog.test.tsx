// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KestNavigator } from '../../platform/navigator';
import { SleepScore, SleepScorePart } from '../../services/analysis/sleep_analysis';
import { setUpStatsScreen, tearDownStatsScreen } from '../testing/stats_screen_fixture';
import { showSleepScoreDialog } from './sleep_score_dialog';

let nav: KestNavigator;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the shared nav; without them the braces would
  // open a block.
  ({ nav } = await setUpStatsScreen(new Date(2026, 2, 30, 10)));
});

afterEach(tearDownStatsScreen);

/**
 * A score whose structure and regularity are unavailable in every case, while the first argument
 * switches continuity. Total and band are fixed values, as the dialog shows what it is handed.
 */
const score = (continuityAvailable: boolean, durationOnly = false) =>
  new SleepScore({
    total: 72,
    band: 'fair',
    parts: [
      new SleepScorePart({ kind: 'duration', score: 80, weightPct: 64, available: true }),
      new SleepScorePart({
        kind: 'continuity',
        score: continuityAvailable ? 55 : 0,
        weightPct: continuityAvailable ? 36 : 0,
        available: continuityAvailable,
      }),
      new SleepScorePart({ kind: 'structure', score: 0, weightPct: 0, available: false }),
      new SleepScorePart({ kind: 'regularity', score: 0, weightPct: 0, available: false }),
    ],
    weakest: continuityAvailable ? 'continuity' : 'duration',
    durationOnly,
  });

function open(s: SleepScore, opts: Parameters<typeof showSleepScoreDialog>[2]) {
  // act flushes the render, so the lookup below finds the dialog at once. The promise is
  // deliberately not awaited.
  act(() => void showSleepScoreDialog(nav, s, opts));
  return screen.getByTestId('sleep-score-dialog');
}

describe('showSleepScoreDialog', () => {
  it('shows weights, the details under continuity, an onset of 0 and the weakest part’s advice', () => {
    // An onset of 0 is a real value and has to be shown, which a truthiness check in the dialog
    // would prevent.
    const d = open(score(true), { details: ['Efficiency 88 %'], onsetMinutes: 0 });
    // textContent joins the name, the weight line and the score without separators, hence the
    // run-together words.
    expect(within(d).getByTestId('sleep-score-part-duration').textContent).toBe(
      'Durationweight 64 %80',
    );
    expect(within(d).getByTestId('sleep-score-part-continuity').textContent).toContain(
      'Efficiency 88 %',
    );
    // An unavailable part shows a dash for its score and gives no weight.
    const structure = within(d).getByTestId('sleep-score-part-structure').textContent;
    expect(structure).toContain('\u2014');
    expect(structure).not.toContain('weight');
    expect(within(d).getByTestId('sleep-score-onset').textContent).toContain('0');
    expect(within(d).getByTestId('sleep-score-hint').textContent).toMatch(
      /^Efficiency is the weakest/,
    );
    expect(within(d).getByTestId('sleep-score-band').dataset.band).toBe('fair');
    expect(within(d).queryByTestId('sleep-score-duration-only')).toBeNull();
  });

  it('drops details under an unavailable continuity part and hides an absent onset', () => {
    // Details are passed on purpose although continuity is unavailable, to show that the dialog
    // drops them. The onset is left out and falls to its null default.
    const d = open(score(false, true), { details: ['Efficiency 88 %'], averaged: true });
    expect(d.textContent).not.toContain('Efficiency 88 %');
    expect(within(d).queryByTestId('sleep-score-onset')).toBeNull();
    expect(within(d).getByTestId('sleep-score-duration-only')).toBeTruthy();
    expect(d.textContent).toContain('Average sleep score');
  });
});
