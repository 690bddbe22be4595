// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { Completer } from '../../lib/completer';
import { DiaryEntry } from '../../models/diary_entry';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import {
  DiaryTab,
  diaryAverageSphere,
  diaryBarFraction,
  diaryMidnightDelay,
  diaryPeriodDays,
} from './diary_tab';

/**
 * Only the day, answers and rating matter to these tests; both timestamps are just the current
 * time.
 */
const entry = (day: string, answers: Record<number, number>, overall: number | null = null) =>
  new DiaryEntry({ day, answers, overall, createdAt: new Date(), updatedAt: new Date() });

afterEach(() => {
  // Unmounting comes first, so the tab clears its midnight timer while the fake timers that
  // created it are still installed.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('diary tab arithmetic', () => {
  // Each delay is the real time left until local midnight plus one second: 23:59:30 leaves 30
  // seconds, hence 31,000 ms. From 01:00 on the autumn day, 24 hours remain because that day has
  // 25.
  it.each([
    ['an ordinary evening', new Date(2026, 2, 10, 23, 59, 30), 31_000],
    ['the evening before the spring change', new Date(2026, 2, 28, 23, 0, 0), 3_601_000],
    // the day of the spring change has 23 hours: from 01:00 to midnight is 22 hours
    ['the spring change day', new Date(2026, 2, 29, 1, 0, 0), 22 * 3_600_000 + 1000],
    ['the autumn change day', new Date(2026, 9, 25, 1, 0, 0), 24 * 3_600_000 + 1000],
  ])('arms the midnight timer on %s', (_, at, delay) => {
    expect(diaryMidnightDelay(at)).toBe(delay);
  });

  it.each([
    ['the spring change', new Date(2026, 2, 31, 12)],
    ['the autumn change', new Date(2026, 9, 27, 12)],
  ])('lists seven distinct days ending today across %s', (_, at) => {
    // Stepping by fixed 24-hour blocks could repeat or skip a key around a clock change, so both
    // the number of distinct keys and the two ends are checked.
    const days = diaryPeriodDays(at, 7);
    expect(new Set(days).size).toBe(7);
    expect(days[6]).toBe(DiaryEntry.formatDay(at));
    expect(days[0]).toBe(
      DiaryEntry.formatDay(new Date(at.getFullYear(), at.getMonth(), at.getDate() - 6)),
    );
  });

  // The rating decides when there is one, so an index of 5 with a rating of 3 fills 0.3 and not 1.
  it.each([
    ['only a rating of 10', entry('2026-03-10', {}, 10), 1],
    ['an index of 1.25 and no rating', entry('2026-03-10', { 1: 1, 2: 1, 3: 1, 4: 2 }), 0.25],
    ['an index of 5 and a rating of 3', entry('2026-03-10', { 1: 5, 2: 5 }, 3), 0.3],
    ['a rating of 1, at least a tenth', entry('2026-03-10', {}, 1), 0.1],
    ['no entry', undefined, 0],
  ])('a day with %s fills %s of its bar', (_, e, fraction) => {
    expect(diaryBarFraction(e)).toBeCloseTo(fraction);
  });

  it('averages a sphere over the days that have it', () => {
    // Each day weighs the same: the first gives 4 and the last gives 2, so the mean is 3.
    // Averaging the single answers would give 2.67. The middle day has no physical answer and is
    // left out.
    const list = [entry('a', { 1: 4 }), entry('b', { 5: 2 }), entry('c', { 1: 2, 2: 2 })];
    expect(diaryAverageSphere(list, 'physical')).toBe(3);
    expect(diaryAverageSphere(list, 'emotional')).toBeNull();
  });
});

