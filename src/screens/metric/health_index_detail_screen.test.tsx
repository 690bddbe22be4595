// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { Completer } from '../../lib/completer';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import {
  HealthIndexPart,
  type HealthIndexPartId,
  HealthIndexResult,
  healthIndexBaseWeights,
  healthIndexPartIdValues,
} from '../../services/analysis/health_index_analysis';
import { HealthStorage } from '../../services/storage/health_storage';
import { biggestLosses, openHealthIndexDetailScreen } from './health_index_detail_screen';

/**
 * 10 March 2026 at noon local time, as months count from zero.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);

// Freezes the clock at NOW, which lets the reset test compare the stored time exactly.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * What a test may say about a part; left out, the score is null and the loss and nights are 0.
 */
type PartInit = { score?: number | null; loss?: number; nights?: number };

/**
 * Builds an index with a part for every id, in the order of healthIndexPartIdValues and not in the
 * order a test lists them. Fields in more are spread last, so they replace the defaults, the score
 * of 72 included. Losses are taken as given and need not agree with the scores or weights.
 */
function result(
  parts: Partial<Record<HealthIndexPartId, PartInit>>,
  more: Partial<ConstructorParameters<typeof HealthIndexResult>[0]> = {},
): HealthIndexResult {
  return new HealthIndexResult({
    score: 72,
    band: 'good',
    preliminary: false,
    sourcesCount: 5,
    restingHrIsDaytime: false,
    parts: healthIndexPartIdValues.map(
      (id) =>
        new HealthIndexPart({
          id,
          baseWeight: healthIndexBaseWeights[id],
          score: parts[id]?.score ?? null,
          weight: 0.2,
          lossPoints: parts[id]?.loss ?? 0,
          preliminary: false,
          baselineNights: parts[id]?.nights ?? 0,
          isDaytimeEstimate: false,
        }),
    ),
    ...more,
  });
}

describe('biggest losses', () => {
  it('keeps scored parts that lose points, largest first, at most two', () => {
    // Activity has the largest loss, 20, but no score, and hrv loses nothing, so both drop out. Of
    // the remaining 12, 7.5 and 1, the first two are kept.
    const r = result({
      sleep: { score: 60, loss: 12 },
      hrv: { score: 100, loss: 0 },
      restingHr: { score: 70, loss: 7.5 },
      activity: { score: null, loss: 20 },
      diary: { score: 90, loss: 1 },
    });
    expect(biggestLosses(r).map((p) => p.id)).toEqual(['sleep', 'restingHr']);
  });

  it('equal losses keep the part order; no index shows none', () => {
    // Hrv is listed first here, yet result puts sleep before it, and that order must survive
    // sorting equal losses. Diary ties as well but comes third and is cut.
    const r = result({
      hrv: { score: 50, loss: 5 },
      sleep: { score: 50, loss: 5 },
      diary: { score: 50, loss: 5 },
    });
    expect(biggestLosses(r).map((p) => p.id)).toEqual(['sleep', 'hrv']);
    // The part itself would qualify with its loss of 5; the null score of the whole index is what
    // empties the list.
    expect(biggestLosses(result({ sleep: { score: 50, loss: 5 } }, { score: null }))).toEqual([]);
  });
});

/**
 * Shows the page on a navigator of its own. onRefresh stands for the caller's recalculation, and
 * its answer decides which way the page goes after a reset.
 */
async function open(r: HealthIndexResult, onRefresh: () => Promise<HealthIndexResult | null>) {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void openHealthIndexDetailScreen(nav, { result: r, onRefresh });
  });
  // Advancing by 0 runs the timers already due and settles promises without moving the clock away
  // from NOW.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return nav;
}

const resetButton = () =>
  screen.getByTestId('health-index-reset-baseline-btn') as HTMLButtonElement;

/**
 * Waits for the dialog to appear, presses the button with this label and lets the work that
 * follows settle. The search stays inside the dialog, so a button on the page with the same text
 * can't be pressed by mistake.
 */
