/*
 * Simulates a YC band in memory: method calls enter through `answer`, which checks planned
 * refusals, then settings and calibrations, then a switch, while unasked reports leave through
 * `send` on the event channel. Link changes arrive from the base class in `tell`, `linkUp` and
 * `linkDown`; the first settles waiting connect calls, the last stops measuring, uploads, sport
 * ticks and the ECG. Health values come from the simulated person at the world's time. A history
 * answer joins records computed from that person with those added by finished measurements, while
 * sports are kept in a list of their own.
 */
import { addDays, startOfDay } from 'date-fns';
import type { ScanResult } from '../../platform/bluetooth';
import {
  DeviceAppControlMeasureHealthDataType,
  DeviceRealTimeDataType,
  DeviceSportState,
  YC_ALARM_COUNT_KEY,
  YC_EVENT_CHANNEL,
  YC_FEATURE_KEYS,
  YC_MEASURE_FINISHED,
  YC_METHOD_CHANNEL,
  YcBluetoothState,
  YcEventKey,
  type YcFeatureKey,
  YcHistoryQuery,
} from '../../platform/yc_kit_wire';
import type { SimBluetooth } from '../sim_bluetooth';
import { SimDevice, type SimLinkEvent } from '../sim_device';
import { SimPerson } from '../sim_person';
import type { SimRadio } from '../sim_radio';
import type { SimWorld } from '../sim_world';
import { SimYcEcg } from './sim_yc_ecg';
import {
  bloodPressureRecord,
  combinedRecord,
  heartRateRecord,
  historyRecords,
  splitWorkout,
  sportRecord,
  unixSeconds,
} from './sim_yc_history';

type Rec = Record<string, unknown>;
type MeasureKind = DeviceAppControlMeasureHealthDataType;

/** What the band reports when it has a feature: the flags of the R10 ring. */
const R10_FEATURES: readonly YcFeatureKey[] = [
  'isSupportHeartRate',
  'isSupportBloodOxygen',
  'isSupportBloodPressure',
  'isSupportStep',
  'isSupportSleep',
  'isSupportHRV',
  'isSupportPressure',
  'isSupportTemperature',
  'isSupportBloodGlucose',
  'isSupportRealTimeDataUpload',
  'isSupportFindDevice',
  'isSupportFactorySettings',
  'isSupportInformationPush',
  'isSupportWristBrightScreen',
  'isSupportScreenBrightnessAdjust',
  'isSupportAlarm',
  'isSupportBloodPressureCalibration',
  'isSupportStartHeartRateMeasurement',
  'isSupportStartBloodPressureMeasurement',
  'isSupportStartBloodOxygenMeasurement',
  'isSupportStartBodyTemperatureMeasurement',
  'isSupportStartPressureMeasurement',
  'isSupportStartHRVMeasurement',
  'isSupportStartBloodGlucoseMeasurement',
  'isSupportSport',
  'isSupportSyncRealSportData',
  'isSupportSportPause',
  'isSupportOutdoorRunning',
  'isSupportRun',
  'isSupportWalk',
  'isSupportOutdoorWalking',
  'isSupportFitness',
  'isSupportRealTimeECG',
];

/** The band's feature record: 150 flags and the number of alarm slots. */
export function simYcFeatures(on: readonly YcFeatureKey[] = R10_FEATURES): Rec {
  const out: Rec = {};
  // The alarm count is the one numeric entry, fixed at 5; any other key becomes true or false by
  // its presence in `on`. `addAlarm` later reads that number as its limit.
  for (const k of YC_FEATURE_KEYS) out[k] = k === YC_ALARM_COUNT_KEY ? 5 : on.includes(k);
  return out;
}

/** Outdoor running, the sport the band recorded two days ago. */
const OUTDOOR_RUN = 15;

/** An alarm slot as the band keeps it. */
export interface SimYcAlarm {
  alarmHour: number;
  alarmType: number;
  alarmMin: number;
  alarmRepeat: number;
  alarmDelayTime: number;
}

/**
 * The sport in progress. `seconds` grows by one tick at a time and only while not paused, so it
 * can be less than the time passed since `startMs`. `hrs` gets one sample per counted tick.
 */
interface Workout {
  sportType: number;
  startMs: number;
  seconds: number;
  paused: boolean;
  steps: number;
  calories: number;
  hrs: number[];
}

/** The band's settings as the app last wrote them. */
export interface SimYcSettings {
  /**
   * In this record null means the app has not written the setting since the start or the last
   * factory reset.
   */
  stepGoal: number | null;
  sleepGoal: unknown;
  userInfo: unknown;
  skinColor: number | null;
  wearingPosition: number | null;
  brightness: number | null;
  wristBright: boolean | null;
  units: unknown;
  /** [enabled 1/0, interval minutes]. */
  monitoring: unknown;
}

