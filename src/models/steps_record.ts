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
