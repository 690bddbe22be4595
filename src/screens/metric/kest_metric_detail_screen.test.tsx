// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { VALUE_MINUTES_ROWS_TAG } from '../../data/value_minutes_days';
import { Strings } from '../../l10n/strings';
import { StreamController } from '../../lib/stream';
import { ValueNotifier } from '../../lib/value_notifier';
import { MeasurementPoint } from '../../models/measurement_point';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { settle } from '../../services/hub/testing/hub_fixture';
import { HealthStorage } from '../../services/storage/health_storage';
import { KestMetricConfigs } from './kest_metric_config';
import { type MetricLiveValue, openMetricDetailScreen } from './kest_metric_detail_screen';

/**
 * Local time, with months counted from 0, so this is 10 March 2026 at noon. The dates expected
 * below, such as a week starting on 4 March, are worked out from it.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Made anew before each test and kept here so that a test can reach the database below the static
 * HealthStorage, as the zone counting test does with repo.db.
 */
let repo: HealthRepository;

beforeEach(async () => {
  // The fake clock also replaces Date, so it has to be set before the screen opens. Otherwise
  // "today" would be the real day and the seeded points would fall outside the periods shown.
  vi.useFakeTimers({ now: NOW });
  const { db } = await createTestDb();
  repo = new HealthRepository(db);
  // HealthStorage is shared by the whole module, so the test repository must be in place before
  // the first save and is taken out again after the test.
  HealthStorage.setRepositoryForTesting(repo);
  // Two values today (64, then 71) and one three days earlier (90). Today's maximum is thus 71 and
  // the week's is 90, which lets a test tell from the maximum alone which period is drawn.
  await HealthStorage.saveMeasurements(
    'heart_rate',
    [
      new MeasurementPoint({ value: '64', timestamp: new Date(2026, 2, 10, 8, 0) }),
      new MeasurementPoint({ value: '71', timestamp: new Date(2026, 2, 10, 9, 30) }),
      new MeasurementPoint({ value: '90', timestamp: new Date(2026, 2, 7, 9, 0) }),
    ],
    'qcBand:AA',
  );
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the test repository are still in place, so
  // the screen's teardown does not run against real timers or without its storage.
  cleanup();
  HealthStorage.setRepositoryForTesting(null);
  // The spies sit on objects that outlive a test, such as HealthStorage. Left in place, a held or
  // failing read would carry over into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens the heart rate screen on a fresh navigator and returns once the first read has settled.
 * With measurable false, the measure callback, the live values and the measuring query are null
 * together. The returned notifier, stream and mocks are the handles through which a test drives
 * the screen.
 */
async function open(
  options: { measurable?: boolean; hasDevice?: boolean; measuringAtOpen?: boolean } = {},
) {
  const { measurable = true, hasDevice = true, measuringAtOpen = false } = options;
  const nav = new KestNavigator();
  const locked = new ValueNotifier(false);
  const live = new StreamController<MetricLiveValue>();
  const onMeasure = vi.fn();
  const onTab = vi.fn();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    // The promise is dropped rather than awaited; the settle after it is what lets the opening
    // read finish and be drawn.
    void openMetricDetailScreen(nav, {
      config: KestMetricConfigs.heartRate,
      hasDevice,
      onMeasure: measurable ? onMeasure : null,
      liveValues: measurable ? live : null,
      isMeasuring: measurable ? () => measuringAtOpen : null,
      measureLocked: locked,
      onTabSelected: onTab,
    });
  });
  await act(() => settle());
  return { nav, locked, live, onMeasure, onTab };
}

/** Holds each range read until the returned function lets the last one through. */
function holdRangeReads(): () => void {
  // The real method is bound before the spy replaces it. Looked up later, the name would lead back
  // to the mock, and releasing a read would only start another held one.
  const real = HealthStorage.loadValueTallies.bind(HealthStorage);
  let release: () => void = () => {};
  vi.spyOn(HealthStorage, 'loadValueTallies').mockImplementation(
    (...args) =>
      new Promise((r) => {
        // The real read starts only on release, so it sees the storage as it is then. A further
        // call overwrites this function, and an earlier held read then stays pending for good.
        release = () => r(real(...args));
      }),
  );
  // Wrapped in a function so that the variable is looked up when called. Returning release itself
  // would hand out the empty starting function, because no read has been held yet.
  return () => release();
}

/**
 * A function, not a stored element, so each check reads the current DOM; getByTestId throws when
 * the value is not on screen.
 */