/**
 * Shared starting values. Users spread them into a new object, so this constant keeps its nulls.
 */
const NO_SETTINGS: SimYcSettings = {
  stepGoal: null,
  sleepGoal: null,
  userInfo: null,
  skinColor: null,
  wearingPosition: null,
  brightness: null,
  wristBright: null,
  units: null,
  monitoring: null,
};

/** Faults the band's history replies carry on purpose. */
export type SimYcHistoryFault =
  /** every list starts with an element that lacks a required key */
  'badRecord';

const ok = (data: unknown = '') => ({ code: 0, data });
/**
 * Code 1 is the ordinary refusal; `refusals` can supply another code for a method.
 */
const refused = (code = 1) => ({ code, data: '' });

/**
 * The simulated YC band behind the kit's channels: it advertises as "R10", pairs, links,
 * keeps several days of history of the simulated person, measures on request, streams
 * live values, runs sport modes and keeps its settings and alarms. Every answer can be
 * delayed, silenced or broken by tests, and the link can be dropped at any moment.
 */
export class SimYc extends SimDevice {
  /** The kit was initialised ("initPlugin"). */
  initialised = false;
  /**
   * Null until the app calls "setReconnectEnabled", so a test can tell "never asked" from
   * "switched off".
   */
  reconnectEnabled: boolean | null = null;
  battery = 64;
  charging = false;
  firmware = { major: 1, sub: 5 };
  model = 'R10';
  /** The MCU platform's number. */
  mcu = 2;
  /** The feature record; none keeps the band from ever answering it. */
  features: Rec | null = simYcFeatures();
  /** For this long after the link comes up, feature requests are answered "not ready" (code 1). */
  featureDelayMs = 0;
  /**
   * World time of the latest link-up, from which `featureDelayMs` is counted.
   */
  private linkedAtMs = 0;

  // history
  /** Days the band keeps. */
  memoryDays = 7;
  /**
   * No computed history reaches back before this moment. It starts ten days back and moves to the
   * present on a factory reset.
   */
  private wornSinceMs: number;
  /** Records added since (fresh measurements), by history kind. */
  private readonly added = new Map<YcHistoryQuery, Rec[]>();
  /**
   * Holds the sport seeded by the constructor and each workout that `endWorkout` files; sport
   * queries read from here instead of computing records.
   */
  readonly sportRecords: Rec[] = [];
  readonly historyFaults = new Set<SimYcHistoryFault>();
  /** A query of this kind drops the link instead of answering. */
  dropLinkOnHistoryCode: number | null = null;

  // measuring
  readonly measureDelayMs: Record<MeasureKind, number> = {
    heartRate: 8000,
    bloodPressure: 12_000,
    bloodOxygen: 9000,
    bodyTemperature: 6000,
    hrv: 9000,
    pressure: 9000,
    bloodGlucose: 10_000,
  };
  /** How often live values come during a measurement; the first one is 0 (settling). */
  measureLiveEveryMs = 1000;
  /** Measurements whose result the band does not put into its history. */
  readonly unstoredMeasures = new Set<MeasureKind>();
  /** Measurements that never finish. */
  readonly silentMeasures = new Set<MeasureKind>();
  /** How far the band's clock runs ahead of the world's (behind when negative). */
  clockAheadMs = 0;
  /** How long after the finished report a result reaches the history. */
  readonly measureRecordLagMs = new Map<MeasureKind, number>();
  /**
   * Timers per running measurement: the live-value interval, plus the finishing timeout unless the
   * kind is silent. A kind has an entry only while it is being measured.
   */
  private readonly measuring = new Map<MeasureKind, ReturnType<typeof setInterval>[]>();

  // live streams
  liveStepsEveryMs = 2000;
  /** The step stream is on but sends nothing. */
  liveStepsSilent = false;
  liveHrEveryMs = 2000;
  /**
   * One interval per streamed type. 'sportMode' never appears here, because its values are sent by
   * the workout's own tick under `sportUpload`.
   */
  private readonly uploads = new Map<DeviceRealTimeDataType, ReturnType<typeof setInterval>>();
  sportUpload = false;

  // sport, ECG, photo
  sportTickMs = 2000;
  private workout: Workout | null = null;
  private sportTimer: ReturnType<typeof setInterval> | null = null;
  readonly ecg: SimYcEcg;
  photoMode = false;

  // settings and the rest
  settings: SimYcSettings = { ...NO_SETTINGS };
  alarms: SimYcAlarm[] = [];
  readonly calibrations: { method: string; args: unknown }[] = [];
  /** Methods the band answers with this code instead of doing them. */
  readonly refusals = new Map<string, number>();
  /** The band keeps every alarm it is sent without its Monday. */
  alarmsDropMonday = false;
  readonly messages: { type: number; title: string; content: string }[] = [];
  findCount = 0;
  clockSynced = false;

