// Day totals are stored at the local midnight of their date. A row does not say which zone
// that midnight was in, and across the date line one instant is the midnight of two dates,
// so the zone the rows were stamped in is kept beside them, and when the phone is in another
// zone they move to its midnights of the same dates.
import type { Row } from './sqlite/sqlite_client';

/** Names the zone whose local midnights the stored day totals lie at. */
export const STEPS_DAYS_ZONE_KEY = 'steps_days_zone';

/** The phone's time zone by its name; empty where the platform names none. */
export function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** A calendar date as yyyymmdd, and whether the instant is its midnight. */
interface ZoneDay {
  readonly y: number;
  readonly m: number;
  readonly d: number;
  readonly key: number;
  readonly midnight: boolean;
}

/** Reads instants as dates and times of day in [zone]; throws for a zone the platform lacks. */
export function zoneDays(zone: string): (ms: number) => ZoneDay {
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
    const { year: y, month: m, day: d } = p;
    const midnight = p.hour === 0 && p.minute === 0 && p.second === 0 && ms % 1000 === 0;
    return { y, m, d, key: y * 10_000 + m * 100 + d, midnight };
  };
}

/** The shortest calendar day, the one the clocks go forward on. */
export const SHORTEST_DAY_MS = 23 * 3_600_000;

/**
 * A device's rows with the time of its next row (none for its last): those whose next row
 * is at least [SHORTEST_DAY_MS] later are all that can be a date's only row.
 */
export const DAY_ROW_CANDIDATES = `SELECT id, ts, steps, distance_m, calories, device_id, updated_at, next
  FROM (SELECT id, ts, steps, distance_m, calories, device_id, updated_at,
    lead(ts) OVER (PARTITION BY device_id ORDER BY ts) AS next FROM steps_records)
  WHERE next IS NULL OR next - ts >= ?`;

/** A day total's row at its new time, with its own values and update time. */
export interface MovedDayRow {
  readonly id: number;
  readonly row: [ts: number, steps: number, distance: number, calories: number];
  readonly deviceId: string;
  readonly updatedAt: number | null;
}

/**
 * The rows of [candidates] that hold a day total written in [from]: a device's only row of a
 * date there, at that date's midnight (as the reads take a day total), each given this zone's
 * midnight of the same date. A slot at midnight beside other rows of its date keeps its time.
 */
export function dayTotalMoves(candidates: readonly Row[], from: string): MovedDayRow[] {
  const dayIn = zoneDays(from);
  const out: MovedDayRow[] = [];
  for (const r of candidates) {
    const ts = Number(r.ts);
    const day = dayIn(ts);
    if (!day.midnight) continue;
    if (r.next != null && dayIn(Number(r.next)).key === day.key) continue;
    const to = new Date(day.y, day.m - 1, day.d).getTime();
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