const value = () => screen.getByTestId('metric-current-value').textContent;
const button = () => screen.getByTestId('metric-measure') as HTMLButtonElement;

describe('metric detail screen', () => {
  it("shows today's last value, the statistics, and reads the period shown", async () => {
    // Set before opening so that the opening read is counted as the first call.
    const reads = vi.spyOn(HealthStorage, 'loadMeasurementsBetween');
    await open();
    expect(value()).toBe('71');
    expect(screen.getByTestId('metric-stat-min').textContent).toBe('64');
    expect(screen.getByTestId('metric-stat-max').textContent).toBe('71');
    fireEvent.click(screen.getByTestId('metric-period-week'));
    await act(() => settle());
    expect(screen.getByTestId('metric-stat-max').textContent).toBe('90');
    // The minimum is 68, not today's lowest value 64: it agrees with one mean per day, (64 + 71) /
    // 2 = 67.5 rounded up to 68, beside 90 for 7 March.
    expect(screen.getByTestId('metric-stat-min').textContent).toBe('68');
    fireEvent.click(screen.getByTestId('metric-history-header'));
    // The first five characters are the day and month. Today's two values share one row, and the
    // newest day comes first.
    expect(
      screen.getAllByTestId('metric-history-row').map((r) => r.textContent?.slice(0, 5)),
    ).toEqual(['10.03', '07.03']);
    // each read is of the period shown: today at opening, then the week, which holds the
    // days after it
    fireEvent.click(screen.getByTestId('metric-period-yesterday'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('metric-period-today'));
    await act(() => settle());
    expect(value()).toBe('71');
    // The first argument, the metric, is skipped. The end is the midnight after the last day, so 4
    // to 11 March spans the seven days 4 to 10 March. Yesterday and the second visit to today add
    // no call.
    expect(reads.mock.calls.map(([, start, end]) => [start, end])).toEqual([
      [new Date(2026, 2, 10), new Date(2026, 2, 11)],
      [new Date(2026, 2, 4), new Date(2026, 2, 11)],
    ]);
    fireEvent.click(screen.getByTestId('metric-period-month'));
    await act(() => settle());
    // Thirty days ending today: 9 to 28 February gives 20, and 1 to 10 March gives 10. The week's
    // data does not cover them, so a third read is needed.
    expect(reads.mock.calls[2].slice(1)).toEqual([new Date(2026, 1, 9), new Date(2026, 2, 11)]);
  });

  it('the measure button follows the lock without a reload', async () => {
    const { locked, onMeasure } = await open();
    // Spied only after opening, so the opening read is not counted and the final check covers just
    // the lock changes and the clicks.
    const reads = vi.spyOn(HealthStorage, 'loadMeasurementsBetween');
    // Changing the notifier inside act flushes the redraw it causes before the button is checked.
    act(() => {
      locked.value = true;
    });
    expect(button().disabled).toBe(true);
    expect(button().style.opacity).toBe('0.4');
    fireEvent.click(button());
    expect(onMeasure).not.toHaveBeenCalled();
    act(() => {
      locked.value = false;
    });
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    expect(onMeasure).toHaveBeenCalledOnce();
    expect(reads).not.toHaveBeenCalled();
  });

  it('a measurement shows the orb and the hint, and ends after 90 s without a result', async () => {
    await open();
    fireEvent.click(button());
    expect(value()).toBe('--');
    expect(screen.getByTestId('metric-state-text').textContent).toBe(Strings.metricStateMeasuring);
    expect(screen.getByTestId('metric-measure-orb')).toBeTruthy();
    expect(screen.getByTestId('metric-hint-card')).toBeTruthy();
    expect(screen.getByTestId('metric-measure-dots')).toBeTruthy();
    expect(button().disabled).toBe(true);
    // No fake time passes between the click and this step, so 89,999 ms is one short of the bound,
    // and the single millisecond that follows reaches 90,000.
    await act(() => settle(89_999));
    expect(screen.queryByTestId('metric-measure-orb')).not.toBeNull();
    await act(() => settle(1));
    expect(screen.queryByTestId('metric-measure-orb')).toBeNull();
    expect(screen.queryByTestId('metric-hint-card')).toBeNull();
    // Nothing new was stored, so the earlier value comes back in place of the dashes.
    expect(value()).toBe('71');
  });

  it('a done event ends the measurement and reloads; intermediate values do not', async () => {
    const { live } = await open();
    fireEvent.click(button());
    const reads = vi.spyOn(HealthStorage, 'loadMeasurementsBetween');
    live.add({ done: false, value: '75' });
    await act(() => settle());
    expect(value()).toBe('--');
    expect(reads).not.toHaveBeenCalled();
    // Saved before the done event, because that event makes the screen read storage again; in the
    // other order the reload could run before 77 is there.
    await HealthStorage.saveMeasurement('heart_rate', '77');
    live.add({ done: true, value: '77' });
    await act(() => settle());
    expect(reads).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('metric-measure-orb')).toBeNull();
    expect(value()).toBe('77');
    // the 90 s bound was cancelled with it
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened while the home card measures, it shows the measurement at once', async () => {
    // No click and no live event happen here; the measuring state can come only from the
    // isMeasuring callback, which answers true.
    await open({ measuringAtOpen: true });
    expect(screen.getByTestId('metric-measure-orb')).toBeTruthy();
    expect(screen.getByTestId('metric-hint-card')).toBeTruthy();
  });

  it('without measuring: no button and no hint; without a device: the no-device state', async () => {
    await open({ measurable: false });
    expect(screen.queryByTestId('metric-measure')).toBeNull();
    expect(value()).toBe('71');
    // The first screen must be unmounted before the second opens, or both would be in the document
    // and a lookup by test id could match twice.
    cleanup();
    await open({ hasDevice: false });
    expect(screen.getByTestId('metric-no-device').textContent).toContain(Strings.metricNoDevice);
    expect(screen.queryByTestId('metric-current-card')).toBeNull();
  });

  it('a failed read shows the error with a retry, never "no data"', async () => {
    // Only the first call fails, and it has to be set up before opening to hit the opening read.
    // Later calls reach the real method, which is why the retry succeeds.
    vi.spyOn(HealthStorage, 'loadMeasurementsBetween').mockRejectedValueOnce(new Error('disk'));
    await open();
    expect(screen.getByTestId('metric-error').textContent).toContain(Strings.metricError);
    expect(screen.queryByTestId('metric-current-card')).toBeNull();
    fireEvent.click(screen.getByTestId('metric-retry'));
    await act(() => settle());
    expect(value()).toBe('71');
  });

  it('switching between a range and a fixed period keeps the cards, with no skeleton', async () => {
    await open();
    // each read waits until the test lets it through
    const held: (() => void)[] = [];
    // Queues the reads of one method in held, in call order. The casts reduce the two methods'
    // different signatures to one shape, so a single helper can wrap both.
    const hold = <K extends 'loadMeasurementsBetween' | 'loadValueTallies'>(name: K) => {
      const real = (HealthStorage[name] as (...a: unknown[]) => Promise<unknown>).bind(
        HealthStorage,
      );
      vi.spyOn(HealthStorage, name).mockImplementation(
        ((...args: unknown[]) => new Promise((r) => held.push(() => r(real(...args))))) as never,
      );
    };
    hold('loadMeasurementsBetween');
    hold('loadValueTallies');
    fireEvent.click(screen.getByTestId('metric-period-range'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('date-range-preset-7'));
    fireEvent.click(screen.getByTestId('date-range-apply'));
    await act(() => settle());
    // Both methods are held, so one entry means the range asked for a single read in total.
    expect(held).toHaveLength(1);
    expect(screen.queryByTestId('metric-skeleton')).toBeNull();
    expect(screen.getByTestId('metric-period-tabs')).toBeTruthy();
    // Taking the entry out of the queue as it is released lets the next length check count only
    // newer reads. The async act flushes what follows once the promise resolves.
    await act(async () => held.shift()!());
    await act(() => settle());
    expect(value()).toBe('71');
    // a fixed period reads its points; the cards stay while it does
    fireEvent.click(screen.getByTestId('metric-period-month'));
    await act(() => settle());
    expect(held).toHaveLength(1);
    expect(screen.queryByTestId('metric-skeleton')).toBeNull();
    await act(async () => held.shift()!());
    await act(() => settle());
    expect(value()).toBe('71');
    // the month holds today: it is shown from it, without a read
    fireEvent.click(screen.getByTestId('metric-period-today'));
    await act(() => settle());
    expect(held).toHaveLength(0);
    expect(value()).toBe('71');
  });

  it('a range reads what it draws, reduced, and a redraw reads nothing', async () => {
    await open();
    const between = vi.spyOn(HealthStorage, 'loadMeasurementsBetween');
    const tallies = vi.spyOn(HealthStorage, 'loadValueTallies');
    const counts = vi.spyOn(HealthStorage.repository, 'loadValueTextCounts');
    fireEvent.click(screen.getByTestId('metric-period-range'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('date-range-preset-30'));
    fireEvent.click(screen.getByTestId('date-range-apply'));
    await act(() => settle());
    expect(between).not.toHaveBeenCalled();
    // each drawn day's value counts and the zones' minutes, in one read of the kept days
    expect(tallies).toHaveBeenCalledTimes(1);
    // The fourth argument has one entry per drawn day, 30 for this preset.
    expect(tallies.mock.calls[0][3]).toHaveLength(30);
    expect(counts).not.toHaveBeenCalled();
    expect(value()).toBe('71');
    const zones = screen.getByTestId('metric-zones-card');
    expect(zones.getAttribute('aria-busy')).toBeNull();
    expect(zones.textContent).toMatch(/%/);
    // tapping a bar and opening the history redraw from memory
    fireEvent.click(screen.getByTestId('metric-history-header'));
    await act(() => settle());
    expect(tallies).toHaveBeenCalledTimes(1);
  });

  it('a range being read keeps the cards as drawn, its zones busy; then shows it at once', async () => {
    await open();
    const release = holdRangeReads();
    const max = () => screen.getByTestId('metric-stat-max').textContent;
    const zones = () => screen.getByTestId('metric-zones-card');
    expect(max()).toBe('71');
    fireEvent.click(screen.getByTestId('metric-period-range'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('date-range-preset-7'));
    fireEvent.click(screen.getByTestId('date-range-apply'));
    await act(() => settle());
    // a read that comes soon is waited for, with nothing redrawn
    expect(screen.getByTestId('metric-period-range').getAttribute('aria-pressed')).toBe('false');
    // This takes the clock past the wait for a quick read. A read of 200 ms is still drawn without
    // a busy state in a later test, so the wait ends between about 200 and 250 ms.
    await act(() => settle(250));
    // then the range is chosen; today's cards stay until its read is in, the zones being counted
    expect(screen.getByTestId('metric-period-range').getAttribute('aria-pressed')).toBe('true');
    expect(max()).toBe('71');
    expect(zones().getAttribute('aria-busy')).toBe('true');
    // No percentage may show while the zones are counted, so today's shares cannot be mistaken for
    // the range's.
    expect(zones().textContent).not.toMatch(/%/);
    await act(async () => release());
    await act(() => settle());
    // the week's chart, statistics and zones together
    expect(max()).toBe('90');
    expect(zones().getAttribute('aria-busy')).toBeNull();
    expect(zones().textContent).toMatch(/%/);
  });

  it('a range read that comes in after another period was chosen does not take its place', async () => {
    await open();
    const release = holdRangeReads();
    fireEvent.click(screen.getByTestId('metric-period-range'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('date-range-preset-7'));
    fireEvent.click(screen.getByTestId('date-range-apply'));
    await act(() => settle());
    // another period chosen while the range waits for its read, and once it is shown busy
    fireEvent.click(screen.getByTestId('metric-period-week'));
    // Long enough for the range's wait to run out. The range must not become the chosen period
    // then, since the week was picked in the meantime.
    await act(() => settle(250));
    expect(screen.getByTestId('metric-period-week').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('metric-period-range'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('date-range-preset-7'));
    fireEvent.click(screen.getByTestId('date-range-apply'));
    await act(() => settle(250));
    expect(screen.getByTestId('metric-zones-card').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByTestId('metric-period-today'));
    await act(() => settle());
    // The late answer arrives only now, with today already chosen. If it were applied, the maximum
    // would turn to 90.
    await act(async () => release());
    await act(() => settle());
    // today's two values, not the week's three
    expect(screen.getByTestId('metric-stat-max').textContent).toBe('71');
    expect(screen.getByTestId('metric-zones-card').getAttribute('aria-busy')).toBeNull();
    expect(screen.getByTestId('metric-chart-footer').textContent).toContain(Strings.today);
  });

  it('a range whose read comes soon is drawn once, with it: never busy', async () => {
    await open();
    const release = holdRangeReads();
    const busy: (string | null)[] = [];
    // Watches the whole stretch, because a busy state that came and went would be gone by the
    // final checks. An absent card and an absent attribute are both recorded as null.
    const seen = new MutationObserver(() =>
      busy.push(screen.queryByTestId('metric-zones-card')?.getAttribute('aria-busy') ?? null),
    );
    seen.observe(document.body, { subtree: true, attributes: true, childList: true });
    fireEvent.click(screen.getByTestId('metric-period-range'));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('date-range-preset-7'));
    fireEvent.click(screen.getByTestId('date-range-apply'));
    // the read takes 200 ms
    await act(() => settle(200));
    await act(async () => release());
    await act(() => settle());
    seen.disconnect();
    // These checks prove the range was really drawn; without them, a screen that never changed
    // would also pass the busy check.
    expect(screen.getByTestId('metric-period-range').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('metric-stat-max').textContent).toBe('90');
    expect(screen.getByTestId('metric-zones-card').textContent).toMatch(/%/);
    expect(busy).not.toContain('true');
  });

  it('a range counts its zones once, busy meanwhile; opened again, the kept days show them', async () => {
    await open();
    const real = repo.db.customSpans.bind(repo.db);
    let release: () => void = () => {};
    // One promise shared by both spies: once released it stays resolved, so later reads pass
    // without waiting, unlike in holdRangeReads, where every call is held anew.
    const held = new Promise<void>((r) => {
      release = r;
    });
    let rowReads = 0;
    vi.spyOn(repo.db, 'customSpans').mockImplementation(async (sql, args, ends) => {
      // Only statements that start with this tag are counted and held; other queries go straight
      // through, so the rest of the screen can load.
      if (sql.startsWith(VALUE_MINUTES_ROWS_TAG)) {
        rowReads++;
        await held;
      }
      return real(sql, args, ends);
    });
    // whole days not kept are counted where the kept ones are read
    const kept = repo.db.customKeptSums.bind(repo.db);
    vi.spyOn(repo.db, 'customKeptSums').mockImplementation(async (...args) => {
      // The real call runs first, because only its result tells whether days had to be counted. A
      // missing or empty fresh list means the kept days were enough, and the result passes without
      // delay.
      const sums = await kept(...args);
      if ((sums.fresh ?? []).length > 0) {
        rowReads++;
        await held;
      }
      return sums;
    });
    const pickWeek = async () => {
      fireEvent.click(screen.getByTestId('metric-period-range'));
      await act(() => settle());
      fireEvent.click(screen.getByTestId('date-range-preset-7'));
      fireEvent.click(screen.getByTestId('date-range-apply'));
      // the dialog fades out
      await act(() => settle(1000));
    };
    await pickWeek();
    const card = () => screen.getByTestId('metric-zones-card');
    expect(rowReads).toBeGreaterThan(0);
    expect(card().getAttribute('aria-busy')).toBe('true');
    expect(card().textContent).not.toMatch(/%/);
    await act(async () => release());
    await act(() => settle());
    expect(card().getAttribute('aria-busy')).toBeNull();
    const counted = card().textContent;
    expect(counted).toMatch(/%/);
    // Waits until the pending work on the value minutes is done, so the second visit finds the
    // counted days kept.
    await repo.valueMinutes.settled();
    // another period, then the same range again: its days are kept, no row is read
    fireEvent.click(screen.getByTestId('metric-period-week'));
    await act(() => settle());
    // Reset after the week has been shown, so that only the reads of the reopened range are
    // counted.
    rowReads = 0;
    await pickWeek();
    expect(card().getAttribute('aria-busy')).toBeNull();
    expect(card().textContent).toBe(counted);
    expect(rowReads).toBe(0);
  });

  it('the zones help opens from the zones card and closes with its button', async () => {
    await open();
    fireEvent.click(screen.getByTestId('metric-zones-help'));
    await act(() => settle());
    const dialog = screen.getByTestId('metric-zones-help-dialog');
    expect(dialog.textContent).toContain(Strings.hrHelpTitle);
    fireEvent.click(screen.getByRole('button', { name: Strings.zonesHelpClose }));
    // the dialog fades out
    await act(() => settle(1000));
    expect(screen.queryByTestId('metric-zones-help-dialog')).toBeNull();
  });

  it('the tab bar hands the tapped tab to the home screen', async () => {
    const { onTab } = await open();
    fireEvent.click(screen.getByTestId('tab-home'));
    // The home tab is index 0, and the screen passes the tap to the callback it was opened with.
    expect(onTab).toHaveBeenCalledWith(0);
  });
});
