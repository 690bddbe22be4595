// Day totals are stored at the local midnight of their date. A row does not say which zone
// that midnight was in, and across the date line one instant is the midnight of two dates,
// so the zone the rows were stamped in is kept beside them, and when the phone is in another
// zone they move to its midnights of the same dates.
import type { Row } from './sqlite/sqlite_client';

/** Names the zone whose local midnights the stored day totals lie at. */
export const STEPS_DAYS_ZONE_KEY = 'steps_days_zone';

/**
 * This zone's offsets in the winter and summer of this year: they change with the zone, and
 * read far faster than its name.
 */
export function zoneSign(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()} ${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** The phone's time zone by its name; empty where the platform names none. */
export function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Whether the platform knows a zone of this name. */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time of instants in [zone], as if it were UTC; throws for a zone unknown. */
function wallClock(zone: string): (ms: number) => number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  return (ms) => {
    const p: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) {
      if (part.type !== 'literal') p[part.type] = Number(part.value);
    }
    const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return wall + (((ms % 1000) + 1000) % 1000);
  };
}

const DAY_MS = 86_400_000;

/** The days since the epoch (UTC) that rows after an id are on, and times a date can hold. */
export const STEPS_ROW_DAYS = `SELECT DISTINCT ts / ${DAY_MS} AS day FROM steps_records
  WHERE id > ? AND ts BETWEEN 0 AND 8640000000000000`;

/** The instant [zone]'s date (given as its UTC midnight) begins; none when its clock skips it. */
function midnightIn(wall: (ms: number) => number, date: number): number | null {
  // the offset at the date's UTC midnight, and again at the guess it gives
  let at = date - (wall(date) - date);
  if (wall(at) !== date) at = date - (wall(at) - at);
  return wall(at) === date ? at : null;
}

/**
 * The midnight of each date of [zone] that a row on one of the UTC [days] can lie on (the
 * date of the same number and those either side) with the next midnight after it, as the
 * JSON list of pairs [DAY_ROWS_AT] takes.
 */
export function zoneMidnightPairs(zone: string, days: readonly number[]): string {
  const wall = wallClock(zone);
  const known = new Map<number, number | null>();
  const midnight = (d: number) => {
    if (!known.has(d)) known.set(d, midnightIn(wall, d * DAY_MS));
    return known.get(d) ?? null;
  };
  const dates = new Set<number>();
  for (const d of days) for (const k of [d - 1, d, d + 1]) dates.add(k);
  const pairs: [number, number][] = [];
  for (const d of [...dates].sort((a, b) => a - b)) {
    const at = midnight(d);
    const next = midnight(d + 1) ?? midnight(d + 2);
    if (at != null && next != null) pairs.push([at, next]);
  }
  return JSON.stringify(pairs);
}

/**
 * The rows at the midnights of a JSON list (?1) of [midnight, next midnight] pairs, among
 * the rows of ids after ?2, that are their device's only such row before the next midnight:
 * a date's only row at its midnight, which the reads take as the device's total of that date.
 */
export const DAY_ROWS_AT = `SELECT s.id, s.ts, s.steps, s.distance_m, s.calories, s.device_id,
  s.updated_at FROM json_each(?1) AS j JOIN steps_records AS s ON s.ts = j.value ->> 0
  WHERE s.id > ?2 AND NOT EXISTS (SELECT 1 FROM steps_records AS o
    WHERE o.ts > s.ts AND o.ts < j.value ->> 1 AND o.device_id = s.device_id AND o.id > ?2)`;

/** A day total's row at its new time, with its own values and update time. */
export interface MovedDayRow {
  readonly id: number;
  readonly row: [ts: number, steps: number, distance: number, calories: number];
  readonly deviceId: string;
  readonly updatedAt: number | null;
}

/**
 * The day totals of [rows] (found at midnights of [from]), each given this zone's midnight
 * of the same date; those already there are left out.
 */
export function dayTotalMoves(rows: readonly Row[], from: string): MovedDayRow[] {
  const wall = wallClock(from);
  const out: MovedDayRow[] = [];
  for (const r of rows) {
    const ts = Number(r.ts);
    const date = new Date(wall(ts));
    const to = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()).getTime();
    if (to === ts) continue;
    out.push({
      id: Number(r.id),
      row: [to, Number(r.steps), Number(r.distance_m), Number(r.calories)],
      deviceId: String(r.device_id),
      updatedAt: r.updated_at == null ? null : Number(r.updated_at),
    });
  }
  return out;
}
