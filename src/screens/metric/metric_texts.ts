// The texts of the metric detail screen: value and time formats, period names and dates,
// the "updated" line and the words that describe the current value.
import { addDays, isSameDay } from 'date-fns';
import { Strings } from '../../l10n/strings';
import { roundHalfAwayFromZero, roundTo } from '../../lib/math';
import type { DateTimeRange } from '../../widgets/kest/kest_date_range';
import { GlucoseUnits, type KestMetricConfig, type MetricTag } from './kest_metric_config';
import { isMinutePeriod, type MetricPeriod, type TimeWindow } from './metric_period';

const two = (n: number) => String(n).padStart(2, '0');

/** A value as the screen shows it: glucose in mmol/L per language, one decimal with a comma, else whole. */
export function formatMetricValue(x: number, cfg: KestMetricConfig): string {
  if (cfg.type === 'blood_glucose' && cfg.isDecimal) return GlucoseUnits.mmolText(x);
  if (!cfg.isDecimal) return String(roundHalfAwayFromZero(x) || 0);
  return roundTo(x, 1).toFixed(1).replace('.', ',');
}

/** Main value, and "/second" for a pair that has one. */
export function formatPair(
  main: number,
  second: number | null | undefined,
  cfg: KestMetricConfig,
): string {
  const first = formatMetricValue(main, cfg);
  return cfg.isDual && second != null ? `${first}/${formatMetricValue(second, cfg)}` : first;
}

/** "09:05". */
export function formatClock(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/**
 * A history row's label: the minute, or the zero-padded day and month ("05.03"); a bar of
 * several days, which ends before [end], names its first and last ("05.03–06.03").
 */
export function historyLabel(time: Date, period: MetricPeriod, end?: Date): string {
  if (isMinutePeriod(period)) return formatClock(time);
  const day = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}`;
  return end ? `${day(time)}\u2013${day(addDays(end, -1))}` : day(time);
}

/**
 * A bar's label: the minute, or the day without padding and the padded month ("5.03"); a
 * bar of several days, which ends before [end], names its first and last ("5.03–6.03").
 */
export function chartLabel(time: Date, period: MetricPeriod, end?: Date): string {
  if (isMinutePeriod(period)) return formatClock(time);
  const day = (d: Date) => `${d.getDate()}.${two(d.getMonth() + 1)}`;
  return end ? `${day(time)}\u2013${day(addDays(end, -1))}` : day(time);
}

export function periodLabel(period: MetricPeriod): string {
  switch (period) {
    case 'today':
      return Strings.today;
    case 'yesterday':
      return Strings.yesterday;
    case 'week':
      return Strings.filterWeek;
    case 'month':
      return Strings.filterMonth;
    default:
      return Strings.filterRange;
  }
}

/** The month word in the genitive ("March" in English), the number outside 1..12. */
export function monthGen(m: number): string {
  return Strings.metricMonthsGen[m - 1] ?? String(m);
}

/** "today", "yesterday", or the window's first and last day ("10 March – 16 March"). */
export function periodDateLabel(period: MetricPeriod, w: TimeWindow): string {
  if (period === 'today') return Strings.today;
  if (period === 'yesterday') return Strings.yesterday;
  const last = addDays(w.end, -1);
  const day = (d: Date) => `${d.getDate()} ${monthGen(d.getMonth() + 1)}`;
  return `${day(w.start)} \u2013 ${day(last)}`;
}

/** "updated 14:03" on the same date, else "updated 5 March, 14:03". */
export function metricUpdatedLabel(time: Date, now: Date): string {
  const hm = formatClock(time);
  if (isSameDay(time, now)) return Strings.metricUpdated(hm);
  return Strings.metricUpdated(`${time.getDate()} ${monthGen(time.getMonth() + 1)}, ${hm}`);
}

/** The range button: "3.2–17.2" for a picked range while it is shown, else "Range". */
export function rangeButtonLabel(period: MetricPeriod, range: DateTimeRange | null): string {
  if (period !== 'range' || !range) return Strings.filterRange;
  const d = (x: Date) => `${x.getDate()}.${x.getMonth() + 1}`;
  return `${d(range.start)}\u2013${d(range.end)}`;
}

const STATE_TEXTS: Partial<Record<string, Record<MetricTag, () => string>>> = {
  heart_rate: {
    ok: () => Strings.metricStateHrOk,
    mid: () => Strings.metricStateHrMid,
    hi: () => Strings.metricStateHrHigh,
  },
  spo2: {
    ok: () => Strings.metricStateSpo2Ok,
    mid: () => Strings.metricStateSpo2Mid,
    hi: () => Strings.metricStateSpo2High,
  },
  temperature: {
    ok: () => Strings.metricStateTempOk,
    mid: () => Strings.metricStateTempMid,
    hi: () => Strings.metricStateTempHigh,
  },
  hrv: {
    ok: () => Strings.metricStateHrvOk,
    mid: () => Strings.metricStateHrvMid,
    hi: () => Strings.metricStateHrvHigh,
  },
  stress: {
    ok: () => Strings.metricStateStressOk,
    mid: () => Strings.metricStateStressMid,
    hi: () => Strings.metricStateStressHigh,
  },
};

/** What the current value means, in words; "--" without a value. */
export function metricStateText(
  cfg: KestMetricConfig,
  measuring: boolean,
  main: number | null,
  second: number | null,
): string {
  if (measuring) return Strings.metricStateMeasuring;
  if (main == null) return '--';
  if (cfg.type === 'blood_pressure') {
    if (main >= 130 || (second != null && second >= 85)) return Strings.bpStateHigh;
    if (main < 90 || (second != null && second < 60)) return Strings.bpStateLow;
    return Strings.bpStateOk;
  }
  if (cfg.type === 'blood_glucose') {
    const zone = cfg.zoneFor(main);
    return zone != null && zone === cfg.zones?.[1]
      ? Strings.glucoseStateIn
      : Strings.glucoseStateOut;
  }
  return STATE_TEXTS[cfg.type]?.[cfg.tagFor(main)]() ?? '--';
}
