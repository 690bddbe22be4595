// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestDb } from '../../data/testing/test_db';
import { StepsRecord } from '../../models/steps_record';
import type { KestNavigator } from '../../platform/navigator';
import { HealthRevisions } from '../../services/storage/health_revisions';
import { HealthStorage } from '../../services/storage/health_storage';
import { setUpStatsScreen, tearDownStatsScreen } from '../testing/stats_screen_fixture';
import { openStepsStatsScreen, STEPS_RELOAD_DEBOUNCE_MS } from './steps_stats_screen';

/** The indexes of the bars the chart draws. */
const barIndexes = () =>
  (screen.getByTestId('kest-bars').dataset.indexes ?? '').split(' ').filter(Boolean);

let t: TestDb;
let lines: string[];
let nav: KestNavigator;
/**
 * Counts the statements that read from steps_records. An insert does not count, because the hook
 * below looks for the words FROM steps_records.
 */
let stepsReads: number;

beforeEach(async () => {
  // The clock stands at noon on 30 March 2026 (months count from 0), so yesterday is 29 March,
  // when European clocks go forward.
  ({ t, lines, nav } = await setUpStatsScreen(new Date(2026, 2, 30, 12, 0)));
  stepsReads = 0;
  t.host.faults.beforeExec = (_p, sql) => {
    if (sql.includes('FROM steps_records')) stepsReads++;
  };
});

afterEach(tearDownStatsScreen);

/**
 * Distance repeats the step count, so a test can check either metric with the same numbers.
 */
const slot = (h: number, steps: number, day = 30) =>
  new StepsRecord({ time: new Date(2026, 2, day, h), steps, distance: steps, calories: 10 });

async function open() {
  act(() => {
    void openStepsStatsScreen(nav);
  });
  // The skeleton goes away after a failed load as well as a good one, so tests of both outcomes
  // can use this helper.
  await waitFor(() => expect(screen.queryByTestId('stats-skeleton')).toBeNull());
}

const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Only the steps tile gives a bare number here; distance and calories have their unit in the same
 * element.
 */
const value = (key: string) => screen.getByTestId(`activity-tile-${key}-value`).textContent;

describe('StepsStatsScreen', () => {
  it('shows an error with a retry when the steps read fails, and loads on retry', async () => {
    await HealthStorage.saveStepsRecords([slot(9, 1200)], 'qcBand:A');
    // This replaces the counting hook from beforeEach, so stepsReads stands still in this test.
    t.host.faults.beforeExec = (_p, sql) => {
      if (sql.includes('FROM steps_records')) throw new Error('disk I/O error');
    };
    await open();
    expect(screen.getByTestId('activity-load-error')).toBeTruthy();
    // The pattern allows one word after the colon, so a log line that carried the message "disk
    // I/O error" would not match.
    expect(lines.some((l) => /^\[Activity\] load failed: \w+$/.test(l))).toBe(true);
    // The fault has to go before the tap, or the retry would fail in the same way.
    t.host.faults.beforeExec = undefined;
    await tap(screen.getByTestId('activity-load-error-retry'));
    await waitFor(() => expect(value('steps')).toBe('1200'));
  });

  it('totals today and yesterday across the clock change and says when a period is empty', async () => {
    await HealthStorage.saveStepsRecords(
      [slot(9, 1200), slot(10, 300), slot(23, 800, 29), slot(1, 100, 29)],
      'qcBand:A',
    );
    await open();
    expect(value('steps')).toBe('1500');
    expect(screen.getByTestId('activity-tile-steps-note').textContent).toBe('Goal 8000');
    await tap(screen.getByTestId('activity-period-yesterday'));
    expect(value('steps')).toBe('900');
    // yesterday is the calendar day of the spring change, both of its slots included
    expect(barIndexes()).toHaveLength(2);
    // The week holds 1500 and 900 steps, 2400 in all. An average of 1200 means division by the 2
    // days with records, not by 7.
    await tap(screen.getByTestId('activity-period-week'));
    expect(screen.getByTestId('activity-tile-steps-note').textContent).toBe(
      'Average per day: 1200',
    );
    await tap(screen.getByTestId('activity-metric-distance'));
    expect(screen.getByTestId('activity-stat-max').textContent).toContain('1500');
  });

  it('counts an hour two devices both counted once, and adds the hours only one counted', async () => {
    await HealthStorage.saveStepsRecords([slot(9, 1200), slot(10, 300)], 'qcBand:A');
    await HealthStorage.saveStepsRecords([slot(9, 1100), slot(11, 500)], 'yc:B');
    await open();
    // Hour 9 gives 1200, neither 1100 nor the sum 2300; hours 10 and 11 come from one device each.
    expect(value('steps')).toBe(String(1200 + 300 + 500));
  });

  it('counts a band day total and a ring slots of the same day once, by day and by week', async () => {
    // the ring forgotten with its statistics kept, then the band paired: both saw the days
    await HealthStorage.saveStepsRecords(
      [slot(9, 1200, 29), slot(10, 300, 29), slot(9, 655)],
      'qcBand:A',
    );
    // The band stores one total per day at hour 0. Yesterday's 1500 equals the ring's 1200 + 300,
    // so nothing is added to it.
    await HealthStorage.replaceStepsDays([slot(0, 1500, 29), slot(0, 700)], 'rwFit:C');
    await open();
    // today: the band's 700 holds the ring's 655 and 45 more
    expect(value('steps')).toBe('700');
    await tap(screen.getByTestId('activity-period-yesterday'));
    expect(value('steps')).toBe('1500');
    // the ring's hours stay in the chart
    expect(barIndexes()).toHaveLength(2);
    await tap(screen.getByTestId('activity-period-week'));
    // 1500 for yesterday and 700 for today.
    expect(value('steps')).toBe('2200');
  });

  it('reloads once, 600 ms after the last of a burst of stored steps', async () => {
    // Fake timers must be in place before the screen opens, so that its debounce timer is set on
    // the fake clock.
    vi.useFakeTimers({ now: new Date(2026, 2, 30, 12, 0) });
    await act(async () => {
      void openStepsStatsScreen(nav);
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(value('steps')).toBe('0');
    const before = stepsReads;
    await t.db.customStatement(
      "INSERT INTO steps_records (ts, steps, device_id) VALUES (?, 700, 'qcBand:A')",
      [new Date(2026, 2, 30, 11).getTime()],
    );
    // Signals come at 0, 200 and 400 ms and the loop ends at 600. A timer not restarted by later
    // signals would have fired by then; the restarted one is due at 1000.
    for (let i = 0; i < 3; i++) {
      act(() => HealthRevisions.advance(HealthRevisions.stepsRevision));
      await act(() => vi.advanceTimersByTimeAsync(200));
    }
    expect(stepsReads).toBe(before);
    await act(() => vi.advanceTimersByTimeAsync(STEPS_RELOAD_DEBOUNCE_MS));
    expect(stepsReads).toBe(before + 1);
    expect(value('steps')).toBe('700');
  });
});
