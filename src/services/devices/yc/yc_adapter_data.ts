/*
 * Moves health data from the band to the app along three roads: stored history, results of
 * measurements on request, and live values with the steps stream. History is queried type by type
 * and saved before its events go out. A finished measurement looks for a fresh history record and
 * otherwise falls back on the last live value gathered meanwhile. The steps stream is driven by
 * flags and two timers, and it gives way to history queries and to the band's own sport mode. The
 * link gate and the host's `connected` end or skip work once the link is gone.
 */
import { now } from '../../../lib/clock';
import { errorText, errorTypeName, SyncAborted } from '../../../lib/errors';
import { delay } from '../../../lib/timeout';
import type { MetricType } from '../../../models/metric_type';
import {
  implausibleSteps,
  isPlausibleValueText,
  valuePreview,
} from '../../../models/plausible_ranges';
import { channelValueText } from '../../../platform/channel_values';
import { DeviceAppControlMeasureHealthDataType } from '../../../platform/yc_kit_wire';
import {
  AdapterDataStored,
  AdapterLiveValue,
  AdapterMeasureDone,
  AdapterMetric,
} from '../adapter_events';
import type { LinkGate } from '../link_gate';
import { isMap, type YcAdapterContext, type YcDeviceKnowledge } from './yc_adapter_context';
import { type YcHistoryImport, ycRecordTime } from './yc_history_import';
import { isLiveResult, NO_VALUE, ycLiveKeys, ycLiveSteps, ycLiveValueText } from './yc_live_values';
import {
  queryHistoryLinked,
  splitYcHistoryTypes,
  YcHistoryNotStored,
  ycTypesToQuery,
} from './yc_sync';
import type { YcWorkout } from './yc_workout';

/**
 * With no history query or sport in the way, a stream asked for at 0 s is requested at 3 s,
 * requested again at 18 s if silent, and given up with a log line at 33 s.
 */
const LIVE_STEPS_START_MS = 3000;
const LIVE_STEPS_SILENCE_MS = 15_000;
/** A measurement's history record counts as its result within this distance of now. */
export const FRESH_RESULT_MS = 180_000;
const GLUCOSE_RETRY_MS = 3000;

type MeasureKind = DeviceAppControlMeasureHealthDataType;

/** Measurable metrics: the kit's type and the history types that hold the result. */
const MEASURE_TYPES: readonly (readonly [MetricType, MeasureKind, readonly number[]])[] = [
  ['heart_rate', 'heartRate', [2]],
  ['spo2', 'bloodOxygen', [4]],
  ['blood_pressure', 'bloodPressure', [3]],
  ['temperature', 'bodyTemperature', [4]],
  ['hrv', 'hrv', [4]],
  ['stress', 'pressure', []],
  ['blood_glucose', 'bloodGlucose', [4]],
];

/** What the data road reaches of the adapter besides the shared context. */
export interface YcDataHost extends YcAdapterContext {
  readonly gate: LinkGate;
  readonly historyImport: YcHistoryImport;
  readonly workout: YcWorkout;
  readonly device: YcDeviceKnowledge;
  /** The bound device key, or "" when none is bound. */
  readonly storageKey: string;
  requestInfo(): Promise<void>;
}

/**
 * The adapter's data road: history synchronisation and saving, the results of measurements
 * on request, live values and the live steps stream.
 */
export class YcAdapterData {
  /**
   * A count and not a flag, because a snapshot and a history run may overlap: the steps stream has
   * to wait until the last of them is done.
   */
  private _historyDepth = 0;

  /**
   * Metrics being measured on request; only for these are live values kept as possible results in
   * `_liveResults`.
   */
  private readonly _measuring = new Set<MetricType>();
  private readonly _liveResults = new Map<MetricType, string>();

