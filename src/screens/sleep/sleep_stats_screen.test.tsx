// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestDb } from '../../data/testing/test_db';
import { SleepRecord, SleepSegment } from '../../models/sleep_record';
import type { KestNavigator } from '../../platform/navigator';
import { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { HealthStorage } from '../../services/storage/health_storage';
import { setUpStatsScreen, tearDownStatsScreen } from '../testing/stats_screen_fixture';
import { openSleepStatsScreen } from './sleep_stats_screen';

/**
 * Shared by the tests and replaced before each one. `t` carries the fault hook the tests set on
 * database statements, `lines` holds the captured debug output, and `nav` is the navigator the
 * screen is pushed on.
 */
let t: TestDb;
let lines: string[];
let nav: KestNavigator;

/**
 * 30 March 2026 at 10:00 local time, since months count from zero. In zones on European summer
 * time the clocks went forward on the 29th, so that day has 23 hours and "yesterday" can't be
 * found by subtracting 24 hours from a wake time.
 */
const NOW = new Date(2026, 2, 30, 10, 0);

beforeEach(async () => {
  ({ t, lines, nav } = await setUpStatsScreen(NOW));
});

afterEach(tearDownStatsScreen);

/**
 * Builds a night whose stages add up to `total`, with the awake minutes on top. A total of 450
 * gives 450 - 90 - 90 = 270 light minutes and segments of 10 + 270 + 90 + 90 + 10 = 470. Totals
 * under 180 would make the light stage negative.
 */
function staged(wake: Date, total: number, withSegments = true): SleepRecord {
  const deep = 90;
  const rem = 90;
  const awake = 20;
  const light = total - deep - rem;
  const segments = withSegments
    ? [
        new SleepSegment({ duration: 10, phase: 'awake' }),
        new SleepSegment({ duration: light, phase: 'light' }),
        new SleepSegment({ duration: deep, phase: 'deep' }),
        new SleepSegment({ duration: rem, phase: 'rem' }),
        new SleepSegment({ duration: 10, phase: 'awake' }),
      ]
    : [];
  return new SleepRecord({ wakeTime: wake, total, deep, light, rem, awake, segments });
}

/**
 * Opens the screen and returns once the skeleton is gone, which holds for a failed load as well as
 * a finished one. Vitals may still be loading then, because the screen shows its nights before it
 * reads them.
 */
async function open(capabilities: DeviceCapabilities | null = null) {
  act(() => {
    void openSleepStatsScreen(nav, { sleepGoalMin: 480, capabilities });
  });
  await waitFor(() => expect(screen.queryByTestId('stats-skeleton')).toBeNull());
}

/**
 * Awaiting the result lets React finish the updates a click starts before the next expectation
 * looks at the page.
 */
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));

describe('loading', () => {
  it('shows an error with a retry when the sleep read fails, and loads on retry', async () => {
    await HealthStorage.saveSleepRecord(staged(new Date(2026, 2, 30, 7), 450), 'qcBand:A');
    // Set after the night is saved, so the fault meets the screen's read and not the preparation.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('sleep_records')) throw new Error('disk I/O error');
    };
    await open();
    expect(screen.getByTestId('sleep-load-error')).toBeTruthy();
    // The pattern allows one word after the colon, so the log line must carry the error's type
    // name and not its message, "disk I/O error".
    expect(lines.some((l) => /^\[SLEEP\] sleep load failed: \w+$/.test(l))).toBe(true);
    // The hook stays active until cleared; with it in place the retry would fail again.
    t.host.faults.beforeExec = undefined;
    await tap(screen.getByTestId('sleep-load-error-retry'));
    await screen.findByTestId('sleep-total-card');
    expect(screen.queryByTestId('sleep-load-error')).toBeNull();
  });

  it('shows the empty card and no vitals read without any sleep', async () => {
    const reads: string[] = [];
    // Here the hook records each statement and lets it run, so the test can check which tables the
    // screen asked for.
    t.host.faults.beforeExec = (_p, sql) => void reads.push(sql);
    await open();
    expect(screen.getByTestId('sleep-empty')).toBeTruthy();
    expect(screen.getByTestId('sleep-stats-screen-header').textContent).toContain('No sleep data');
    // With neither nights nor naps, the load returns before it reaches the vitals read.
    expect(reads.some((s) => s.includes('FROM measurements'))).toBe(false);
  });
});

