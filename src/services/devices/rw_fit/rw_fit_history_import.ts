/*
 * Turns the band's records of steps, sleep, skin temperature and its own workouts into stored rows
 * and adapter events. Steps and temperature are pushed in by sync events and hand their writes to
 * `track` without waiting; a night is only built and returned, and its caller decides what becomes
 * of it; workouts are fetched here from the plugin. Band times pass through `rwTimeMs`, so seconds
 * and milliseconds may be mixed. Bad records are skipped one at a time and the rest go on. Nothing
 * is remembered between calls.
 */
import { startOfDay } from 'date-fns';
import { DatabaseStatus } from '../../../data/database_status';
import { now } from '../../../lib/clock';
import { errorTypeName } from '../../../lib/errors';
import { roundHalfAwayFromZero } from '../../../lib/math';
import { withTimeout } from '../../../lib/timeout';
import { MeasurementPoint } from '../../../models/measurement_point';
import {
  implausiblePoint,
  implausibleSteps,
  isPlausible,
  isPlausibleTime,
  keepPlausible,
  type PlausibleQuantity,
  valuePreview,
} from '../../../models/plausible_ranges';
import { SleepRecord, SleepSegment } from '../../../models/sleep_record';
import { StepsRecord } from '../../../models/steps_record';
import { WorkoutSummary } from '../../../models/workout_summary';
import { HrSample, WorkoutTrack } from '../../../models/workout_track';
import type { RwSportRecord } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { AdapterMetric, AdapterSteps } from '../adapter_events';
import { type RwFitContext, type RwRecord, rwTimeMs, rwWhole } from './rw_fit_context';
import { rwHistoryWorkoutType } from './rw_fit_sport_codes';

const SPORT_HISTORY_WAIT_MS = 12_000;
const MINUTE_MS = 60_000;
const MIN_TEMPERATURE = 30;
const MAX_TEMPERATURE = 45;
const MIN_SERIES_HR = 30;
const MAX_SERIES_HR = 250;

