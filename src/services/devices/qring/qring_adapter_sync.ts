import { DatabaseStatus } from '../../../data/database_status';
import { now } from '../../../lib/clock';
import { Completer } from '../../../lib/completer';
import { isWithin } from '../../../lib/elapsed';
import { errorText, errorTypeName, StateError, SyncAborted } from '../../../lib/errors';
import { roundHalfAwayFromZero } from '../../../lib/math';
import { delay } from '../../../lib/timeout';
import { MeasurementPoint } from '../../../models/measurement_point';
import type { MetricType } from '../../../models/metric_type';
import {
  implausiblePoint,
  implausibleSleep,
  implausibleSteps,
  implausibleTime,
  isPlausible,
  isPlausibleTime,
  keepPlausible,
  type PlausibleQuantity,
  plausibleBp,
  valuePreview,
} from '../../../models/plausible_ranges';
import { SleepRecord, SleepSegment } from '../../../models/sleep_record';
import { StepsRecord } from '../../../models/steps_record';
import { WorkoutSummary } from '../../../models/workout_summary';
import { WorkoutType } from '../../../models/workout_type';
import { channelValueText, typeError } from '../../../platform/channel_values';
import { debugPrint } from '../../../platform/debug_print';
import type { QRingSportRecord, QRingSyncEvent } from '../../../plugins/qring_plugin/qring_records';
import { AdapterDataStored, AdapterSyncFinished } from '../adapter_events';
import { DeviceCapabilities } from '../device_capabilities';
import { isRecordMap, type QringContext, RING_FUTURE_SLACK_MS } from './qring_adapter_context';
import { RING_SPORT_CODES } from './qring_adapter_workout';

const LARGE_DATA_SPACING_MS = 1_800_000;
const LARGE_DATA_DISCONNECT_WAIT_MS = 5000;

/** Ring event name → metric key of the plain measurement records. */
const MEASUREMENT_EVENTS: Readonly<Record<string, MetricType>> = {
  heartRate: 'heart_rate',
  bloodOxygen: 'spo2',
  temperature: 'temperature',
  hrv: 'hrv',
  stress: 'stress',
};

type Rec = Readonly<Record<string, unknown>>;

