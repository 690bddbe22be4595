// Records kept aside until they can be stored: those a device dated after the phone's clock,
// stored once the clock has reached them, and those a device sends only once whose write
// failed, stored at the next write. They are kept in the preferences store, so a restart does
// not lose them, or in memory while that store fails too.

import { errorTypeName } from '../../lib/errors';
import type { JsonObject } from '../../models/json_fields';
import { MeasurementPoint } from '../../models/measurement_point';
import type { MetricType } from '../../models/metric_type';
import { StepsRecord } from '../../models/steps_record';
import { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutTrack } from '../../models/workout_track';
import { debugPrint } from '../../platform/debug_print';
import { prefs } from './health_storage_settings';
import { endsAhead } from './record_admission';

const KEY = 'held_records';
/** More than a week of every series of a device: a clock far off is not followed for ever. */
const MAX_HELD = 20_000;

/** How a held record is stored once it is due. */
export type HeldRecord =
  | {
      readonly kind: 'measurement';
      readonly due: number;
      readonly device: string;
      readonly type: MetricType;
      readonly value: string;
      readonly source: string;
    }
  | {
      readonly kind: 'slot' | 'day';
      readonly due: number;
      readonly device: string;
      readonly steps: JsonObject;
      readonly replace: boolean;
    }
  | {
      readonly kind: 'workout';
      readonly due: number;
      readonly workout: JsonObject;
      readonly track: JsonObject | null;
    };

/** Measurements that are due, by metric, device and source, each list oldest first. */
export interface DueRecords {
  readonly measurements: {
    type: MetricType;
    device: string;
    source: string;
    points: MeasurementPoint[];
  }[];
  readonly slots: { device: string; replace: boolean; records: StepsRecord[] }[];
  readonly days: { device: string; records: StepsRecord[] }[];
  readonly workouts: [WorkoutSummary, WorkoutTrack | null][];
}

function isHeld(v: unknown): v is HeldRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.due === 'number' && typeof r.kind === 'string';
}

function groupKey(...parts: (string | boolean)[]): string {
  return JSON.stringify(parts);
}

/**
 * The held records. Every change is one read and one write of the stored list, made one at a
 * time, so a hold and a release never lose each other's work.
 */
export class HeldRecords {
  private static chain: Promise<unknown> = Promise.resolve();
  /**
   * The earliest time held, as last read or written: none when nothing is held, undefined
   * until the list was read. Every write asks for a release, so the list is read only when
   * something can be due.
   */
  private static earliest: number | null | undefined = undefined;
  /** The whole list while the preferences store cannot be written; none while it can. */
  private static inMemory: HeldRecord[] | null = null;

  private static serial<T>(work: () => Promise<T>): Promise<T> {
    const run = HeldRecords.chain.then(work, work);
    HeldRecords.chain = run.catch(() => {});
    return run;
  }