/** A real number's text with one decimal place at least: 36.5, 37.0. */
function realText(v: number): string {
  // `String(37)` would give "37", so whole numbers take `toFixed(1)`; 36.55 keeps both decimals.
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The sleep phase of a segment type and whether its minutes count as awake time. */
function phaseOf(type: number): 'light' | 'deep' | 'rem' | 'awake' {
  switch (type) {
    case 1:
      return 'light';
    case 2:
      return 'deep';
    case 3:
      return 'rem';
    // Type 0 and unknown types end up here. Whether their minutes count is decided in
    // `buildSleepRecord`.
    default:
      return 'awake';
  }
}

/**
 * The heart series of a workout: one value a minute from [start], each of 30..250 kept;
 * none for a text of another form than digits, brackets, commas, semicolons and blanks.
 */
export function parseMinuteSeries(
  text: string | null,
  start: Date,
  log: (line: string) => void,
): HrSample[] {
  if (text == null || text.trim() === '') return [];
  // Checked before the digits are picked out, because the pattern below would read "7a" as 7 and
  // invent a value.
  if (!/^[\s[\],;0-9]*$/.test(text)) {
    log('[RW-sport] history: unknown heart series format');
    return [];
  }
  const out: HrSample[] = [];
  const values = text.match(/[0-9]+/g) ?? [];
  // The index counts dropped values too. A reading of 0 at the start leaves minute 0 empty and the
  // next value stays at minute 1.
  values.forEach((digits, i) => {
    const bpm = Number(digits);
    if (bpm >= MIN_SERIES_HR && bpm <= MAX_SERIES_HR) {
      out.push(new HrSample({ time: start.getTime() + i * MINUTE_MS, bpm }));
    }
  });
  return out;
}

/**
 * The importers of the kinds that need more than a plain series: day steps, sleep, skin
 * temperature and the workouts the band recorded itself. Writes go through [track], so the
 * end of a phase waits for them.
 */
export class RwFitHistoryImport {
  constructor(
    private readonly ctx: RwFitContext,
    private readonly track: (write: Promise<unknown>) => void,
  ) {}

  /** Day totals of a "steps" event: the largest figures of each local day. */
  onStepsHistory(records: readonly RwRecord[] | null): void {
    if (!records || records.length === 0) return;
    const { ctx } = this;
    const at = now();
    const today = startOfDay(at).getTime();
    // Keyed by the local midnight in milliseconds, so records of one day meet in one entry
    // whatever their hour.
    const days = new Map<number, StepsRecord>();
    let zeroToday = false;
    for (const r of records) {
      const steps = rwWhole(r.steps);
      if (steps == null || steps < 0) continue;
      const time = rwTimeMs(r.time);
      if (time <= 0) continue;
      const day = startOfDay(new Date(time)).getTime();
      // A zero never makes a day entry, so it cannot replace a stored total. Only for today is it
      // remembered, to report 0 when no other record of today counts.
      if (steps === 0) {
        if (day === today) zeroToday = true;
        continue;
      }
      const distance = Math.max(0, rwWhole(r.distance) ?? 0);
      const calories = Math.max(0, Math.trunc((rwWhole(r.calories) ?? 0) / 1000));
      // Tested before the merge: an absurd count let into the map would win every `Math.max` for
      // its day.
      const problem = implausibleSteps({ time, steps, distance, calories });
      if (problem != null) {
        ctx.log(`[RW] implausible value dropped: ${problem}`);
        continue;
      }
      // Each figure is maximised on its own, so one row can combine records: 7000 steps from one
      // and a distance of 3600 from another.
      const old = days.get(day);
      days.set(
        day,
        new StepsRecord({
          time: new Date(day),
          steps: Math.max(old?.steps ?? 0, steps),
          distance: Math.max(old?.distance ?? 0, distance),
          calories: Math.max(old?.calories ?? 0, calories),
          deviceId: '',
        }),
      );
    }
    if (days.size > 0) {
      const sorted = [...days.values()].sort((a, b) => a.time.getTime() - b.time.getTime());
      const points = sorted.map(
        (d) => new MeasurementPoint({ value: String(d.steps), timestamp: d.time }),
      );
      // The totals are saved twice, as plain "steps" points and as day rows with distance and
      // calories. Neither write is awaited here; `track` lets the phase wait for them.
      this.track(ctx.store.saveMeasurements('steps', points, ctx.storageKey));
      this.track(ctx.store.replaceStepsDays(sorted, ctx.storageKey));
    }
    // Only today reaches the live display. Older days are stored without an event.
    const current = days.get(today);
    if (current) {
      ctx.emit(new AdapterMetric('steps', String(current.steps), at, false));
      ctx.emit(new AdapterSteps(current.steps, current.distance, current.calories, true));
    } else if (zeroToday) {
      ctx.emit(new AdapterSteps(0, 0, 0, true));
    }
  }

  /**
   * One night of a "sleep" event; none for a record without any time, which must not stand
   * in for a real night at the present moment.
   */
  buildSleepRecord(r: RwRecord): SleepRecord | null {
    const asleep = rwTimeMs(r.asleepTime);
    // The time of falling asleep comes first, and the record's general time stands in when it is
    // missing.
    const start = asleep >= 1 ? asleep : rwTimeMs(r.time);
    let wake = rwTimeMs(r.awakeTime);
    let total = rwWhole(r.totalSleepMin) ?? 0;
    const minutes = { light: 0, deep: 0, rem: 0, awake: 0 };
    const segments: SleepSegment[] = [];
    const list = Array.isArray(r.segments) ? r.segments : [];
    for (const s of list) {
      if (typeof s !== 'object' || s === null || Array.isArray(s)) continue;
      const seg = s as RwRecord;
      const duration = rwWhole(seg.durationMin) ?? 0;
      if (duration < 1) continue;
      const type = rwWhole(seg.type) ?? 0;
      const phase = phaseOf(type);
      // A segment of type 0 stays in the list as awake but adds no minutes, so it affects neither
      // the awake figure nor a total summed below.
      if (type >= 1) minutes[phase] += duration;
      segments.push(new SleepSegment({ duration, phase }));
    }
    // The band's own total wins from 1 minute up, even when the stages disagree with it.
    if (total < 1) total = minutes.light + minutes.deep + minutes.rem + minutes.awake;
    // Start plus length: 00:00 and 420 minutes give 07:00. With no start either it stays 0 and the
    // record is dropped next. This has to follow the line above, which may still fill in `total`.
    if (wake < 1) wake = start >= 1 ? start + total * MINUTE_MS : 0;
    if (wake < 1) {
      this.ctx.log('[RW] sleep record without times dropped');
      return null;
    }
    return new SleepRecord({
      wakeTime: new Date(wake),
      total,
      deep: minutes.deep,
      light: minutes.light,
      rem: minutes.rem,
      awake: minutes.awake,
      segments,
    });
  }

  /** Skin temperatures of a "temperature" event, 30.0 to 45.0 °C. */
  onTemperatureHistory(records: readonly RwRecord[] | null): void {
    if (!records || records.length === 0) return;
    const { ctx } = this;
    const points: MeasurementPoint[] = [];
    for (const r of records) {
      // NaN has to be caught here, since both range comparisons below are false for it and would
      // let it through.
      const temp = typeof r.temp === 'number' && Number.isFinite(r.temp) ? r.temp : null;
      const time = rwTimeMs(r.time);
      if (temp == null || temp < MIN_TEMPERATURE || temp > MAX_TEMPERATURE || time < 1) continue;
      points.push(new MeasurementPoint({ value: realText(temp), timestamp: new Date(time) }));
    }
    // The loop only rules out times below 1 ms; a time of 5 s, now 5000 ms, is caught and logged
    // here.
    const kept = keepPlausible(
      points,
      (p) => implausiblePoint('temperature', p.value, p.timestamp),
      (line) => ctx.log(line),
      '[RW]',
    );
    if (kept.length > 0) {
      this.track(
        ctx.store.saveMeasurements('temperature', kept, ctx.storageKey, { source: 'history' }),
      );
    }
  }

  /** The workouts the band recorded itself, at the end of phase 2; never fails. */
  async importSportHistory(): Promise<void> {
    const { ctx } = this;
    // A missing capability report stops the import as well, not just one that denies the feature.
    if (ctx.rwCaps?.isNewSport !== true) return;
    if (ctx.workout.running) {
      ctx.log('[RW-sport] history skipped: workout is running');
      return;
    }
    if (DatabaseStatus.degraded) {
      ctx.log('[RW-sport] history skipped: database degraded');
      return;
    }
    try {
      // A band that never answers would hold up the phase; after 12 s the wait rejects and the
      // `catch` below logs it.
      const records = await withTimeout(ctx.plugin.readSportHistory(), SPORT_HISTORY_WAIT_MS);
      if (records == null) {
        ctx.log('[RW-sport] history: ring silent');
        return;
      }
      const items: [WorkoutSummary, WorkoutTrack | null][] = [];
      for (const r of records) {
        const item = this.sportWorkout(r);
        if (item) items.push(item);
      }
      const saving = ctx.store.saveDeviceWorkouts(items);
      // the phase learns of a failed write through the tracking
      this.track(saving);
      // Awaited inside the `try`, so a failed write also ends as a log line and this method still
      // resolves.
      const saved = await saving;
      ctx.log(`[RW-sport] history: ${records.length} read, ${saved} saved`);
    } catch (e) {
      ctx.log(`[RW-sport] history failed: ${errorTypeName(e)}`);
    }
  }

  /** One sport record as a device workout with its heart series; none without start or length. */
  private sportWorkout(r: RwSportRecord): [WorkoutSummary, WorkoutTrack | null] | null {
    const log = (line: string) => this.ctx.log(line);
    const startMs = rwTimeMs(r.startTime);
    if (startMs < 1 || r.exerciseTime <= 0) return null;
    // The later of the two ends counts: an end of 0 gives way to start plus active time, while a
    // band end beyond that is kept.
    const endMs = Math.max(rwTimeMs(r.endTime), startMs + r.exerciseTime * 1000);
    if (
      !isPlausibleTime(startMs) ||
      !isPlausibleTime(endMs) ||
      !isPlausible('duration_s', r.exerciseTime)
    ) {
      log(
        `[RW-sport] implausible value dropped: workout ${valuePreview(r.startTime)}+${valuePreview(r.exerciseTime)} s`,
      );
      return null;
    }
    // Below 1 means no figure and passes without a line; an implausible value is logged and left
    // out, and the workout is kept.
    const figure = (q: PlausibleQuantity, name: string, v: number): number | null => {
      if (v < 1) return null;
      if (isPlausible(q, v)) return v;
      log(`[RW-sport] implausible value dropped: workout ${name} ${valuePreview(v)}`);
      return null;
    };
    const start = new Date(startMs);
    const hr = parseMinuteSeries(r.newSportHrs, start, log);
    const distance = figure('distance_m', 'distance', r.distance);
    // Rounded, unlike the day totals, which are cut: 1500 gives 2 here, and 499 gives 0 and so
    // null.
    const calories = figure('calories_kcal', 'calories', roundHalfAwayFromZero(r.calorie / 1000));
    const summary = new WorkoutSummary({
      start,
      end: new Date(endMs),
      type: rwHistoryWorkoutType(r.workModel),
      source: 'device',
      deviceId: this.ctx.storageKey,
      activeSeconds: r.exerciseTime,
      distanceM: distance,
      distanceOrigin: distance != null ? 'device' : null,
      avgHr: figure('heart_rate', 'avgHr', r.averageHr),
      maxHr: figure('heart_rate', 'maxHr', r.maxHr),
      calories,
      caloriesOrigin: calories != null ? 'device' : null,
      steps: figure('steps', 'steps', r.step),
      hasTrack: hr.length > 0,
      splits: [],
    });
    // The track exists exactly when `hasTrack` is true, as both depend on the same sample count.
    return [summary, hr.length > 0 ? new WorkoutTrack({ hr }) : null];
  }
}
