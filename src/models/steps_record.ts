import { startOfDay } from 'date-fns';
import { msOf } from '../lib/math';
import { asJsonObject, dateFromMs, type JsonObject, optInt, reqInt } from './json_fields';

export interface StepsRecordInit {
  time: Date;
  steps: number;
  distance: number;
  calories: number;
  deviceId?: string;
}

/** Steps, distance (m) and calories (kcal) of one slot or day starting at [time]. */
export class StepsRecord {
  readonly time: Date;
  readonly steps: number;
  readonly distance: number;
  readonly calories: number;
  /** Device key of a stored record; empty for records not read from the database. */
  readonly deviceId: string;

  constructor(init: StepsRecordInit) {
    this.time = new Date(init.time.getTime());
    this.steps = init.steps;
    this.distance = init.distance;
    this.calories = init.calories;
    this.deviceId = init.deviceId ?? '';
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { t: msOf(this.time), s: this.steps, d: this.distance, c: this.calories };
  }

  static fromJson(json: unknown): StepsRecord {
    const o = asJsonObject(json, 'steps record');
    return new StepsRecord({
      time: dateFromMs(reqInt(o, 't')),
      steps: optInt(o, 's') ?? 0,
      distance: optInt(o, 'd') ?? 0,
      calories: optInt(o, 'c') ?? 0,
    });
  }
}

/** Steps, metres and kcal added up. */
export type StepsSums = [steps: number, distance: number, calories: number];

/** The instant the local hour of [t] began; the two hours of a clock going back stay apart. */
const hourOf = (t: Date) =>
  t.getTime() - (t.getMinutes() * 60_000 + t.getSeconds() * 1000 + t.getMilliseconds());

/**
 * The records of each local hour, added up per device: two devices worn together both count
 * the same walk, so an hour is counted once, at its larger count, and never as the sum.
 */
export function stepsByHourAndDevice(
  records: readonly StepsRecord[],
): Map<number, Map<string, StepsSums>> {
  const hours = new Map<number, Map<string, StepsSums>>();
  for (const r of records) {
    const h = hourOf(r.time);
    let devices = hours.get(h);
    if (!devices) {
      devices = new Map();
      hours.set(h, devices);
    }
    const sums = devices.get(r.deviceId) ?? [0, 0, 0];
    sums[0] += r.steps;
    sums[1] += r.distance;
    sums[2] += r.calories;
    devices.set(r.deviceId, sums);
  }
  return hours;
}

/**
 * [records] with each hour that several devices counted given once: one record at the hour
 * with the larger of the devices' steps, distance and calories, of the device with the most
 * steps. Hours of one device keep their own records, in order of time.
 */
function onceAnHour(records: readonly StepsRecord[]): StepsRecord[] {
  const hours = stepsByHourAndDevice(records);
  if ([...hours.values()].every((d) => d.size < 2)) return [...records];
  const out: StepsRecord[] = [];
  const merged = new Set<number>();
  for (const r of records) {
    const h = hourOf(r.time);
    const devices = hours.get(h)!;
    if (devices.size < 2) {
      out.push(r);
      continue;
    }
    if (merged.has(h)) continue;
    merged.add(h);
    let top = r.deviceId;
    const max: StepsSums = [-1, 0, 0];
    for (const [device, sums] of devices) {
      if (sums[0] > max[0]) top = device;
      for (let i = 0; i < 3; i++) max[i] = Math.max(max[i], sums[i]);
    }
    out.push(
      new StepsRecord({
        time: new Date(h),
        steps: max[0],
        distance: max[1],
        calories: max[2],
        deviceId: top,
      }),
    );
  }
  return out;
}

/** Steps, metres and kcal of [records] added up. */
export function stepsSumsOf(records: readonly StepsRecord[]): StepsSums {
  const sums: StepsSums = [0, 0, 0];
  for (const r of records) {
    sums[0] += r.steps;
    sums[1] += r.distance;
    sums[2] += r.calories;
  }
  return sums;
}

/** The devices that kept the date beginning at [dayStart] as one total at its midnight. */
function dayTotalDevices(records: readonly StepsRecord[], dayStart: number): Set<string> {
  const counts = new Map<string, number>();
  const atMidnight = new Set<string>();
  for (const r of records) {
    counts.set(r.deviceId, (counts.get(r.deviceId) ?? 0) + 1);
    if (r.time.getTime() === dayStart) atMidnight.add(r.deviceId);
  }
  return new Set([...atMidnight].filter((d) => counts.get(d) === 1));
}

/** One date's records counted once; see `stepsOncePerHour`. */
function dateOnce(records: readonly StepsRecord[], dayStart: number): StepsRecord[] {
  const totals = dayTotalDevices(records, dayStart);
  if (totals.size === 0 || new Set(records.map((r) => r.deviceId)).size < 2) {
    return onceAnHour(records);
  }
  const slots = onceAnHour(records.filter((r) => !totals.has(r.deviceId)));
  const seen = stepsSumsOf(slots);
  let top: StepsRecord | null = null;
  const day: StepsSums = [0, 0, 0];
  for (const r of records) {
    if (!totals.has(r.deviceId)) continue;
    if (top == null || r.steps > top.steps) top = r;
    day[0] = Math.max(day[0], r.steps);
    day[1] = Math.max(day[1], r.distance);
    day[2] = Math.max(day[2], r.calories);
  }
  // the day total adds only what it counted beyond the other devices' slots
  const rest = day.map((v, i) => Math.max(0, v - seen[i]));
  if (slots.length > 0 && rest.every((v) => v === 0)) return slots;
  const remainder = new StepsRecord({
    time: new Date(dayStart),
    steps: rest[0],
    distance: rest[1],
    calories: rest[2],
    deviceId: top?.deviceId ?? '',
  });
  return [remainder, ...slots];
}

/**
 * [records] with each day's steps counted once. An hour that several devices counted counts
 * once, at its larger count (two devices worn together count the same walk). A device that
 * kept a date as one total (its only record of the date, at its midnight) and other devices'
 * slots of that date count as the larger of the two: the slots stay, and the day total adds
 * what it counted beyond them at midnight. Oldest first.
 */
export function stepsOncePerHour(records: readonly StepsRecord[]): StepsRecord[] {
  const dates = new Map<number, StepsRecord[]>();
  for (const r of records) {
    const d = startOfDay(r.time).getTime();
    const list = dates.get(d);
    if (list) list.push(r);
    else dates.set(d, [r]);
  }
  const out: StepsRecord[] = [];
  for (const [dayStart, list] of dates) out.push(...dateOnce(list, dayStart));
  return out.sort((a, b) => a.time.getTime() - b.time.getTime());
}