  private _liveStepsWanted = false;
  /**
   * Separate from `_liveStepsWanted`, so that a hold keeps the wish and the stream can resume
   * after the sport ends.
   */
  private _liveStepsHeld = false;
  private _liveStepsFlowing = false;
  private _liveStepsRetried = false;
  /**
   * A start that came due during a history query; `_historyGuard` makes up for it when the count
   * returns to 0.
   */
  private _liveStepsPending = false;
  private _liveStepsStartTimer: ReturnType<typeof setTimeout> | null = null;
  private _liveStepsSilenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: YcDataHost) {}

  // ---- synchronisation

  async syncSnapshot(): Promise<boolean> {
    const host = this.host;
    // A kit that is not ready or a lost link gives false here, whereas `syncHistory` throws
    // `SyncAborted` for a lost link and returns quietly when the kit is not ready.
    if (!host.sdkReady) {
      host.log('[SYNC] skip yc sync: sdk not initialized');
      return false;
    }
    if (host.gate.isLost) return false;
    const aborted = () => {
      host.log('[YC] syncSnapshot: phase1 aborted, link lost');
      return false;
    };
    // The device information comes first because the types to query are worked out from the
    // capabilities and the feature record, which this request may renew.
    if (!(await host.gate.whileLinked(host.requestInfo()))) return aborted();
    const [, snapshot] = splitYcHistoryTypes(this._typesToQuery());
    const done = await this._historyGuard(() => this._queryHistory(snapshot));
    return done ? true : aborted();
  }

  async syncHistory(): Promise<void> {
    const host = this.host;
    if (!host.sdkReady) return;
    if (host.gate.isLost) throw new SyncAborted('link lost');
    const [history] = splitYcHistoryTypes(this._typesToQuery());
    const done = await this._historyGuard(() => this._queryHistory(history));
    if (!done) {
      host.log('[YC] syncHistory: phase2 aborted, link lost');
      // Thrown so that an incomplete run cannot be mistaken for a finished one.
      throw new SyncAborted('link lost');
    }
  }

  private _typesToQuery(): Set<number> {
    return ycTypesToQuery(this.host.device.caps, this.host.device.feature);
  }

  /** Counts a history body in `_historyDepth`; a live-steps start put off meanwhile follows. */
  private async _historyGuard(body: () => Promise<boolean>): Promise<boolean> {
    this._historyDepth++;
    try {
      return await body();
    } finally {
      // In `finally`, so that a failed query lowers the count as well; otherwise the steps stream
      // would stay put off for good.
      this._historyDepth--;
      if (this._historyDepth === 0 && this._liveStepsPending && this._liveStepsWanted) {
        this._scheduleLiveStepsOn();
      }
    }
  }

  private _queryHistory(types: readonly number[]): Promise<boolean> {
    const host = this.host;
    return queryHistoryLinked(
      () => host.connected,
      host.gate,
      (line) => host.log(line),
      (type) => this._queryType(type),
      types,
    );
  }

  /** One history type: fetched, stored, then its last record's events and the stored mark. */
  private async _queryType(type: number): Promise<void> {
    const host = this.host;
    const started = performance.now();
    const reply = await host.plugin.queryDeviceHealthData(type);
    // A missing reply is treated like an empty list: nothing is saved, yet the stored mark below
    // is still emitted.
    const records: readonly unknown[] = reply?.data ?? [];
    const ms = Math.round(performance.now() - started);
    host.log(
      `[YC] history type=${type} code=${reply?.code ?? 'null'} records=${records.length} ${ms}ms`,
    );
    if (records.length > 0) {
      try {
        // Saving comes before the events, so whoever reacts to them finds the records in storage.
        // A failure is wrapped with its type, which lets the query loop tell it from a failed
        // fetch.
        await host.historyImport.saveHistoricalList(type, records, host.storageKey);
      } catch (e) {
        throw new YcHistoryNotStored(type, e);
      }
      // The last record in the order of the reply stands for the whole type; the others are only
      // stored.
      host.historyImport.emitRecord(type, records[records.length - 1], false);
    }
    host.emit(new AdapterDataStored());
  }

  // ---- live steps

  async setLiveSteps(on: boolean): Promise<void> {
    // Each call starts afresh: timers and progress flags are reset, so the single retry is
    // available again. During the band's sport mode nothing is sent; even a switch-off waits, and
    // the release of the hold carries it out.
    this._liveStepsWanted = on;
    this._cancelLiveStepsTimers();
    this._liveStepsFlowing = false;
    this._liveStepsRetried = false;
    this._liveStepsPending = false;
    if (this.host.workout.inDeviceSport) {
      this.holdLiveSteps();
    } else if (on) {
      this._scheduleLiveStepsOn();
    } else {
      await this._liveStepsOff();
    }
  }

  private _liveStepsOff(): Promise<void> {
    const host = this.host;
    return host.call(() => host.plugin.realTimeDataUpload(false), 'realTimeDataUpload(false)');
  }

  private _cancelLiveStepsTimers(): void {
    if (this._liveStepsStartTimer) clearTimeout(this._liveStepsStartTimer);
    if (this._liveStepsSilenceTimer) clearTimeout(this._liveStepsSilenceTimer);
    this._liveStepsStartTimer = null;
    this._liveStepsSilenceTimer = null;
  }

  private _scheduleLiveStepsOn(): void {
    // Replaces a start that is already waiting, so several requests within 3 s lead to one
    // command.
    if (this._liveStepsStartTimer) clearTimeout(this._liveStepsStartTimer);
    this._liveStepsStartTimer = setTimeout(() => {
      this._liveStepsStartTimer = null;
      this._sendLiveStepsOn();
    }, LIVE_STEPS_START_MS);
  }

  private _sendLiveStepsOn(): void {
    const host = this.host;
    // Conditions are checked when the timer fires, not when it was set, since the wish or the link
    // may have changed in between.
    if (!this._liveStepsWanted || this._liveStepsFlowing || !host.connected) return;
    if (this._liveStepsHeld || host.workout.inDeviceSport) {
      this.holdLiveSteps();
      return;
    }
    if (!host.sdkReady) {
      host.log('[YC] skip live steps: sdk not initialized');
      return;
    }
    // Starting the stream is put off while history is being read. The guard then schedules a new
    // start, which comes 3 s after the last query.
    if (this._historyDepth > 0) {
      this._liveStepsPending = true;
      return;
    }
    this._liveStepsPending = false;
    host.plugin
      .realTimeDataUpload(true)
      .catch((e) => host.log(`[YC] realTimeDataUpload(true) failed: ${errorTypeName(e)}`));
    if (this._liveStepsSilenceTimer) clearTimeout(this._liveStepsSilenceTimer);
    // Set without waiting for the command's reply: only an arriving step report proves that the
    // stream runs, so silence is what gets measured.
    this._liveStepsSilenceTimer = setTimeout(() => {
      this._liveStepsSilenceTimer = null;
      this._onLiveStepsSilent();
    }, LIVE_STEPS_SILENCE_MS);
  }

  private _onLiveStepsSilent(): void {
    if (!this._liveStepsWanted || this._liveStepsFlowing || !this.host.connected) return;
    if (this.host.workout.inDeviceSport) return;
    if (this._liveStepsRetried) {
      this.host.log('[YC] live steps: no data');
      return;
    }
    // Marked before sending, so a second silence ends in the log line above instead of another
    // attempt.
    this._liveStepsRetried = true;
    this.host.log('[YC] live steps: silent, retry');
    this._sendLiveStepsOn();
  }

  /** The link ended: live steps are no longer wanted and their timers stop. */
  dropLiveSteps(): void {
    this._liveStepsWanted = false;
    this._liveStepsPending = false;
    this._liveStepsHeld = false;
    this._cancelLiveStepsTimers();
  }

  /** Live steps wait while the band runs its own sport mode. */
  holdLiveSteps(): void {
    // May be called repeatedly, by the workout area or by a start that comes due; the line is
    // logged only for the first call.
    if (!this._liveStepsHeld) this.host.log('[YC] live steps: held for ring sport');
    this._liveStepsHeld = true;
  }

  /** Lifts the hold: live steps start again if wanted, else their stream goes off. */
  releaseHeldLiveSteps(): void {
    if (!this._liveStepsHeld) return;
    this._liveStepsHeld = false;
    // Without a link the hold is lifted, but there is no device to send a command to.
    if (!this.host.connected) return;
    if (this._liveStepsWanted) this._scheduleLiveStepsOn();
    else void this._liveStepsOff();
  }

  private _emitRealStep(value: unknown): void {
    // The first report shows that the stream runs and stops the silence timer, even if its value
    // turns out to be unreadable or implausible.
    if (this._liveStepsWanted && !this._liveStepsFlowing) {
      this._liveStepsFlowing = true;
      if (this._liveStepsSilenceTimer) clearTimeout(this._liveStepsSilenceTimer);
      this._liveStepsSilenceTimer = null;
      this.host.log('[YC] live steps: on');
    }
    const steps = ycLiveSteps(value);
    if (!steps) return;
    // The check needs a time, so the current one is added for it; the event emitted below stays as
    // it was read.
    const problem = implausibleSteps({ time: now(), ...steps });
    if (problem != null) {
      this.host.log(`[YC] implausible value dropped: ${problem}`);
      return;
    }
    this.host.emit(steps);
  }

  /** A live value report of the kit; false when [event] carries none. */
  handleLiveValue(event: Readonly<Record<string, unknown>>): boolean {
    // The first key of `ycLiveKeys` found in the event decides; further live keys in the same
    // event are not read.
    const live = ycLiveKeys.find(([key]) => key in event);
    if (!live) return false;
    const [eventKey, metric] = live;
    let text = ycLiveValueText(eventKey, event[eventKey]);
    // The missing-value text is exempt, as it is no reading that could be judged.
    if (text !== NO_VALUE && !isPlausibleValueText(metric, text)) {
      // a settling zero or a glitch is shown as no value
      this.host.log(`[YC] implausible value dropped: ${metric} ${valuePreview(text)}`);
      text = NO_VALUE;
    }
    // a zero while the sensor settles is shown but never kept as a result
    if (this._measuring.has(metric) && isLiveResult(metric, text)) {
      this._liveResults.set(metric, text);
    }
    this.host.emit(new AdapterLiveValue(metric, text));
    // Steps raise a second event with the fuller step data, besides the plain live value above.
    if (eventKey === 'deviceRealStep') this._emitRealStep(event[eventKey]);
    return true;
  }

  // ---- measurements on request

  canMeasure(type: MetricType): boolean {
    if (!MEASURE_TYPES.some(([key]) => key === type)) return false;
    // Blood glucose needs a feature record that reports support, so the answer is false before the
    // handshake has one. The other metrics in the table are not checked against the device.
    if (type === 'blood_glucose')
      return this.host.device.feature?.isSupportStartBloodGlucoseMeasurement === true;
    return true;
  }

  async startMeasure(type: MetricType): Promise<void> {
    const entry = MEASURE_TYPES.find(([key]) => key === type);
    if (!entry || !this.canMeasure(type)) return;
    // Registered before the command is sent, because live values can arrive before its reply.
    // Clearing the old live result keeps an earlier measurement from passing as this one's.
    this._measuring.add(type);
    this._liveResults.delete(type);
    const reply = await this.host.plugin.appControlMeasureHealthData(true, entry[1]);
    this.host.log(`[YC] measure ${type} start code=${reply?.code ?? 'null'}`);
  }

  async stopMeasure(type: MetricType): Promise<void> {
    this._measuring.delete(type);
    this.host.log(`[YC] measure ${type} stop`);
    const entry = MEASURE_TYPES.find(([key]) => key === type);
    if (!entry) return;
    try {
      // A failure is only logged: the metric has already left `_measuring`, so the app's side of
      // the measurement is over either way.
      await this.host.plugin.appControlMeasureHealthData(false, entry[1]);
    } catch (e) {
      this.host.log(`[YC] stop measure ${type} error: ${errorText(e)}`);
    }
  }

  /** Measurements on request end with the link. */
  clearMeasuring(): void {
    this._measuring.clear();
  }

  /** The kit's measure state report [v]: a finished one fetches its result. */
  handleMeasureState(v: unknown): void {
    if (!isMap(v)) return;
    const type = v.healthDataType;
    const state = v.state;
    if (type == null) return;
    // Only state 1 leads to fetching a result; other states are logged with their type and length.
    if (state !== 1) {
      this.host.log(
        `[YC] measure type ${channelValueText(type)} state=${channelValueText(state)} len=${channelValueText(v.len)}`,
      );
      return;
    }
    void this._onMeasureFinished(type, v.len);
  }

  private async _onMeasureFinished(wireType: unknown, length: unknown): Promise<void> {
    const kind = DeviceAppControlMeasureHealthDataType.tryAt(wireType);
    // A type that is unknown or not in the table finds no entry and is dropped without an event.
    const entry = MEASURE_TYPES.find(([, k]) => k === kind);
    if (!entry) return;
    const key = entry[0];
    this.host.log(`[YC] measure ${key} finished by ring (frame ${channelValueText(length)})`);
    try {
      await this._fetchMeasurementResult(key, entry[2]);
    } finally {
      // Runs whether or not a result was found. The result is emitted before this point, so the
      // done event can be read as the end of the measurement.
      this._measuring.delete(key);
      this._liveResults.delete(key);
      this.host.emit(new AdapterMeasureDone(key));
    }
  }

  private async _fetchMeasurementResult(key: MetricType, types: readonly number[]): Promise<void> {
    const host = this.host;
    let got = false;
    try {
      // Only the first history type of the table is queried. Stress has none and so depends wholly
      // on the live stream.
      if (types.length > 0 && host.connected) {
        got = await this._emitFreshRecord(types[0], key);
        if (!got && key === 'blood_glucose') {
          // The glucose record may not be in the history yet. After 3 s type 4 is asked once more,
          // and type 5 only if that gives nothing either.
          await delay(GLUCOSE_RETRY_MS);
          if (host.connected) {
            got = (await this._emitFreshRecord(4, key)) || (await this._emitFreshRecord(5, key));
          }
        }
      }
    } catch (e) {
      host.log(`[YC] measurement result error: ${errorText(e)}`);
      got = false;
    }
    // The fallback when history gave no fresh record, the link went down or the query failed. It
    // takes the last value kept by `handleLiveValue` and stamps it with the current time.
    const live = this._liveResults.get(key);
    if (!got && live != null && live !== NO_VALUE) {
      host.log(`[YC] ${key} result from live stream`);
      host.emit(new AdapterMetric(key, live, now(), true));
    }
  }

  /** Raises the newest record of [type] when it lies within 180 s of now. */
  private async _emitFreshRecord(type: number, key: MetricType): Promise<boolean> {
    const reply = await this.host.plugin.queryDeviceHealthData(type);
    const records: readonly unknown[] = reply?.data ?? [];
    const at = now().getTime();
    let newest: unknown = null;
    let newestTime: Date | null = null;
    for (const r of records) {
      const t = ycRecordTime(r);
      // The list is searched by time, without relying on its order. Records without a readable
      // time are skipped, and of two equal times the first one stays.
      if (t && (newestTime == null || t.getTime() > newestTime.getTime())) {
        newest = r;
        newestTime = t;
      }
    }
    // Positive for a record in the past: one made 60 s ago gives 60000, and one stamped 60 s ahead
    // gives -60000. Both pass the check below, while a distance of exactly 180000 does not.
    const age = newestTime ? at - newestTime.getTime() : null;
    // the band's clock may run a little ahead of the phone's: 180 s either way
    const raised =
      age != null && Math.abs(age) < FRESH_RESULT_MS
        ? this.host.historyImport.emitRecord(type, newest, true, key)
        : false;
    this.host.log(
      `[YC] ${key} result: query=${type} code=${reply?.code ?? 'null'} records=${records.length} newest=${age == null ? '-' : `${Math.trunc(age / 1000)}s`} value=${raised ? 'yes' : 'no'}`,
    );
    // True only if the record was recent and `emitRecord` raised a value from it; false sends the
    // caller on to its next source.
    return raised;
  }
}
