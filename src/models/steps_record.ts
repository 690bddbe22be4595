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
export function stepsOncePerHour(records: readonly StepsRecord[]): StepsRecord[] {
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
