/*
 * Holds a finished workout and its per-kilometre splits as frozen value objects and converts them
 * to and from JSON. The constructors replace omitted optional values with null or a default, and
 * toJson writes dates as milliseconds and the workout type by its name. Reading goes the other
 * way, through the field readers and into the same constructors, so both paths share one set of
 * defaults. Only start and end must be present in the JSON.
 */
import { msOf } from '../lib/math';
import {
  dateFromMs,
  isJsonObject,
  type JsonObject,
  optBool,
  optList,
  optNum,
  optString,
  optTruncInt,
} from './json_fields';
import {
  type CaloriesOrigin,
  caloriesOriginValues,
  type DistanceOrigin,
  distanceOriginValues,
  memberNamed,
  WorkoutSource,
  WorkoutType,
  workoutSourceValues,
} from './workout_type';

/** One kilometre of a workout: its number from 1, active seconds and mean heart rate. */
export class WorkoutSplit {
  readonly km: number;
  readonly s: number;
  readonly hr: number | null;

  constructor(init: { km: number; s: number; hr?: number | null }) {
    this.km = init.km;
    this.s = init.s;
    // Turns undefined into null, so the hr key survives JSON.stringify; a reading of 0 is kept.
    this.hr = init.hr ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { km: this.km, s: this.s, hr: this.hr };
  }

  /**
   * Absent km or s becomes 0, while absent hr stays null. WorkoutSummary.fromJson hands this
   * method unbound to map, so it must not rely on this, and a second parameter would receive the
   * array index.
   */
  static fromJson(json: JsonObject): WorkoutSplit {
    return new WorkoutSplit({
      km: optTruncInt(json, 'km') ?? 0,
      s: optTruncInt(json, 's') ?? 0,
      hr: optTruncInt(json, 'hr'),
    });
  }
}

/**
 * Only start, end, type, source and activeSeconds are mandatory. An omitted deviceId becomes an
 * empty string, hasTrack false, splits an empty list and the rest null.
 */
export interface WorkoutSummaryInit {
  start: Date;
  end: Date;
  type: WorkoutType;
  source: WorkoutSource;
  deviceId?: string;
  activeSeconds: number;
  distanceM?: number | null;
  distanceOrigin?: DistanceOrigin | null;
  gpsSeconds?: number | null;
  avgHr?: number | null;
  maxHr?: number | null;
  calories?: number | null;
  caloriesOrigin?: CaloriesOrigin | null;
  steps?: number | null;
  vo2max?: number | null;
  hasTrack?: boolean;
  minHr?: number | null;
  elevationGainM?: number | null;
  elevationLossM?: number | null;
  maxSpeedMps?: number | null;
  bestPaceSecPerKm?: number | null;
  splits?: readonly WorkoutSplit[];
  avgCadenceSpm?: number | null;
  trainingLoad?: number | null;
}

/** One finished workout. */
export class WorkoutSummary {
  readonly start: Date;
  readonly end: Date;
  readonly type: WorkoutType;
  readonly source: WorkoutSource;
  /** Device key of the device involved, or empty. */
  readonly deviceId: string;
  /** Active time in seconds, pauses excluded. */
  readonly activeSeconds: number;
  readonly distanceM: number | null;
  /**
   * Read separately from distanceM: an unrecognised origin in JSON becomes null and the distance
   * is kept.
   */
  readonly distanceOrigin: DistanceOrigin | null;
  readonly gpsSeconds: number | null;
  readonly avgHr: number | null;
  readonly maxHr: number | null;
  readonly calories: number | null;
  readonly caloriesOrigin: CaloriesOrigin | null;
  readonly steps: number | null;
  readonly vo2max: number | null;
  readonly hasTrack: boolean;
  readonly minHr: number | null;
  readonly elevationGainM: number | null;
  readonly elevationLossM: number | null;
  readonly maxSpeedMps: number | null;
  readonly bestPaceSecPerKm: number | null;
  readonly splits: readonly WorkoutSplit[];
  readonly avgCadenceSpm: number | null;
  readonly trainingLoad: number | null;