  /**
   * Resolvers of "connectDevice" calls still waiting for the link to come up or fail.
   */
  private pendingConnects: ((ok: boolean) => void)[] = [];

  constructor(
    world: SimWorld,
    readonly person: SimPerson,
    bluetooth: SimBluetooth,
    init: { mac?: string; name?: string } = {},
  ) {
    super(world, bluetooth, {
      channel: YC_METHOD_CHANNEL,
      eventChannels: [YC_EVENT_CHANNEL],
      methods: SimYc.METHODS,
      unlinkedMethods: SimYc.UNLINKED_OK,
      noun: 'band',
      mac: init.mac ?? 'D2:10:78:5C:3D:01',
      name: init.name ?? 'R10 5C3D',
      rssi: -64,
    });
    // The ECG reports through `send`, so its events are held back without a link just like the
    // band's own.
    this.ecg = new SimYcEcg(world, person, (key, value) => this.send(key, value));
    const now = this.world.now().getTime();
    // Ten days of wear is more than the default seven days of memory, so at first `memoryDays`
    // sets the limit in `keptFrom`, not this date.
    this.wornSinceMs = startOfDay(addDays(new Date(now), -10)).getTime();
    // Local midnight two days ago plus 18 hours, which is 18:00 unless the clocks change that day.
    const twoDaysAgo = addDays(startOfDay(new Date(now)), -2).getTime() + 18 * 3_600_000;
    this.sportRecords.push(...splitWorkout(this.person, OUTDOOR_RUN, twoDaysAgo, 36));
  }

  override dispose(): void {
    super.dispose();
    // Callers still waiting on a connect get false, so their promises don't hang after the
    // simulation ends.
    this.resolveConnects(false);
  }

  protected advertised(): Pick<ScanResult, 'manufacturerData' | 'serviceUuids'> {
    return { manufacturerData: new Map([[0x7810, [0x01, 0x02, 0x5c, 0x3d]]]), serviceUuids: [] };
  }

  private send(key: string, value: unknown, extra: Rec = {}): void {
    // Link-state reports pass even without a link; otherwise the "disconnected" event, sent when
    // the link is gone, would be swallowed here. Other events are dropped silently, not queued.
    if (this.linked || key === YcEventKey.bluetoothStateChange) {
      this.events.send(YC_EVENT_CHANNEL, { [key]: value, ...extra });
    }
  }

  // ---- the link

  private resolveConnects(linked: boolean): void {
    // `splice(0)` empties the list before any resolver runs, so each is called once and a connect
    // begun afterwards waits in a fresh list.
    for (const r of this.pendingConnects.splice(0)) r(linked);
  }

  protected tell(e: SimLinkEvent): void {
    switch (e.state) {
      case 'connected':
        this.resolveConnects(true);
        // The waiting call has already been answered true, so a lost report leaves the app with a
        // successful connect but no connected event.
        if (e.fault === 'lost') return;
        // a garbled report carries its state as text
        this.send(
          YcEventKey.bluetoothStateChange,
          e.fault === 'garbled' ? 'connected' : YcBluetoothState.connected,
          {
            [YcEventKey.deviceInfo]: {
              macAddress: this.mac,
              deviceIdentifier: this.mac,
              name: this.name,
              rssiValue: this.rssi,
              firmwareVersion: this.firmware.major * 100 + this.firmware.sub,
              deviceSize: 0,
              deviceColor: 0,
              imageIndex: 0,
            },
          },
        );
        return;
      case 'failed':
        // A failed attempt is told only through the answer to "connectDevice"; no event is sent.
        this.resolveConnects(false);
        return;
      case 'disconnected':
        this.send(YcEventKey.bluetoothStateChange, YcBluetoothState.disconnected);
        return;
      case 'connecting':
        return;
    }
  }

  /** "connectDevice": true once linked, false when the attempt failed, never when silent. */
  private connectDevice(id: string): Promise<boolean> | boolean {
    // Asking for the band that is already linked succeeds at once and starts no new attempt.
    if (this.linked && id === this.mac) return true;
    // The promise body runs immediately, so the resolver is in the list before `startConnect`
    // begins and even an instant outcome finds it.
    const answer = new Promise<boolean>((resolve) => this.pendingConnects.push(resolve));
    this.startConnect(id);
    return answer;
  }

  protected override requestDisconnect(): void {
    // Disconnecting during an attempt answers the waiting connect calls with false, since no later
    // link report may come to settle them.
    this.resolveConnects(false);
    super.requestDisconnect();
  }

  protected override linkUp(): void {
    this.linkedAtMs = this.world.now().getTime();
  }

