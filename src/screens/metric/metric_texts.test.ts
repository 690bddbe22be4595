/*
 * Pins down the wording and number formats of the metric screen at the values where they change:
 * rounding, decimal marks, date spans and state limits. The language is shared state in Strings,
 * so a test that switches it relies on the reset after each test. Expectations that read Strings
 * follow the language in force, while literal ones such as the March dates need the default to
 * give English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { KestMetricConfigs } from './kest_metric_config';
import { periodWindow } from './metric_period';
import {
  chartLabel,
  formatMetricValue,
  formatPair,
  historyLabel,
  metricStateText,
  metricUpdatedLabel,
  periodDateLabel,
  rangeButtonLabel,
} from './metric_texts';

// The arrow returns the call's result, so Vitest waits for a returned promise before the next test
// starts.
afterEach(() => Strings.setLanguage(AppLanguage.system));

describe('metric texts', () => {
  // Only the glucose row with one decimal goes through GlucoseUnits.mmolText; temperature gets its
  // comma from a fixed replace. The half in 72.5 rounds away from zero to 73.
  it.each([
    [KestMetricConfigs.temperature, 36.64, '36,6'],
    [KestMetricConfigs.heartRate, 72.5, '73'],
    [KestMetricConfigs.glucose(0), 5.44, '5.4'],
    [KestMetricConfigs.glucose(1), 99.4, '99'],
  ])('formats %#: %s as %s', (cfg, x, text) => {
    expect(formatMetricValue(x, cfg)).toBe(text);
  });

  it('glucose in mmol/L takes a decimal comma in Russian, temperature in every language', async () => {
    await Strings.setLanguage(AppLanguage.ru);
    expect(formatMetricValue(5.44, KestMetricConfigs.glucose(0))).toBe('5,4');
    expect(formatMetricValue(36.64, KestMetricConfigs.temperature)).toBe('36,6');
  });

  it('a pair without its second value shows the first alone', () => {
    expect(formatPair(120, 80, KestMetricConfigs.bloodPressure)).toBe('120/80');
    expect(formatPair(120, null, KestMetricConfigs.bloodPressure)).toBe('120');
  });

  it('labels days with and without padding, a bar of several days by its first and last, minutes as the clock', () => {
    const t = new Date(2026, 2, 5, 9, 5);
    expect(historyLabel(t, 'week')).toBe('05.03');
    expect(chartLabel(t, 'week')).toBe('5.03');
    expect(historyLabel(t, 'today')).toBe('09:05');
    // a bar of two days, ending at the midnight after its last
    const end = new Date(2026, 2, 7);
    expect(historyLabel(t, 'range', end)).toBe('05.03\u201306.03');
    expect(chartLabel(t, 'range', end)).toBe('5.03\u20136.03');
  });

  // The window's end is exclusive, so periodDateLabel steps back one day to reach 16 March.
  it('names the period dates, and "updated" by date unless it is today', () => {
    const now = new Date(2026, 2, 16, 12);
    expect(periodDateLabel('week', periodWindow('week', now, null))).toBe(
      '10 March \u2013 16 March',
    );
    expect(periodDateLabel('today', periodWindow('today', now, null))).toBe(Strings.today);
    // 14:03 lies after the noon used as now, yet counts as today because only the calendar date is
    // compared. By the same rule, 23:59 the evening before gets its date.
    expect(metricUpdatedLabel(new Date(2026, 2, 16, 14, 3), now)).toBe(
      Strings.metricUpdated('14:03'),
    );
    expect(metricUpdatedLabel(new Date(2026, 2, 15, 23, 59), now)).toBe(
      Strings.metricUpdated('15 March, 23:59'),
    );
  });

  it('the range button shows a picked range only while it is chosen', () => {
    // Unlike a window's end, the picked end is shown as it stands: 15 March reads 15.3, with no
    // day taken off.
    const range = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 15) };
    expect(rangeButtonLabel('range', range)).toBe('1.3\u201315.3');
    expect(rangeButtonLabel('week', range)).toBe(Strings.filterRange);
  });

  // The high limits, 130 and 85, are tested before the low ones, 90 and 60, and either number
  // alone is enough to decide. So 118/85 is high through its second value and 100/59 is low
  // through its second.
  it.each([
    ['129/84', Strings.bpStateOk],
    ['130/70', Strings.bpStateHigh],
    ['118/85', Strings.bpStateHigh],
    ['89/70', Strings.bpStateLow],
    ['100/59', Strings.bpStateLow],
    ['120', Strings.bpStateOk],
  ])('blood pressure %s reads as %s', (text, state) => {
    // A lone "120" splits into one number, leaving b undefined; it is passed on as null, which
    // skips both second-value checks.
    const [a, b] = text.split('/').map(Number);
    expect(metricStateText(KestMetricConfigs.bloodPressure, false, a, b ?? null)).toBe(state);
  });

  it('measuring and no value come first', () => {
    expect(metricStateText(KestMetricConfigs.heartRate, true, 70, null)).toBe(
      Strings.metricStateMeasuring,
    );
    expect(metricStateText(KestMetricConfigs.heartRate, false, null, null)).toBe('--');
    expect(metricStateText(KestMetricConfigs.glucose(0), false, 5, null)).toBe(
      Strings.glucoseStateIn,
    );
    expect(metricStateText(KestMetricConfigs.glucose(0), false, 7, null)).toBe(
      Strings.glucoseStateOut,
    );
    expect(metricStateText(KestMetricConfigs.battery, false, 70, null)).toBe('--');
  });
});