  constructor(init: WorkoutSummaryInit) {
    // Dates are mutable, so start and end are copied; a caller that later changes its own Date
    // does not alter this workout.
    this.start = new Date(init.start.getTime());
    this.end = new Date(init.end.getTime());
    this.type = init.type;
    this.source = init.source;
    this.deviceId = init.deviceId ?? '';
    this.activeSeconds = init.activeSeconds;
    this.distanceM = init.distanceM ?? null;
    this.distanceOrigin = init.distanceOrigin ?? null;
    this.gpsSeconds = init.gpsSeconds ?? null;
    this.avgHr = init.avgHr ?? null;
    this.maxHr = init.maxHr ?? null;
    this.calories = init.calories ?? null;
    this.caloriesOrigin = init.caloriesOrigin ?? null;
    this.steps = init.steps ?? null;
    this.vo2max = init.vo2max ?? null;
    this.hasTrack = init.hasTrack ?? false;
    this.minHr = init.minHr ?? null;
    this.elevationGainM = init.elevationGainM ?? null;
    this.elevationLossM = init.elevationLossM ?? null;
    this.maxSpeedMps = init.maxSpeedMps ?? null;
    this.bestPaceSecPerKm = init.bestPaceSecPerKm ?? null;
    // Copied before freezing, since freezing init.splits itself would lock the caller's array. A
    // shallow copy is enough because each WorkoutSplit freezes itself.
    this.splits = Object.freeze([...(init.splits ?? [])]);
    this.avgCadenceSpm = init.avgCadenceSpm ?? null;
    this.trainingLoad = init.trainingLoad ?? null;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    // Null fields are written as explicit nulls. The type goes out as its name, such as run, and
    // WorkoutType.fromName finds the same static instance again, so comparisons by identity still
    // work after reading.
    return {
      start: msOf(this.start),
      end: msOf(this.end),
      type: this.type.name,
      source: this.source,
      deviceId: this.deviceId,
      activeSeconds: this.activeSeconds,
      distanceM: this.distanceM,
      distanceOrigin: this.distanceOrigin,
      gpsSeconds: this.gpsSeconds,
      avgHr: this.avgHr,
      maxHr: this.maxHr,
      calories: this.calories,
      caloriesOrigin: this.caloriesOrigin,
      steps: this.steps,
      vo2max: this.vo2max,
      hasTrack: this.hasTrack,
      minHr: this.minHr,
      elevationGainM: this.elevationGainM,
      elevationLossM: this.elevationLossM,
      maxSpeedMps: this.maxSpeedMps,
      bestPaceSecPerKm: this.bestPaceSecPerKm,
      splits: this.splits.map((s) => s.toJson()),
      avgCadenceSpm: this.avgCadenceSpm,
      trainingLoad: this.trainingLoad,
    };
  }

  /** Reads leniently; a value of the wrong kind (or a missing start or end) fails with a TypeError. */
  static fromJson(json: JsonObject): WorkoutSummary {
    const start = requiredTime(json, 'start');
    const end = requiredTime(json, 'end');
    // Unknown names do not fail: a type of surfing becomes WorkoutType.other, a source of watch
    // becomes phone, and an unknown origin becomes null. Writing such a workout back stores the
    // fallback, not the original name. Split entries that are not objects are dropped, so a list
    // holding 7 and one object yields one split.
    return new WorkoutSummary({
      start,
      end,
      type: WorkoutType.fromName(optString(json, 'type')),
      source: memberNamed(workoutSourceValues, json.source) ?? WorkoutSource.phone,
      deviceId: optString(json, 'deviceId') ?? '',
      activeSeconds: optTruncInt(json, 'activeSeconds') ?? 0,
      distanceM: optNum(json, 'distanceM'),
      distanceOrigin: memberNamed(distanceOriginValues, json.distanceOrigin),
      gpsSeconds: optTruncInt(json, 'gpsSeconds'),
      avgHr: optTruncInt(json, 'avgHr'),
      maxHr: optTruncInt(json, 'maxHr'),
      calories: optTruncInt(json, 'calories'),
      caloriesOrigin: memberNamed(caloriesOriginValues, json.caloriesOrigin),
      steps: optTruncInt(json, 'steps'),
      vo2max: optNum(json, 'vo2max'),
      hasTrack: optBool(json, 'hasTrack') ?? false,
      minHr: optTruncInt(json, 'minHr'),
      elevationGainM: optNum(json, 'elevationGainM'),
      elevationLossM: optNum(json, 'elevationLossM'),
      maxSpeedMps: optNum(json, 'maxSpeedMps'),
      bestPaceSecPerKm: optTruncInt(json, 'bestPaceSecPerKm'),
      splits: (optList(json, 'splits') ?? []).filter(isJsonObject).map(WorkoutSplit.fromJson),
      avgCadenceSpm: optTruncInt(json, 'avgCadenceSpm'),
      trainingLoad: optTruncInt(json, 'trainingLoad'),
    });
  }
}

function requiredTime(json: JsonObject, key: string): Date {
  const ms = optTruncInt(json, key);
  // The loose comparison catches only null and undefined, so 0 passes as a valid time. The message
  // carries the key, which tells a missing start from a missing end.
  if (ms == null) throw new TypeError(`type 'Null' is not a subtype of type 'num' ("${key}")`);
  return dateFromMs(ms);
}