  protected override linkDown(): void {
    // The keys are copied first because `stopMeasure` deletes entries from the map being walked.
    for (const kind of [...this.measuring.keys()]) this.stopMeasure(kind);
    for (const t of this.uploads.values()) clearInterval(t);
    this.uploads.clear();
    // Streams don't resume by themselves after a reconnect: the app has to ask for its uploads and
    // measurements again.
    this.sportUpload = false;
    if (this.sportTimer) clearInterval(this.sportTimer);
    this.sportTimer = null;
    this.ecg.stop();
    this.photoMode = false;
  }

  // ---- history

  /** The first moment the band still keeps. */
  private keptFrom(now: number): number {
    // Today counts as one of the kept days, hence the minus one. With seven days on the 20th, the
    // first kept moment is midnight on the 14th.
    const first = addDays(startOfDay(new Date(now)), -(this.memoryDays - 1)).getTime();
    // The later moment wins, so after a factory reset the history begins at the reset even though
    // the memory could hold more days.
    return Math.max(this.wornSinceMs, first);
  }

  /** The records of one kind the band answers a query with. */
  historyOf(code: YcHistoryQuery): Rec[] {
    const now = this.world.now().getTime();
    const from = this.keptFrom(now);
    const base =
      code === YcHistoryQuery.sportMode
        ? this.sportRecords.map((r) => ({ ...r }))
        : historyRecords(this.person, code, from, now);
    // Added records that have aged out are hidden from the answer, not deleted. Their stamps are
    // in seconds while `from` is in milliseconds, hence the conversion.
    const fresh = (this.added.get(code) ?? []).filter(
      (r) => (r.startTimeStamp as number) >= unixSeconds(from),
    );
    // Fresh measurements are appended to the computed records, so the joined list has to be sorted
    // to run from oldest to newest.
    const all = [...base, ...fresh].sort(
      (a, b) => (a.startTimeStamp as number) - (b.startTimeStamp as number),
    );
    // Put in after sorting so that it stays first although its stamp is the present. It is added
    // to an empty list too.
    if (this.historyFaults.has('badRecord')) all.unshift({ startTimeStamp: unixSeconds(now) });
    return all;
  }

  /** Puts a record into the band's history, as a finished measurement does. */
  addRecord(code: YcHistoryQuery, record: Rec): void {
    const list = this.added.get(code) ?? [];
    list.push(record);
    this.added.set(code, list);
  }

  private queryHistory(code: unknown): unknown {
    if (typeof code !== 'number') return refused();
    // Checked before the code is looked up, so a number that is no known history kind can trigger
    // the drop as well.
    if (code === this.dropLinkOnHistoryCode) {
      this.dropLink('link_lost');
      // This promise never settles: the query stays unanswered, as when the link breaks in the
      // middle of a request.
      return new Promise(() => {});
    }
    // A number outside the known kinds gets code 0 with an empty list; only an argument that is
    // not a number is refused.
    const known = Object.values<number>(YcHistoryQuery).includes(code);
    return ok(known ? this.historyOf(code as YcHistoryQuery) : []);
  }

  // ---- measuring

  private liveOf(kind: MeasureKind, t: Date): [string, unknown] | null {
    const p = this.person;
    switch (kind) {
      case 'heartRate':
        return [YcEventKey.realHeartRate, p.heartRate(t)];
      case 'bloodOxygen':
        return [YcEventKey.realBloodOxygen, p.spo2(t)];
      case 'bloodPressure': {
        const bp = p.bloodPressure(t);
        return [
          YcEventKey.realBloodPressure,
          { systolicBloodPressure: bp.sbp, diastolicBloodPressure: bp.dbp },
        ];
      }
      case 'bodyTemperature':
        // Temperature and glucose go out as text with one decimal, such as "36.6", while the other
        // live values are numbers or a map of numbers. `settling` depends on this difference.
        return [YcEventKey.realTemperature, p.temperature(t).toFixed(1)];
      case 'hrv':
        return [YcEventKey.realHRV, p.hrv(t)];
      case 'pressure':
        return [YcEventKey.realPressure, p.stress(t)];
      case 'bloodGlucose':
        return [YcEventKey.realBloodGlucose, p.bloodGlucose(t).toFixed(1)];
    }
  }

