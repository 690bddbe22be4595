import { addDays, addMonths, differenceInCalendarDays, getDaysInMonth, startOfDay } from 'date-fns';

/** A period of whole days, both ends included. */
export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** The presets of the dialog, in days. */
export const DATE_RANGE_PRESETS = [7, 14, 30] as const;
export type DateRangePreset = (typeof DATE_RANGE_PRESETS)[number];

/** What the dialog holds while it is open. */
export interface DateRangeState {
  /** First day of the month on show, local midnight. */
  readonly month: Date;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly preset: DateRangePreset | null;
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The preset whose length matches a period from [start] to [end], if any. */
export function presetOf(start: Date, end: Date): DateRangePreset | null {
  const days = differenceInCalendarDays(end, start);
  return DATE_RANGE_PRESETS.find((n) => n - 1 === days) ?? null;
}

/** State on opening: the initial range with its preset, or empty on the current month. */
export function initialDateRangeState(
  initial: DateTimeRange | null | undefined,
  today: Date,
): DateRangeState {
  if (!initial) return { month: firstOfMonth(today), start: null, end: null, preset: null };
  return {
    month: firstOfMonth(initial.start),
    start: initial.start,
    end: initial.end,
    preset: presetOf(initial.start, initial.end),
  };
}

/** A month laid out in weeks from Monday: [lead] days of the previous month, then the month. */
export interface MonthGrid {
  readonly lead: number;
  readonly days: readonly Date[];
  readonly rows: number;
}

export function monthGrid(month: Date): MonthGrid {
  const first = firstOfMonth(month);
  // getDay(): Sunday 0 … Saturday 6; weeks here start on Monday.
  const lead = (first.getDay() + 6) % 7;
  const total = lead + getDaysInMonth(first);
  const days: Date[] = [];
  // Built from calendar fields so a change of daylight-saving time shifts nothing.
  for (let i = 0; i < total; i++) {
    days.push(new Date(first.getFullYear(), first.getMonth(), 1 - lead + i));
  }
  return { lead, days, rows: Math.ceil(total / 7) };
}

export function isInMonth(d: Date, month: Date): boolean {
  return d.getMonth() === month.getMonth() && d.getFullYear() === month.getFullYear();
}

export function isEdge(s: DateRangeState, d: Date): boolean {
  return (s.start !== null && isSameDay(d, s.start)) || (s.end !== null && isSameDay(d, s.end));
}

export function isInRange(s: DateRangeState, d: Date): boolean {
  if (s.start === null || s.end === null) return false;
  const a = Math.min(s.start.getTime(), s.end.getTime());
  const b = Math.max(s.start.getTime(), s.end.getTime());
  const t = d.getTime();
  return t >= a && t <= b;
}

/** A first tap sets the start, a second the end; a tap before the start moves the start. */
export function tapDay(s: DateRangeState, d: Date): DateRangeState {
  if (s.start === null || s.end !== null) return { ...s, start: d, end: null, preset: null };
  if (d.getTime() < s.start.getTime()) return { ...s, start: d, end: null, preset: null };
  return { ...s, end: d, preset: presetOf(s.start, d) };
}

/** The last [n] days up to today; the calendar stays on the month of the earlier choice. */
export function applyPreset(s: DateRangeState, n: DateRangePreset, now: Date): DateRangeState {
  const today = startOfDay(now);
  const shown = s.end ?? s.start ?? now;
  return { month: firstOfMonth(shown), start: addDays(today, -(n - 1)), end: today, preset: n };
}

export function shiftMonth(s: DateRangeState, by: number): DateRangeState {
  return { ...s, month: addMonths(s.month, by) };
}

/** "—" for an unset side, else the day without padding, "." and the two-digit month. */
export function rangeSideLabel(d: Date | null): string {
  if (d === null) return '\u2014';
  return `${d.getDate()}.${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function rangeLabel(s: DateRangeState): string {
  return `${rangeSideLabel(s.start)} \u2013 ${rangeSideLabel(s.end)}`;
}

/** The result to return on apply; none until both ends are set. */
export function rangeResult(s: DateRangeState): DateTimeRange | null {
  return s.start !== null && s.end !== null ? { start: s.start, end: s.end } : null;
}