async function answer(label: string) {
  await act(() => vi.advanceTimersByTimeAsync(0));
  const dialog = screen.getByRole('dialog');
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('health index detail screen', () => {
  // Losses of 10 and 7.5 fill the two places on the losses card, which leaves out sleep with 6
  // although it loses points too.
  const scored = result(
    {
      sleep: { score: 80, loss: 6 },
      hrv: { score: 60, loss: 10, nights: 9 },
      activity: { score: 50, loss: 7.5 },
    },
    { recovery: 69, recoveryBand: 'fair', restingHrBpm: 57.5 },
  );

  it('shows the parts, the biggest losses and the recovery', async () => {
    await open(scored, async () => null);
    const losses = screen.getByTestId('health-index-losses-card');
    expect(within(losses).getByTestId('health-index-loss-hrv').textContent).toContain(
      Strings.healthIndexLossPoints(10),
    );
    expect(within(losses).queryByTestId('health-index-loss-sleep')).toBeNull();
    expect(screen.getByTestId('health-index-recovery-card').textContent).toContain(
      Strings.healthIndexRecoveryHintLow,
    );
    // 57.5 beats per minute are shown rounded, as 58.
    expect(screen.getByTestId('health-index-resting-hr').textContent).toBe(
      Strings.healthIndexRestingHrValue(58),
    );
    // This part was given neither score nor nights, so it shows the baseline progress at 0; sleep
    // has a score and shows no such text.
    expect(screen.getByTestId('health-index-part-restingHr-empty').textContent).toBe(
      Strings.healthIndexAccumulatingBaseline(0),
    );
    expect(screen.queryByTestId('health-index-part-sleep-empty')).toBeNull();
  });

  it('resets the baseline only after the confirmation, and shows the refreshed index', async () => {
    const refreshed = result({ sleep: { score: 95, loss: 1 } }, { score: 95, band: 'excellent' });
    const onRefresh = vi.fn(async () => refreshed);
    await open(scored, onRefresh);
    fireEvent.click(resetButton());
    // Cancelling must leave no trace: no reset time stored and no refresh asked for.
    await answer(Strings.cancel);
    expect(await HealthStorage.getHealthIndexBaselineResetAt()).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();

    fireEvent.click(resetButton());
    await answer(Strings.healthIndexResetBaselineConfirmBtn);
    // Equal to the millisecond because the clock has stood still since the test began.
    expect((await HealthStorage.getHealthIndexBaselineResetAt())?.getTime()).toBe(NOW.getTime());
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByTestId('health-index-summary-card').textContent).toContain('95');
    // The card stays because the refreshed sleep part still loses 1 point.
    expect(screen.queryByTestId('health-index-losses-card')).not.toBeNull();
    expect(screen.getByText(Strings.healthIndexBaselineResetDone)).toBeTruthy();
  });

  it('without a refreshed index it clears the baselines itself; a second tap meanwhile does nothing', async () => {
    // Keeps the refresh unfinished, so the page can be observed between the confirmation and the
    // answer.
    const pending = new Completer<HealthIndexResult | null>();
    const onRefresh = vi.fn(() => pending.promise);
    await open(scored, onRefresh);
    fireEvent.click(resetButton());
    await answer(Strings.healthIndexResetBaselineConfirmBtn);
    expect(resetButton().disabled).toBe(true);
    fireEvent.click(resetButton());
    // The second tap must not even open the confirmation while the first reset is under way.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      // Null means there is no new index, so the page has to go on from the result it already
      // shows.
      pending.complete(null);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(resetButton().disabled).toBe(false);
    // Hrv had a score of 60 from 9 nights; after the reset a dash takes the place of the score and
    // the nights count from 0 again.
    expect(screen.getByTestId('health-index-part-hrv-score').textContent).toBe('\u2014');
    expect(screen.getByTestId('health-index-part-hrv-empty').textContent).toBe(
      Strings.healthIndexAccumulatingBaseline(0),
    );
    // sleep (30) and activity (15) are left: too little weight for an index
    expect(screen.getByTestId('health-index-summary-card').textContent).toContain(
      Strings.healthIndexNotEnoughData,
    );
    // The resting heart rate of 57.5 from the old result goes as well.
    expect(screen.queryByTestId('health-index-resting-hr')).toBeNull();
  });
});