  private static async load(): Promise<HeldRecord[]> {
    if (HeldRecords.inMemory) {
      HeldRecords.note(HeldRecords.inMemory);
      return [...HeldRecords.inMemory];
    }
    const text = (await prefs()).getString(KEY);
    if (!text) {
      HeldRecords.earliest = null;
      return [];
    }
    let list: HeldRecord[] = [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) list = decoded.filter(isHeld);
    } catch {
      list = [];
    }
    HeldRecords.note(list);
    return list;
  }

  private static note(list: readonly HeldRecord[]): void {
    HeldRecords.earliest = list.length === 0 ? null : Math.min(...list.map((r) => r.due));
  }

  /** Writes the list; while the preferences store fails it is kept in memory instead. */
  private static async store(list: readonly HeldRecord[]): Promise<void> {
    HeldRecords.note(list);
    try {
      const p = await prefs();
      if (list.length === 0) await p.remove(KEY);
      else await p.setString(KEY, JSON.stringify(list));
      if (HeldRecords.inMemory)
        debugPrint('[HealthStorage] held records back in the preferences store');
      HeldRecords.inMemory = null;
    } catch (e) {
      if (!HeldRecords.inMemory) {
        debugPrint(`[HealthStorage] held records kept in memory: ${errorTypeName(e)}`);
      }
      HeldRecords.inMemory = [...list];
    }
  }

  /** Every held record (tests and the count a screen may show). */
  static all(): Promise<HeldRecord[]> {
    return HeldRecords.serial(() => HeldRecords.load());
  }

  /** Keeps [records] aside until the clock reaches each one's time. */
  static hold(records: readonly HeldRecord[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return HeldRecords.serial(async () => {
      const list = await HeldRecords.load();
      // a device that sends its history again brings what is held already
      const known = new Set(list.map((r) => JSON.stringify(r)));
      for (const r of records) {
        const text = JSON.stringify(r);
        if (!known.has(text)) list.push(r);
        known.add(text);
      }
      list.sort((a, b) => a.due - b.due);
      const dropped = list.length - MAX_HELD;
      if (dropped > 0) {
        list.length = MAX_HELD;
        debugPrint(`[HealthStorage] held records full: ${dropped} latest dropped`);
      }
      debugPrint(`[HealthStorage] records ahead of the clock held: ${records.length}`);
      await HeldRecords.store(list);
    });
  }

  /**
   * Hands the records the clock has reached to [write]; they leave the held list only once
   * [write] has stored them, so a failed write keeps them for the next time.
   */
  static release(at: Date, write: (due: DueRecords) => Promise<void>): Promise<number> {
    return HeldRecords.serial(async () => {
      const earliest = HeldRecords.earliest;
      if (earliest === null || (earliest !== undefined && endsAhead(earliest, at))) return 0;
      const list = await HeldRecords.load();
      const due = list.filter((r) => !endsAhead(r.due, at));
      if (due.length === 0) return 0;
      try {
        await write(HeldRecords.group(due));
      } catch (e) {
        // what only memory held goes to the preferences store once that works again
        if (HeldRecords.inMemory) await HeldRecords.store(list);
        throw e;
      }
      await HeldRecords.store(list.filter((r) => endsAhead(r.due, at)));
      return due.length;
    });
  }

  private static group(due: readonly HeldRecord[]): DueRecords {
    const measurements = new Map<string, DueRecords['measurements'][number]>();
    const slots = new Map<string, DueRecords['slots'][number]>();
    const days = new Map<string, DueRecords['days'][number]>();
    const workouts: DueRecords['workouts'] = [];
    for (const r of due) {
      try {
        switch (r.kind) {
          case 'measurement': {
            const k = groupKey(r.type, r.device, r.source);
            let g = measurements.get(k);
            if (!g) {
              g = { type: r.type, device: r.device, source: r.source, points: [] };
              measurements.set(k, g);
            }
            g.points.push(new MeasurementPoint({ value: r.value, timestamp: new Date(r.due) }));
            break;
          }
          case 'slot': {
            const k = groupKey(r.device, r.replace);
            let g = slots.get(k);
            if (!g) {
              g = { device: r.device, replace: r.replace, records: [] };
              slots.set(k, g);
            }
            g.records.push(StepsRecord.fromJson(r.steps));
            break;
          }
          case 'day': {
            let g = days.get(r.device);
            if (!g) {
              g = { device: r.device, records: [] };
              days.set(r.device, g);
            }
            g.records.push(StepsRecord.fromJson(r.steps));
            break;
          }
          case 'workout':
            workouts.push([
              WorkoutSummary.fromJson(r.workout),
              r.track ? WorkoutTrack.fromJson(r.track) : null,
            ]);
            break;
        }
      } catch (e) {
        // a held record this version cannot read is let go, not kept for ever
        debugPrint(`[HealthStorage] held record unreadable: ${String(e)}`);
      }
    }
    return {
      measurements: [...measurements.values()],
      slots: [...slots.values()],
      days: [...days.values()],
      workouts,
    };
  }

  /** Lets every held record go (all health data is being cleared). */
  static clear(): Promise<void> {
    return HeldRecords.serial(() => HeldRecords.store([]));
  }

  static resetForTesting(): void {
    HeldRecords.chain = Promise.resolve();
    HeldRecords.earliest = undefined;
    HeldRecords.inMemory = null;
  }
}