describe('filters, badge and dialogs', () => {
  beforeEach(async () => {
    // Four nights with different totals, 464 to 470 minutes. The 24th is the earliest day the week
    // filter takes in, as 30 - 6 = 24, so it also tests that boundary.
    for (const d of [24, 27, 29, 30]) {
      await HealthStorage.saveSleepRecord(staged(new Date(2026, 2, d, 7), 440 + d), 'qcBand:A');
    }
  });

  it('shows the newest night, then yesterday’s across the clock change, then the week’s bars', async () => {
    await open();
    const header = () => screen.getByTestId('sleep-stats-screen-header').textContent;
    expect(header()).toContain('Today');
    expect(screen.getByTestId('sleep-timeline')).toBeTruthy();
    await tap(screen.getByTestId('sleep-filter-yesterday'));
    expect(header()).toContain('Yesterday');
    await tap(screen.getByTestId('sleep-filter-week'));
    // the week's averages stand under the week's first and last night, not one night
    expect(header()).toContain('24.03 \u2013 30.03');
    expect(header()).not.toContain('Today');
    expect(screen.getAllByTestId('sleep-bar')).toHaveLength(4);
    expect(screen.getByTestId('sleep-history-count').textContent).toBe('4');
    const badge = screen.getByTestId('sleep-score-badge');
    expect(badge.textContent).toContain('Avg. score');
  });

  it('opens the night’s score dialog with efficiency and awake lines under continuity only', async () => {
    await open();
    await tap(screen.getByTestId('sleep-score-badge'));
    const dialog = screen.getByTestId('sleep-score-dialog');
    const continuity = within(dialog).getByTestId('sleep-score-part-continuity');
    expect(continuity.textContent).toMatch(/Efficiency \d+ %/);
    expect(within(dialog).getByTestId('sleep-score-part-duration').textContent).not.toMatch(
      /Efficiency \d+ %/,
    );
    // The ten awake minutes that `staged` puts ahead of the first sleep segment.
    expect(within(dialog).getByTestId('sleep-score-onset').textContent).toContain('10');
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByTestId('sleep-score-dialog')).toBeNull());
  });

  it('opens an averaged score without detail or onset lines', async () => {
    await open();
    await tap(screen.getByTestId('sleep-filter-week'));
    await tap(screen.getByTestId('sleep-score-badge'));
    const dialog = screen.getByTestId('sleep-score-dialog');
    // The screen hands the badge one night's efficiency and onset in either mode, so leaving them
    // out here depends on its `averaged` flag.
    expect(dialog.textContent).not.toMatch(/Efficiency \d+ %/);
    expect(within(dialog).queryByTestId('sleep-score-onset')).toBeNull();
  });

  it('marks REM as not provided for a device without it and names it in the dialog', async () => {
    await open(new DeviceCapabilities({ sleepRem: false }));
    await tap(screen.getByTestId('sleep-phase-missing'));
    expect(screen.getByRole('dialog').textContent).toContain('REM');
  });

  it('keeps the filter when the range dialog is cancelled and shows a picked range on its tab', async () => {
    await open();
    await tap(screen.getByTestId('sleep-filter-week'));
    const rangeTab = () => screen.getByTestId('sleep-filter-custom');
    const rangeLabel = () => screen.getByTestId('sleep-filter-custom-label').textContent;
    await tap(rangeTab());
    await tap(await screen.findByTestId('date-range-cancel'));
    await waitFor(() => expect(screen.queryByTestId('date-range-grid')).toBeNull());
    expect(screen.getByTestId('sleep-filter-week').getAttribute('aria-selected')).toBe('true');
    expect(rangeLabel()).toBe('Period');

    await tap(rangeTab());
    await tap(await screen.findByTestId('date-range-day-2026-03-27'));
    await tap(screen.getByTestId('date-range-day-2026-03-29'));
    await tap(screen.getByTestId('date-range-apply'));
    await waitFor(() => expect(rangeLabel()).toBe('27.03 – 29.03'));
    expect(rangeTab().getAttribute('aria-selected')).toBe('true');
    // The end day belongs to the range: the nights of the 27th and 29th count, while the one that
    // ends on the 30th is past the limit.
    expect(screen.getAllByTestId('sleep-bar')).toHaveLength(2);
    await tap(screen.getByTestId('sleep-filter-night'));
    // The picked range stays in the screen's state, but the tab spells it out only while the
    // custom filter is active.
    expect(rangeLabel()).toBe('Period');
  });
});
