/** A calendar day as its parts; month 1..12. */
export interface BirthDateParts {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

/** Number of days of [month] (1..12) in [year], leap years included. */
export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** [d] as a local day, kept between 1 January of [firstYear] and [latest]. */
export function clampBirthDate(d: Date, firstYear: number, latest: Date): Date {
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const last = new Date(latest.getFullYear(), latest.getMonth(), latest.getDate());
  if (day.getTime() > last.getTime()) return last;
  const first = new Date(firstYear, 0, 1);
  if (day.getTime() < first.getTime()) return first;
  return day;
}

export function partsOf(d: Date): BirthDateParts {
  return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear() };
}

/**
 * Applies one changed part: the day is lowered to the month's length, then the date is
 * kept inside the allowed span.
 */
export function applyBirthPart(
  state: BirthDateParts,
  change: Partial<BirthDateParts>,
  firstYear: number,
  latest: Date,
): Date {
  const year = change.year ?? state.year;
  const month = change.month ?? state.month;
  const day = Math.min(change.day ?? state.day, daysIn(year, month));
  return clampBirthDate(new Date(year, month - 1, day), firstYear, latest);
}