  /** The same live value while the sensor settles: 0, or a map of zeros. */
  private static settling(value: unknown): unknown {
    // The zero keeps the type of the real value: 72 becomes 0, "36.6" becomes "0", and a pressure
    // pair of 118 and 76 becomes a map with both keys at 0.
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.keys(value).map((k) => [k, 0]));
    }
    return typeof value === 'string' ? '0' : 0;
  }

  /** Where a measurement's result is kept: the history kind and its record. */
  private resultOf(kind: MeasureKind, t: number): [YcHistoryQuery, Rec] | null {
    const p = this.person;
    switch (kind) {
      case 'heartRate':
        return [YcHistoryQuery.heartRate, heartRateRecord(p, t)];
      case 'bloodPressure':
        return [YcHistoryQuery.bloodPressure, bloodPressureRecord(p, t)];
      case 'bloodOxygen':
        // Oxygen, temperature, HRV and glucose share one history kind; the option passed names the
        // value that was measured.
        return [YcHistoryQuery.combinedData, combinedRecord(p, t, { spo2: true })];
      case 'bodyTemperature':
        return [YcHistoryQuery.combinedData, combinedRecord(p, t, { temperature: true })];
      case 'hrv':
        return [YcHistoryQuery.combinedData, combinedRecord(p, t, { hrv: true })];
      case 'bloodGlucose':
        return [YcHistoryQuery.combinedData, combinedRecord(p, t, { glucose: true })];
      case 'pressure':
        // Pressure has no history record here, so that measurement ends with the finished report
        // alone.
        return null;
    }
  }

  private stopMeasure(kind: MeasureKind): void {
    // The list can hold both an interval and a timeout. `clearInterval` cancels either, as the two
    // kinds of timer share their ids. Stopping a kind that isn't running does nothing.
    for (const t of this.measuring.get(kind) ?? []) clearInterval(t);
    this.measuring.delete(kind);
  }

  private startMeasure(kind: MeasureKind): void {
    // A second start replaces the first; without this the older timers would go on sending and
    // finish the new measurement early.
    this.stopMeasure(kind);
    let sent = 0;
    const live = setInterval(() => {
      const v = this.liveOf(kind, this.world.now());
      if (!v) return;
      // Only the first value is zeroed. With the default timings a heart rate measurement sends 0
      // after one second, real values each second after that, and its finished report at eight
      // seconds.
      this.send(v[0], sent++ === 0 ? SimYc.settling(v[1]) : v[1]);
    }, this.measureLiveEveryMs);
    const timers = [live];
    this.measuring.set(kind, timers);
    // Without the timeout below, live values go on until the app stops the measurement or the link
    // goes down.
    if (this.silentMeasures.has(kind)) return;
    timers.push(
      setTimeout(() => {
        // Stopping first means no live value can follow the finished report.
        this.stopMeasure(kind);
        // The clock offset affects only the stored record: with `clockAheadMs` at 60,000 it is
        // dated a minute after the world's time, while live values still use the world's own
        // clock.
        const now = this.world.now().getTime() + this.clockAheadMs;
        // The record is built now, so a lag delays its arrival in the history but leaves its time
        // stamp at the finish.
        const result = this.unstoredMeasures.has(kind) ? null : this.resultOf(kind, now);
        const store = () => {
          if (result) this.addRecord(result[0], result[1]);
        };
        const lag = this.measureRecordLagMs.get(kind) ?? 0;
        if (lag > 0) this.later(lag, store);
        else store();
        this.send(YcEventKey.measureStateChange, {
          healthDataType: DeviceAppControlMeasureHealthDataType.ordinal(kind),
          state: YC_MEASURE_FINISHED,
          len: 12,
        });
      }, this.measureDelayMs[kind]),
    );
  }

  // ---- live streams

  private setUpload(enable: boolean, type: DeviceRealTimeDataType): void {
    const running = this.uploads.get(type);
    // Enabling a running stream restarts it with the current interval length, and two timers never
    // send the same type.
    if (running) clearInterval(running);
    this.uploads.delete(type);
    // No timer is needed: `sportTick` looks at this flag on every tick. The flag can be set before
    // a workout starts.
    if (type === 'sportMode') {
      this.sportUpload = enable;
      return;
    }
    if (!enable) return;
    if (type === 'step') {
      this.uploads.set(
        type,
        setInterval(() => {
          // The timer keeps running while silent, so `uploading` still says true and values return
          // as soon as the switch is cleared.
          if (this.liveStepsSilent) return;
          const t = this.person.dayTotalsAt(this.world.now());
          this.send(YcEventKey.realStep, {
            step: t.steps,
            distance: t.distance,
            calories: t.calories,
          });
        }, this.liveStepsEveryMs),
      );
    } else {
      // Every type other than steps and sport mode ends up here and streams the heart rate.
      this.uploads.set(
        type,
        setInterval(() => {
          const now = this.world.now();
          // During a workout, paused or not, the stream uses the exercise heart rate, the same
          // source as the sport tick.
          const hr = this.workout
            ? this.person.workoutHeartRate(now, 45)
            : this.person.heartRate(now);
          this.send(YcEventKey.realHeartRate, hr);
        }, this.liveHrEveryMs),
      );
    }
  }

  /** Whether the band streams [type] now. */
  uploading(type: DeviceRealTimeDataType): boolean {
    return type === 'sportMode' ? this.sportUpload : this.uploads.has(type);
  }

  // ---- sport

  get workoutRunning(): boolean {
    return this.workout != null;
  }

  private sportState(state: DeviceSportState, sportType: number): void {
    this.send(YcEventKey.sportStateChange, {
      state: DeviceSportState.ordinal(state),
      sportType,
    });
  }

  private appControlSport(state: DeviceSportState, sportType: number): unknown {
    const w = this.workout;
    switch (state) {
      case 'start':
        // Starting over a running sport files that one as a record first, instead of losing it or
        // leaving its timer behind.
        this.endWorkout();
        this.workout = {
          sportType,
          startMs: this.world.now().getTime(),
          seconds: 0,
          paused: false,
          steps: 0,
          calories: 0,
          hrs: [],
        };
        this.sportTimer = setInterval(() => this.sportTick(), this.sportTickMs);
        break;
      case 'pause':
      case 'continueSport':
        // Pause and continue must name the sport that is running; a different type is refused and
        // no state report is sent.
        if (!w || w.sportType !== sportType) return refused();
        w.paused = state === 'pause';
        break;
      case 'stop':
        if (!w) return refused();
        this.endWorkout();
        break;
    }
    // The state report is sent before the method's answer is returned. Refused requests have
    // already left and report nothing.
    this.sportState(state, sportType);
    return ok();
  }

  private sportTick(): void {
    const w = this.workout;
    if (!w || !this.linked) return;
    const secs = this.sportTickMs / 1000;
    if (!w.paused) {
      // Totals grow by tick length, not by measured time. A default tick of 2 seconds adds 2
      // seconds, round(5.2) = 5 steps and round(3.6) / 10 = 0.4 calories.
      w.seconds += secs;
      w.hrs.push(this.person.workoutHeartRate(this.world.now(), 45));
      w.steps += Math.round(2.6 * secs);
      w.calories += Math.round(secs * 0.18 * 10) / 10;
    }
    // Counting above goes on without the upload, so the finished record is complete even if the
    // app never asked for live sport data.
    if (!this.sportUpload) return;
    this.send(YcEventKey.realSport, {
      heartRate: w.hrs.at(-1) ?? 0,
      step: w.steps,
      distance: this.person.stepsCost(w.steps).distance,
      calories: Math.round(w.calories),
      vo2max: 0,
      time: Math.round(w.seconds),
    });
  }

  /** The band's own sport buttons: pause, continue or stop the running sport. */
  pressSportButton(state: 'pause' | 'continueSport' | 'stop'): void {
    const w = this.workout;
    // A press without a running sport does nothing. Otherwise the press sends the same state event
    // as an app request, with the sport type taken from the workout.
    if (!w) return;
    if (state === 'stop') this.endWorkout();
    else w.paused = state === 'pause';
    this.sportState(state, w.sportType);
  }

  private endWorkout(): void {
    const w = this.workout;
    // Cleared before the record is built, so the band counts as idle from here on. With no workout
    // running the method only tidies the timer.
    this.workout = null;
    if (this.sportTimer) clearInterval(this.sportTimer);
    this.sportTimer = null;
    // A sport ended before its first counted tick leaves no record.
    if (!w || w.seconds <= 0) return;
    const start = unixSeconds(w.startMs);
    const hrs = w.hrs.length ? w.hrs : [0];
    const avg = Math.round(hrs.reduce((a, b) => a + b, 0) / hrs.length);
    this.sportRecords.push({
      ...sportRecord(this.person, w.sportType, start, unixSeconds(this.world.now().getTime()), avg),
      step: w.steps,
      sportTime: Math.round(w.seconds),
      minimumHeartRate: Math.min(...hrs),
      maximumHeartRate: Math.max(...hrs),
    });
  }

  // ---- presses and changes on the band

  /** The band's camera button, in photo mode. */
  pressPhoto(): void {
    // Reports 2 for a press; entering and leaving photo mode report 1 and 0. Outside photo mode
    // the button is ignored.
    if (this.photoMode) this.send(YcEventKey.photoStateChange, 2);
  }

  setBattery(level: number, charging = this.charging): void {
    this.battery = level;
    this.charging = charging;
  }

  private factoryReset(): void {
    // Moving this to the present also hides the history computed from the person, which isn't
    // stored and so can't be deleted.
    this.wornSinceMs = this.world.now().getTime();
    this.added.clear();
    this.sportRecords.splice(0);
    this.alarms = [];
    this.settings = { ...NO_SETTINGS };
    // The short wait lets the method return its code 0 before the link goes.
    this.later(200, () => this.dropLink('factory_reset'));
  }

  // ---- alarms

  private alarmAt(hour: unknown, minute: unknown): number {
    // An alarm is identified by its hour and minute. The comparison is strict, so an hour sent as
    // text matches nothing; -1 means not found.
    return this.alarms.findIndex((a) => a.alarmHour === hour && a.alarmMin === minute);
  }

  private alarmOf(a: unknown[]): SimYcAlarm {
    // The repeat days arrive as text of one to eight binary digits: "0000101" gives 5. Any other
    // text gives 0.
    const repeat = /^[01]{1,8}$/.test(String(a[3])) ? Number.parseInt(String(a[3]), 2) : 0;
    return {
      alarmType: Number(a[0]),
      alarmHour: Number(a[1]),
      alarmMin: Number(a[2]),
      alarmRepeat: this.alarmsDropMonday ? repeat & ~1 : repeat,
      alarmDelayTime: Number(a[4]),
    };
  }

  private addAlarm(a: unknown[]): unknown {
    // The limit comes from the feature record, so replacing that record changes it. With no
    // feature record it is 0 and every alarm is refused.
    const slots = Number(this.features?.[YC_ALARM_COUNT_KEY] ?? 0);
    if (this.alarms.length >= slots || this.alarmAt(a[1], a[2]) >= 0) return refused();
    this.alarms.push(this.alarmOf(a));
    return { code: 0 };
  }

  private modifyAlarm(a: unknown[]): unknown {
    const i = this.alarmAt(a[0], a[1]);
    if (i < 0) return refused();
    // The first two items name the alarm to change; the rest has the layout of a new alarm: type,
    // hour, minute, repeat, delay.
    const next = this.alarmOf(a.slice(2));
    const clash = this.alarmAt(next.alarmHour, next.alarmMin);
    // An alarm may keep its own time, which is why a match with itself is allowed. Moving 7:30 to
    // 7:45 is refused only if another alarm already sits at 7:45.
    if (clash >= 0 && clash !== i) return refused();
    this.alarms[i] = next;
    return { code: 0 };
  }

  private deleteAlarm(a: unknown[]): unknown {
    const i = this.alarmAt(a[0], a[1]);
    if (i < 0) return refused();
    this.alarms.splice(i, 1);
    return { code: 0 };
  }

  // ---- the method channel

  private static readonly SETTINGS: Record<string, keyof SimYcSettings> = {
    setDeviceStepGoal: 'stepGoal',
    setDeviceSleepGoal: 'sleepGoal',
    setDeviceUserInfo: 'userInfo',
    setDeviceSkinColor: 'skinColor',
    setDeviceWearingPosition: 'wearingPosition',
    setDeviceDisplayBrightness: 'brightness',
    setDeviceWristBrightScreen: 'wristBright',
    setDeviceUnit: 'units',
    setDeviceHealthMonitoringMode: 'monitoring',
  };

  private static readonly CALIBRATIONS = new Set([
    'temperatureCalibration',
    'bloodFatCalibration',
    'uricAcidCalibration',
    'bloodGlucoseCalibration',
    'bloodPressureCalibration',
  ]);

  /**
   * Static fields are set up in the order they are written, so the settings and calibration tables
   * must stay above this set, which spreads them.
   */
  private static readonly METHODS: ReadonlySet<string> = new Set([
    ...Object.keys(SimYc.SETTINGS),
    ...SimYc.CALIBRATIONS,
    'initPlugin',
    'connectDevice',
    'disconnectDevice',
    'setReconnectEnabled',
    'exitScanDevice',
    'getDeviceFeature',
    'queryDeviceBasicInfo',
    'queryDeviceHealthData',
    'clearQueue',
    'queryDeviceMCU',
    'queryDeviceModel',
    'realTimeDataUpload',
    'appControlMeasureHealthData',
    'appControlSport',
    'appControlTakePhoto',
    'appPushNotifications',
    'findDevice',
    'startECGMeasurement',
    'stopECGMeasurement',
    'getECGResult',
    'setDeviceSyncPhoneTime',
    'restoreFactorySettings',
    'settingGetAllAlarm',
    'settingAddAlarm',
    'settingModfiyAlarm',
    'deleteDeviceAlarm',
    'shutdown',
  ]);

  /**
   * Methods that make sense before a link exists; they are handed to the base class separately
   * from the full list.
   */
  private static readonly UNLINKED_OK: ReadonlySet<string> = new Set([
    'initPlugin',
    'connectDevice',
    'disconnectDevice',
    'setReconnectEnabled',
    'exitScanDevice',
    'clearQueue',
  ]);

  protected answer(method: string, raw: Record<string, unknown>): unknown {
    // The argument is declared as a record, but handlers also take lists, booleans, numbers and
    // text. Going through `unknown` lets each case test the real shape.
    const arg: unknown = raw;
    // A non-list argument becomes an empty list, so the items read below are undefined instead of
    // raising an error.
    const list = Array.isArray(arg) ? arg : [];
    const refusal = this.refusals.get(method);
    // Comes before everything else, so a refused method changes no state. The alarm query keeps a
    // list as its data even when refused.
    if (refusal != null) {
      return method === 'settingGetAllAlarm' ? { code: refusal, data: [] } : refused(refusal);
    }
    const setting = SimYc.SETTINGS[method];
    if (setting) {
      // A new object replaces the old one, so a settings object that a test took earlier doesn't
      // change. The argument is stored as it came, without checks.
      this.settings = { ...this.settings, [setting]: arg };
      return { code: 0 };
    }
    if (SimYc.CALIBRATIONS.has(method)) {
      this.calibrations.push({ method, args: arg });
      return { code: 0 };
    }
    switch (method) {
      case 'initPlugin':
        this.initialised = true;
        return null;
      case 'connectDevice':
        return this.connectDevice(String(arg ?? ''));
      case 'disconnectDevice':
        this.requestDisconnect();
        return true;
      case 'setReconnectEnabled':
        this.reconnectEnabled = arg === true;
        return null;
      case 'exitScanDevice':
      case 'clearQueue':
        return null;
      case 'getDeviceFeature':
        // With `featureDelayMs` at 3000, a request 2999 ms after link-up gets code 1 and one at
        // 3000 ms gets the record. A null record gives code 1 at any time.
        if (
          this.features == null ||
          this.world.now().getTime() - this.linkedAtMs < this.featureDelayMs
        ) {
          return { code: 1, data: null };
        }
        return ok({ ...this.features });
      case 'queryDeviceBasicInfo':
        return ok({
          deviceID: 0x7810,
          deviceType: 1,
          batteryStatus: this.charging ? 2 : this.battery < 20 ? 1 : 0,
          batteryPower: this.battery,
          firmwareMajorVersion: this.firmware.major,
          firmwareSubVersion: this.firmware.sub,
        });
      case 'queryDeviceHealthData':
        return this.queryHistory(arg);
      case 'queryDeviceMCU':
        return ok(this.mcu);
      case 'queryDeviceModel':
        return ok(this.model);
      case 'realTimeDataUpload': {
        // The second item is a position in the enum, and one that matches no type is refused.
        const type = DeviceRealTimeDataType.tryAt(list[1]);
        if (type == null) return refused();
        this.setUpload(list[0] === true, type);
        return ok();
      }
      case 'appControlMeasureHealthData': {
        const kind = DeviceAppControlMeasureHealthDataType.tryAt(list[1]);
        if (kind == null) return refused();
        // Only the number 1 starts a measurement; any other value, including true, stops it.
        if (list[0] === 1) this.startMeasure(kind);
        else this.stopMeasure(kind);
        return ok();
      }
      case 'appControlSport': {
        const state = DeviceSportState.tryAt(list[0]);
        return state == null ? refused() : this.appControlSport(state, Number(list[1]));
      }
      case 'appControlTakePhoto':
        this.photoMode = arg === true;
        this.send(YcEventKey.photoStateChange, this.photoMode ? 1 : 0);
        return ok();
      case 'appPushNotifications':
        this.messages.push({
          type: Number(list[0]),
          title: String(list[1] ?? ''),
          content: String(list[2] ?? ''),
        });
        return { code: 0 };
      case 'findDevice':
        this.findCount++;
        return { code: 0 };
      case 'startECGMeasurement':
        return this.ecg.start();
      case 'stopECGMeasurement':
        this.ecg.stop();
        return { code: 0 };
      case 'getECGResult':
        return this.ecg.result();
      case 'setDeviceSyncPhoneTime':
        this.clockSynced = true;
        return { code: 0 };
      case 'restoreFactorySettings':
        this.factoryReset();
        return { code: 0 };
      case 'settingGetAllAlarm':
        // Copies are returned so that the caller can't change the band's alarms through the
        // answer.
        return ok(this.alarms.map((a) => ({ ...a })));
      case 'settingAddAlarm':
        return this.addAlarm(list);
      case 'settingModfiyAlarm':
        return this.modifyAlarm(list);
      case 'deleteDeviceAlarm':
        return this.deleteAlarm(list);
      case 'shutdown':
        // Delayed so that the 0 is returned first. The link is dropped before the power flag is
        // cleared, so the drop is handled while the band still counts as on.
        this.later(100, () => {
          this.dropLink('power_off');
          this.powered = false;
        });
        return 0;
    }
    // A method accepted by the list above but without a case here would be answered null.
    return null;
  }
}

/** Puts a simulated YC band worn by [person] within reach of [radio]. */
export function installSimYc(
  world: SimWorld,
  radio: SimRadio,
  person = new SimPerson(world.seed),
): SimYc {
  // Unless the caller passes a person, the wearer is built from the world's seed. Pass the same
  // person to several devices to have them measure one body.
  return new SimYc(world, person, radio.bluetooth).install();
}