describe('the diary tab', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so waiting code does not stall, while the
    // date stays on 10 March.
    vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0), shouldAdvanceTime: true });
  });

  // A new AppLifecycle goes to each tab in place of the appLifecycle() default, so listeners are
  // not shared between tests.
  function show(active = true) {
    const nav = new KestNavigator();
    const lifecycle = new AppLifecycle();
    void nav.push(() => <DiaryTab active={active} lifecycle={lifecycle} />, { name: 'home' });
    render(<NavigatorHost navigator={nav} history={null} />);
    return nav;
  }
  // Advancing by zero lets settled promises run their handlers inside act, so React has applied
  // the new state before the next assertion, without moving on to the midnight timer.
  const settle = () => act(async () => await vi.advanceTimersByTimeAsync(0));

  it('a failed first load says so and shows the empty history and the trend note', async () => {
    vi.spyOn(HealthStorage, 'loadDiaryEntries').mockRejectedValue(new Error('db'));
    show();
    await settle();
    expect(screen.getByText(Strings.metricError)).toBeTruthy();
    expect(screen.getByText(Strings.diaryEmptyHistory)).toBeTruthy();
    expect(screen.getByTestId('diary-trend-not-enough')).toBeTruthy();
  });

  it('a failed load while another tab is shown leaves that tab without a message', async () => {
    vi.spyOn(HealthStorage, 'loadDiaryEntries').mockRejectedValue(new Error('db'));
    // The tab still mounts and loads while inactive; only the message depends on being active when
    // the failure arrives.
    show(false);
    await settle();
    expect(screen.queryByText(Strings.metricError)).toBeNull();
  });

  it('shows the bars from three days, counts the last seven, and lists every day', async () => {
    // With today on 10 March, the 7-day window starts on 4 March and so holds three entries, just
    // enough for bars. The January entry lies outside both periods but still has to appear in the
    // history.
    vi.spyOn(HealthStorage, 'loadDiaryEntries').mockResolvedValue([
      entry('2026-03-10', { 1: 4, 2: 4 }, 8),
      entry('2026-03-08', { 1: 3, 2: 3 }, 6),
      entry('2026-03-04', { 1: 2, 2: 2 }, 4),
      // inside the 30 days, outside the 7 the count covers
      entry('2026-02-20', { 1: 3, 2: 4 }, 7),
      entry('2026-01-01', { 1: 5, 2: 5 }, 9),
    ]);
    show();
    await settle();
    expect(screen.getByTestId('diary-trend-bars').children).toHaveLength(7);
    expect(screen.getByTestId('diary-filled-count').textContent).toBe(
      Strings.diaryFilledDaysCount(3),
    );
    expect(screen.getByTestId('diary-day-row-2026-01-01')).toBeTruthy();
    fireEvent.click(screen.getByTestId('diary-trend-30d-btn'));
    expect(screen.getByTestId('diary-trend-bars').children).toHaveLength(30);
    expect(screen.getByTestId('diary-filled-count').textContent).toBe(
      Strings.diaryFilledDaysCount(3),
    );
  });

  it('of two loads in quick succession only the newer one shows', async () => {
    const first = new Completer<DiaryEntry[]>();
    const second = new Completer<DiaryEntry[]>();
    const load = vi.spyOn(HealthStorage, 'loadDiaryEntries');
    // The first promise serves the load on mount, the second the load started by the revision
    // change.
    load.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    show();
    await settle();
    act(() => {
      HealthStorage.diaryRevision.value = HealthStorage.diaryRevision.value + 1;
    });
    second.complete([entry('2026-03-10', { 1: 4, 2: 4 })]);
    await settle();
    // The older load finishes last with an empty list; if it were applied, the row checked below
    // would disappear.
    first.complete([]);
    await settle();
    expect(screen.getByTestId('diary-day-row-2026-03-10')).toBeTruthy();
  });

  it('moves to the new day at midnight', async () => {
    vi.spyOn(HealthStorage, 'loadDiaryEntries').mockResolvedValue([
      entry('2026-03-10', { 1: 4, 2: 4 }),
    ]);
    // The time has to be set before the tab mounts, because the midnight delay is computed then:
    // 31,000 ms, the same amount the test advances.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 30));
    show();
    await settle();
    expect(screen.getByTestId('diary-fill-today-btn').textContent).toBe(Strings.diaryEditToday);
    await act(async () => await vi.advanceTimersByTimeAsync(31_000));
    expect(screen.getByTestId('diary-tab').dataset.day).toBe('2026-03-11');
    expect(screen.getByTestId('diary-fill-today-btn').textContent).toBe(Strings.diaryFillToday);
  });

  it('offers the 30 days before today, yesterday first, with the filled days rated', async () => {
    vi.spyOn(HealthStorage, 'loadDiaryEntries').mockResolvedValue([entry('2026-03-09', {}, 7)]);
    show();
    await settle();
    fireEvent.click(screen.getByTestId('diary-pick-past-day-btn'));
    await settle();
    // Offsets run from -1 to -30, so the list spans 9 March back to 8 February and today's key
    // must be absent.
    const items = [...document.querySelectorAll('[data-testid^="diary-past-day-"]')];
    expect(items).toHaveLength(30);
    expect(items[0].getAttribute('data-testid')).toBe('diary-past-day-2026-03-09');
    expect(items[0].textContent).toContain('7 / 10');
    expect(items[29].getAttribute('data-testid')).toBe('diary-past-day-2026-02-08');
    expect(screen.queryByTestId('diary-past-day-2026-03-10')).toBeNull();
  });
});