/** A whole number under [key] (0 when missing); any other value is a malformed record. */
function recInt(r: Rec, key: string): number {
  const v = r[key];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(v, 'int', key);
  return v;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time with milliseconds: 2024-05-01 07:12:00.000. */
export function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

let historyTypes: Map<number, WorkoutType> | null = null;

/** The workout kind of a ring sport code of the ring's own history; `other` when unknown. */
export function historyWorkoutType(code: number): WorkoutType {
  if (!historyTypes) {
    historyTypes = new Map();
    for (const [type, c] of RING_SPORT_CODES) historyTypes.set(c, type);
    historyTypes.set(1, WorkoutType.run);
    historyTypes.set(2, WorkoutType.bike);
    historyTypes.set(3, WorkoutType.walk);
  }
  return historyTypes.get(code) ?? WorkoutType.other;
}

/**
 * One sport record of the ring as a workout, or none for a record without start or length,
 * or with an implausible one. An implausible optional figure is left out; each implausible
 * value gets a line in [log].
 */
export function sportRecordWorkout(
  r: QRingSportRecord,
  deviceKey: string,
  log: (line: string) => void = debugPrint,
): WorkoutSummary | null {
  if (r.start < 1 || r.duration <= 0) return null;
  const start = new Date(r.start * 1000);
  if (!isPlausibleTime(start) || !isPlausible('duration_s', r.duration)) {
    log(
      `[QR-sport] implausible value dropped: workout ${valuePreview(r.start)}+${valuePreview(r.duration)} s`,
    );
    return null;
  }
  /** [v] when it is at least 1 and plausible, else none. */
  const figure = (q: PlausibleQuantity, name: string, v: number): number | null => {
    if (v < 1) return null;
    if (isPlausible(q, v)) return v;
    log(`[QR-sport] implausible value dropped: workout ${name} ${valuePreview(v)}`);
    return null;
  };
  const distance = figure('distance_m', 'distance', r.distance);
  const avgHr = figure('heart_rate', 'avgHr', r.avgHr);
  const maxHr = figure('heart_rate', 'maxHr', r.maxHr);
  const calories = figure('calories_kcal', 'calories', roundHalfAwayFromZero(r.calories / 1000));
  const steps = figure('steps', 'steps', r.steps);
  return new WorkoutSummary({
    start,
    end: new Date(start.getTime() + r.duration * 1000),
    type: historyWorkoutType(r.type),
    source: 'device',
    deviceId: deviceKey,
    activeSeconds: r.duration,
    distanceM: distance,
    distanceOrigin: distance != null ? 'device' : null,
    avgHr,
    maxHr,
    calories,
    caloriesOrigin: calories != null ? 'device' : null,
    steps,
    hasTrack: false,
  });
}

/**
 * The adapter's side of a two-phase synchronisation: phase 1 drains the buffer, starts the
 * ring's transfer and waits for its first phase; phase 2 waits for the end and imports the
 * ring's sport records. Sync events are stored one at a time, in arrival order.
 */
export class QringSync {
  private syncQueue: Promise<void> = Promise.resolve();
  /** Sync events whose records could not be stored, and the count when the run started. */
  private storeFailures = 0;
  private storeFailuresAtStart = 0;
  /** Completed true by the ring's report, false when the link is lost or released. */
  private phase1Done: Completer<boolean> | null = null;
  private historyDone: Completer<boolean> | null = null;
  private largeDataReconnectAt: Date | null = null;
  private largeDataReconnecting = false;

  constructor(
    private readonly ctx: QringContext,
    private readonly areas: {
      drainBuffer(): Promise<void>;
      saveSyncedSteps(records: readonly StepsRecord[], deviceKey: string): Promise<void>;
      /** A history run starts or ends: the next batch of today replaces the day again. */
      newHistoryRun(): void;
      /** The ring dated records of this run ahead of the phone's clock. */
      noteRingAhead(): void;
      readonly workoutRunning: boolean;
    },
  ) {}

  /** Sets the ring's clock to the phone's; true when the ring took it. */
  async syncTime(): Promise<boolean> {
    try {
      await this.ctx.plugin.setTime();
      return true;
    } catch {
      // the clock command's own failure does not matter
      return false;
    }
  }

  async requestInfo(): Promise<void> {
    try {
      await this.ctx.plugin.getBattery();
    } catch (e) {
      this.ctx.log(`[QR] battery request error: ${errorText(e)}`);
    }
  }

  /** Phase 1: true when the ring accepted the transfer and reached its first phase. */
  async syncSnapshot(): Promise<boolean> {
    const { ctx } = this;
    await this.requestInfo();
    await this.areas.drainBuffer();
    const phase1 = new Completer<boolean>();
    const history = new Completer<boolean>();
    this.phase1Done = phase1;
    this.historyDone = history;
    this.storeFailuresAtStart = this.storeFailures;
    this.areas.newHistoryRun();
    const caps = ctx.capabilities ?? DeviceCapabilities.fromQring(ctx.deviceSupport);
    let accepted: boolean;
    try {
      accepted = await ctx.plugin.syncAllHistory(caps.historyDepthDays ?? undefined);
    } catch (e) {
      this.dropWaits(phase1, history);
      throw e;
    }
    if (!accepted) {
      ctx.log('[QR] history sync kick rejected by native');
      this.dropWaits(phase1, history);
      return false;
    }
    // a link lost before the ring's first phase is no snapshot, nor one it could not store;
    // the events before the first phase are handled before it, in arrival order
    if (!(await phase1.promise)) return false;
    return this.storeFailures === this.storeFailuresAtStart;
  }

  private dropWaits(phase1: Completer<boolean>, history: Completer<boolean>): void {
    if (this.phase1Done === phase1) this.phase1Done = null;
    if (this.historyDone === history) this.historyDone = null;
  }

  /**
   * Phase 2: waits for the ring's end of the transfer, then imports its sport records.
   * A link lost before the end fails with `SyncAborted` once the records that arrived
   * before the loss are stored; the sport records are then not read.
   */
  async syncHistory(): Promise<void> {
    const done = this.historyDone;
    if (done && !(await done.promise)) {
      await this.syncQueue;
      throw new SyncAborted('link lost');
    }
    await this.importSportHistory();
    await this.syncQueue;
    if (this.storeFailures !== this.storeFailuresAtStart) {
      throw new StateError('history not stored');
    }
  }

  /** Releases the waits; [linkLost] marks the transfer as cut off. */
  completeSync(options: { phase1Only?: boolean; linkLost?: boolean } = {}): void {
    const ok = !options.linkLost;
    if (this.phase1Done && !this.phase1Done.isCompleted) this.phase1Done.complete(ok);
    if (options.phase1Only) return;
    this.areas.newHistoryRun();
    if (this.historyDone && !this.historyDone.isCompleted) this.historyDone.complete(ok);
  }

  /** The handler of the sync event channel: one event at a time, in arrival order. */
  enqueueSyncEvent(event: QRingSyncEvent): void {
    this.syncQueue = this.syncQueue
      .then(() => this.onSyncEvent(event))
      .catch((e) => {
        this.storeFailures++;
        this.ctx.log(`[QR] sync event ${event.event} handling error: ${errorText(e)}`);
      });
  }

  private async onSyncEvent(event: QRingSyncEvent): Promise<void> {
    const { ctx } = this;
    const limit = now().getTime() + RING_FUTURE_SLACK_MS;
    const all = event.records ?? [];
    const records = all.filter((r) => {
      const t = r.time;
      return !(typeof t === 'number' && t > limit);
    });
    // the ring sends its days again at the next sync: what lies ahead is not lost, and the
    // rows stored of it stay
    if (records.length < all.length) this.areas.noteRingAhead();
    ctx.log(`[QR] sync event: ${event.event} records=${records.length}`);
    if (records.length > 0) {
      await this.storeRecords(event.event, records);
      ctx.emit(new AdapterDataStored());
    }
    if (event.event === 'phase1') {
      ctx.log(`[QR] history sync phase1 reached: ${channelValueText(event.result)}`);
      ctx.emit(new AdapterDataStored());
      this.completeSync({ phase1Only: true });
    } else if (event.event === 'finished') {
      const reason = event.reason;
      ctx.log(`[QR] history sync finished (${reason}): ${channelValueText(event.result)}`);
      if (reason === 'large_data_silent' && this.onLargeDataSilent()) return;
      if (reason === 'normal') this.largeDataReconnecting = false;
      ctx.emit(new AdapterSyncFinished());
      this.completeSync();
    }
  }

  /**
   * Parses each record with [parse]; a malformed record (wrong value types) is logged and
   * skipped, and so is one without a time: none is stored at the epoch.
   */
  private parseEach<T>(
    name: string,
    records: readonly Rec[],
    parse: (r: Rec, time: Date) => T | null,
  ): T[] {
    const out: T[] = [];
    for (const r of records) {
      try {
        const t = recInt(r, 'time');
        if (t <= 0) continue;
        const item = parse(r, new Date(t));
        if (item != null) out.push(item);
      } catch (e) {
        this.ctx.log(`[QR] sync ${name} record skipped: ${errorText(e)}`);
      }
    }
    return out;
  }

  private async storeRecords(name: string, records: readonly Rec[]): Promise<void> {
    const { ctx } = this;
    const key = ctx.storageKey;
    const log = (line: string) => ctx.log(line);
    const metric = Object.hasOwn(MEASUREMENT_EVENTS, name) ? MEASUREMENT_EVENTS[name] : null;
    if (metric) {
      let points = this.parseEach(name, records, (r, time) => {
        const v = r.value;
        if (v == null) return null;
        if (typeof v !== 'number' && typeof v !== 'string') throw typeError(v, 'num', 'value');
        return new MeasurementPoint({ value: String(v), timestamp: time });
      });
      points = keepPlausible(
        points,
        (p) => implausiblePoint(metric, p.value, p.timestamp),
        log,
        '[QR]',
      );
      if (points.length === 0) return;
      ctx.log(`[QR] sync ${name} records: ${points.length}`);
      await ctx.store.saveMeasurements(metric, points, key, { source: 'history' });
      return;
    }
    switch (name) {
      case 'bloodPressure': {
        let points = this.parseEach(name, records, (r, time) => {
          const sbp = recInt(r, 'sbp');
          const dbp = recInt(r, 'dbp');
          if (!plausibleBp(sbp, dbp)) return null;
          const value = ctx.store.applyBpOffset(`${sbp}/${dbp}`, ctx.bpCal.offsets);
          return new MeasurementPoint({ value, timestamp: time });
        });
        // the offset may move a reading past the range: only its time is checked here
        points = keepPlausible(
          points,
          (p) => implausibleTime('blood_pressure', p.timestamp),
          log,
          '[QR]',
        );
        if (points.length === 0) return;
        ctx.log(`[QR] sync bloodPressure records: ${points.length}`);
        await ctx.store.saveMeasurements('blood_pressure', points, key, { source: 'history' });
        return;
      }
      case 'steps': {
        const parsed = this.parseEach(name, records, (r, time) => {
          if (!Object.hasOwn(r, 'steps')) return null;
          // the ring sends whole kilocalories in these records
          return new StepsRecord({
            time,
            steps: recInt(r, 'steps'),
            distance: recInt(r, 'distance'),
            calories: recInt(r, 'calories'),
          });
        });
        const slots = keepPlausible(parsed, implausibleSteps, log, '[QR]');
        await this.areas.saveSyncedSteps(slots, key);
        ctx.log(`[QR] sync steps records: ${records.length}`);
        return;
      }
      case 'sleep': {
        const read = this.parseEach(name, records, (r, time) => {
          const segs = r.segs;
          if (segs != null && !Array.isArray(segs)) throw typeError(segs, 'List', 'segs');
          const segments = (segs ?? []).map((s) => {
            if (!isRecordMap(s)) throw typeError(s, 'Map', 'segs');
            const p = s.p;
            if (p != null && typeof p !== 'string') throw typeError(p, 'String', 'p');
            return new SleepSegment({ duration: recInt(s, 'd'), phase: p ?? 'light' });
          });
          return new SleepRecord({
            wakeTime: time,
            total: recInt(r, 'total'),
            deep: recInt(r, 'deep'),
            light: recInt(r, 'light'),
            rem: recInt(r, 'rem'),
            awake: recInt(r, 'awake'),
            segments,
          });
        });
        // an implausible night must not replace a stored one
        const nights = keepPlausible(read, implausibleSleep, log, '[QR]');
        for (const night of nights) {
          ctx.log(
            `[QR] sync sleep record: total=${night.total} deep=${night.deep} night=${localDateTimeText(night.wakeTime)}`,
          );
          await ctx.store.saveSleepRecord(night, key);
        }
        return;
      }
      default:
        return;
    }
  }

  /** True when the adapter re-makes the link for a silent bulk-data channel. */
  private onLargeDataSilent(): boolean {
    const { ctx } = this;
    const at = now();
    const last = this.largeDataReconnectAt;
    const recent = last != null && isWithin(at, last, LARGE_DATA_SPACING_MS);
    if (this.largeDataReconnecting && recent) {
      ctx.log('[QR] large-data channel still silent');
      return false;
    }
    if (!recent && ctx.linked && ctx.address != null) {
      this.largeDataReconnectAt = at;
      this.largeDataReconnecting = true;
      ctx.log('[QR] large-data channel silent, reconnecting');
      void this.reconnectForLargeData();
      return true;
    }
    ctx.log('[QR] large-data channel silent, reconnect skipped');
    return false;
  }

  private async reconnectForLargeData(): Promise<void> {
    const { ctx } = this;
    try {
      await ctx.plugin.disconnect();
    } catch (e) {
      ctx.log(`[QR] large-data reconnect: disconnect failed: ${errorText(e)}`);
      ctx.emit(new AdapterSyncFinished());
      this.completeSync();
      return;
    }
    await delay(LARGE_DATA_DISCONNECT_WAIT_MS);
    if (ctx.linked) {
      ctx.log('[QR] large-data reconnect: no disconnect event, forcing');
      ctx.forceDisconnected();
    }
  }

  private async importSportHistory(): Promise<void> {
    const { ctx } = this;
    if (this.areas.workoutRunning) {
      ctx.log('[QR-sport] history skipped: workout is running');
      return;
    }
    if (DatabaseStatus.degraded) {
      ctx.log('[QR-sport] history skipped: database degraded');
      return;
    }
    try {
      const records = await ctx.plugin.readSportHistory();
      if (!records) {
        ctx.log('[QR-sport] history: ring silent');
        return;
      }
      const key = ctx.storageKey;
      const items: [WorkoutSummary, null][] = [];
      for (const r of records) {
        const w = sportRecordWorkout(r, key, (line) => ctx.log(line));
        if (w) items.push([w, null]);
      }
      const saved = await ctx.store.saveDeviceWorkouts(items).catch((e: unknown) => {
        this.storeFailures++;
        throw e;
      });
      ctx.log(`[QR-sport] history: ${records.length} read, ${saved} saved`);
    } catch (e) {
      ctx.log(`[QR-sport] history failed: ${errorTypeName(e)}`);
    }
  }
}
