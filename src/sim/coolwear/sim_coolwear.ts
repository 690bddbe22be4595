import { addDays, startOfDay } from 'date-fns';
import type { ScanResult } from '../../platform/bluetooth';
import {
  CW_CAPABILITY_KEYS,
  CW_CONNECTION_CHANNEL,
  CW_EVENT_CHANNELS,
  CW_HEALTH_CHANNEL,
  CW_METHOD_CHANNEL,
  CW_METHODS,
  CW_PHOTO_CHANNEL,
  CW_SCAN_CHANNEL,
  CW_SPORT_CHANNEL,
  type CwCapabilityKey,
  type CwHealthDataType,
  CwSportStatus,
} from '../../platform/coolwear_kit_wire';
import type { SimBluetooth } from '../sim_bluetooth';
import { SimDevice, type SimLinkEvent } from '../sim_device';
import { SimPerson, type SleepStage } from '../sim_person';
import type { SimRadio } from '../sim_radio';
import type { SimWorld } from '../sim_world';

type Rec = Record<string, unknown>;

const HOUR_MS = 3_600_000;
const QUARTER_MS = 15 * 60_000;
const MINUTE_MS = 60_000;
/** The pause between two events of a history burst. */
const BURST_STEP_MS = 120;
const SCAN_EVERY_MS = 700;
const LIVE_EVERY_MS = 1000;
const WORKOUT_HEART_EVERY_MS = 2000;
const REPLY_MS = 200;

/** The band's stage codes. */
const STAGE_CODES: Record<SleepStage, number> = { light: 1, deep: 2, rem: 3, awake: 5 };

/** The capabilities of the B3 band. */
const B3_CAPABILITIES: readonly CwCapabilityKey[] = [
  'hasHeartRate',
  'hasBloodPressure',
  'hasBloodOxygen',
  'hasHRV',
  'hasSleep',
  'hasTemperature',
  'hasHR24H',
];

/** The start commands of the band's measurements, with the kind of the values they bring. */
const MEASURES: Readonly<Record<string, CwHealthDataType>> = {
  startHeartRate: 'heartRate',
  startBloodOxygen: 'bloodOxygen',
  startBloodPressure: 'bloodPressure',
  startHRV: 'hrv',
  startTemperature: 'temperature',
};

/** The temperatures of a measurement before the sensor has settled. */
const UNSETTLED_TEMPERATURES = [31.2, 33.4, 34.9, 35.8];

const unixSeconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The simulated Coolwear band behind the kit's channels: it advertises as a "B3", pairs,
 * links with a capability and firmware report, answers device-info requests with battery and
 * day steps, sends its history as a burst of events, keeps sleep sessions until they are
 * acknowledged, measures on request with live values, runs sports and presses its shutter.
 */
export class SimCoolwear extends SimDevice {
  battery = 71;
  charging = false;
  /** "746…" is a B3, "779…" a B8. */
  version = '746_B3_1.0.7';
  capabilities: Rec = Object.fromEntries(
    CW_CAPABILITY_KEYS.map((k) => [k, B3_CAPABILITIES.includes(k)]),
  );
  /** The band reports its capabilities after each link. */
  reportsCapabilities = true;
  /** What the band has sent of its history: records up to this time. */
  /** Where the history the band has sent ends, by kind: what a dropped link cut off is sent again. */
  private readonly historyFrom: number;
  private readonly historySentUpTo = new Map<string, number>();
  /** Sleep sessions not acknowledged yet, by id. */
  readonly sleepSessions = new Map<number, Rec>();
  readonly sportHistory: Rec[] = [];
  /** The band reports its measurement results only inside "records". */
  resultsInRecordsOnly = false;
  /** How long a measurement takes before its value. */
  measureDelayMs = 5000;
  /** How far the band's clock runs ahead of the world's in the records it sends. */
  clockAheadMs = 0;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private readonly measuring = new Map<string, ReturnType<typeof setInterval>>();
  private sportTimer: ReturnType<typeof setInterval> | null = null;
  sportCode: number | null = null;
  photoMode = false;
  /** The last arguments of every settings command. */
  readonly settings = new Map<string, Rec>();
  readonly messages: Rec[] = [];

  constructor(
    world: SimWorld,
    readonly person: SimPerson,
    bluetooth: SimBluetooth,
    init: { mac?: string; name?: string } = {},
  ) {
    super(world, bluetooth, {
      channel: CW_METHOD_CHANNEL,
      eventChannels: CW_EVENT_CHANNELS,
      methods: new Set<string>(CW_METHODS),
      unlinkedMethods: new Set([
        'initSdk',
        'startScan',
        'stopScan',
        'connect',
        'connectDirect',
        'disconnect',
        'pendingSleep',
        'ackSleep',
      ]),
      noun: 'band',
      mac: init.mac ?? 'F6:42:33:4F:1A:03',
      name: init.name ?? 'B3 4F1A',
      rssi: -77,
    });
    const today = startOfDay(this.world.now());
    this.historyFrom = addDays(today, -2).getTime();
    this.addNight(today, 1);
    this.sportHistory.push(
      // a walk yesterday evening, in seconds; a run the day before, in milliseconds
      this.sportRecord(7, addDays(today, -1).getTime() + 18 * HOUR_MS, 40 * 60, false),
      this.sportRecord(5, addDays(today, -2).getTime() + 7 * HOUR_MS, 30 * 60, true),
    );
  }

  protected advertised(): Pick<ScanResult, 'manufacturerData' | 'serviceUuids'> {
    return { manufacturerData: new Map(), serviceUuids: [] };
  }

  override dispose(): void {
    this.stopScanning();
    super.dispose();
  }

  // ---- events

  private health(
    type: CwHealthDataType,
    values: Rec,
    timestamp = this.world.now().getTime(),
  ): void {
    if (this.linked) this.events.send(CW_HEALTH_CHANNEL, { type, values, timestamp });
  }

  private sport(event: Rec): void {
    if (this.linked) this.events.send(CW_SPORT_CHANNEL, event);
  }

  /** The user presses the band's shutter. */
  pressShutter(): void {
    if (this.linked) this.events.send(CW_PHOTO_CHANNEL, {});
  }

  /** The user presses a sport button on the band (2 pause, 3 resume, 4 stop). */
  pressSport(status: number): void {
    this.sport({ kind: 'app', status, type: this.sportCode ?? 0 });
  }

  protected tell(e: SimLinkEvent): void {
    const send = (event: Rec) => this.events.send(CW_CONNECTION_CHANNEL, event);
    switch (e.state) {
      case 'connecting':
        send({ state: 'connecting', mac: e.mac });
        return;
      case 'connected':
        // a garbled report carries its state as a number
        if (e.fault !== 'lost') {
          send({ state: e.fault === 'garbled' ? 2 : 'connected', mac: e.mac, name: this.name });
        }
        this.later(300, () => {
          if (this.linked && this.reportsCapabilities) {
            send({ state: 'capabilities', capabilities: this.capabilities });
          }
        });
        this.later(600, () => {
          if (this.linked) send({ state: 'deviceInfo', version: this.version });
        });
        return;
      case 'failed':
        send({ state: 'failed', mac: e.mac, reason: e.reason });
        return;
      case 'disconnected':
        send({ state: 'disconnected', mac: e.mac });
        return;
    }
  }

  protected override linkDown(): void {
    for (const t of this.measuring.values()) clearInterval(t);
    this.measuring.clear();
    if (this.sportTimer) clearInterval(this.sportTimer);
    this.sportTimer = null;
    this.sportCode = null;
    this.photoMode = false;
  }

  // ---- scanning

  private startScanning(): void {
    this.stopScanning();
    this.scanTimer = setInterval(() => {
      const ad = this.advertisement();
      if (ad) this.events.send(CW_SCAN_CHANNEL, { name: ad.name, mac: ad.id, rssi: ad.rssi });
    }, SCAN_EVERY_MS);
  }

  private stopScanning(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  // ---- history

  /** A night ending on [day]'s morning, kept until the app acknowledges it. */
  addNight(day: Date, id: number, asDetail = false): void {
    const night = this.person.nightEndingOn(day);
    const values: Rec = {
      id,
      totalMin: night.total,
      deepMin: night.deep,
      lightMin: night.light + night.rem,
      startTime: night.bedtime.getTime(),
    };
    if (asDetail) {
      values.detail = JSON.stringify(
        night.segments.map((s) => ({ [String(STAGE_CODES[s.stage])]: s.minutes })),
      );
    } else {
      const stages: Rec[] = [];
      let t = night.bedtime.getTime();
      for (const s of night.segments) {
        stages.push({ type: STAGE_CODES[s.stage], time: t });
        t += s.minutes * MINUTE_MS;
      }
      stages.push({ type: 4, time: t });
      values.stages = stages;
    }
    this.sleepSessions.set(id, { type: 'sleep', values, timestamp: night.wakeTime.getTime() });
  }

  /** The kept nights that are over: a night still going on is not reported. */
  private endedSleep(): Rec[] {
    const now = this.world.now().getTime();
    return [...this.sleepSessions.values()].filter((s) => (s.timestamp as number) <= now);
  }

  private sportRecord(type: number, startMs: number, seconds: number, inMs: boolean): Rec {
    const t = (ms: number) => (inMs ? ms : unixSeconds(ms));
    const steps = type === 5 ? seconds * 2.6 : seconds * 1.8;
    const cost = this.person.stepsCost(Math.round(steps));
    return {
      type,
      start: t(startMs),
      end: t(startMs + seconds * 1000),
      total: seconds,
      steps: Math.round(steps),
      distance: cost.distance,
      calories: cost.calories * 1000,
      avgHr: type === 5 ? 142 : 104,
      maxHr: type === 5 ? 168 : 121,
    };
  }

  /** Hourly readings of one kind from [from] up to [to]. */
  private series(type: CwHealthDataType, from: number, to: number): Rec[] {
    const out: Rec[] = [];
    const first = Math.ceil(from / HOUR_MS) * HOUR_MS;
    for (let t = first; t <= to; t += HOUR_MS) {
      const at = new Date(t);
      const p = this.person;
      switch (type) {
        case 'heartRate':
          out.push({ time: t, hr: p.heartRate(at) });
          break;
        case 'bloodOxygen':
          out.push({ time: t, bo: p.spo2(at) });
          break;
        case 'bloodPressure': {
          const bp = p.bloodPressure(at);
          out.push({ time: t, sbp: bp.sbp, dbp: bp.dbp });
          break;
        }
        case 'hrv':
          out.push({ time: t, hrv: p.hrv(at) });
          break;
        default:
          break;
      }
    }
    return out;
  }

  /** Today's running totals every quarter hour up to now (time in Unix seconds). */
  private daySteps(): Rec[] {
    const now = this.world.now().getTime();
    const out: Rec[] = [];
    for (let t = startOfDay(now).getTime() + QUARTER_MS; ; t += QUARTER_MS) {
      const at = Math.min(t, now);
      const d = this.person.dayTotalsAt(new Date(at));
      out.push({
        time: unixSeconds(at),
        steps: d.steps,
        distance: d.distance,
        calories: d.calories * 1000,
      });
      if (at >= now) return out;
    }
  }

  private sendDeviceInfo(): void {
    this.later(REPLY_MS, () => {
      this.health('battery', { battery: this.battery, charging: this.charging ? 1 : 0 });
      this.health('steps', { records: this.daySteps() });
    });
  }

  private sendHistory(): void {
    const now = this.world.now().getTime();
    const burst: (() => void)[] = [];
    for (const type of ['heartRate', 'bloodOxygen', 'bloodPressure', 'hrv'] as const) {
      const from = this.historySentUpTo.get(type) ?? this.historyFrom;
      const records = this.series(type, from + 1, now);
      if (records.length === 0) continue;
      burst.push(() => {
        if (!this.linked) return;
        this.historySentUpTo.set(type, now);
        this.health(type, { records });
      });
    }
    burst.push(() => this.health('steps', { records: this.daySteps() }));
    if (this.sportHistory.length > 0) {
      burst.push(() => {
        if (this.linked) this.sport({ kind: 'mix', records: this.sportHistory.splice(0) });
      });
    }
    for (const session of this.endedSleep()) {
      burst.push(() => this.health('sleep', session.values as Rec, session.timestamp as number));
    }
    for (const [i, send] of burst.entries()) this.later((i + 1) * BURST_STEP_MS, send);
  }

  // ---- measuring

  private startMeasure(method: string): void {
    const type = MEASURES[method];
    this.stopMeasure(type);
    const started = this.world.now().getTime();
    let readings = 0;
    const timer = setInterval(() => {
      const now = this.world.now();
      if (this.sportCode != null && type === 'heartRate') {
        this.health('heartRate', { hr: this.person.heartRate(now) });
        return;
      }
      if (type === 'temperature') {
        const unsettled = UNSETTLED_TEMPERATURES[readings++];
        const temp = unsettled ?? Math.round(this.person.temperature(now) * 10) / 10;
        this.health('temperature', { temp });
        return;
      }
      if (now.getTime() - started < this.measureDelayMs) return;
      const record = this.series(type, now.getTime() - HOUR_MS, now.getTime()).at(-1) ?? {};
      delete record.time;
      if (this.resultsInRecordsOnly)
        this.health(type, { records: [{ ...record, time: now.getTime() + this.clockAheadMs }] });
      else this.health(type, record);
      if (type !== 'heartRate') this.stopMeasure(type);
    }, LIVE_EVERY_MS);
    this.measuring.set(type, timer);
  }

  private stopMeasure(type: CwHealthDataType): void {
    const t = this.measuring.get(type);
    if (t) clearInterval(t);
    this.measuring.delete(type);
  }

  /** The kinds being measured now. */
  get measuringNow(): CwHealthDataType[] {
    return [...this.measuring.keys()] as CwHealthDataType[];
  }

  // ---- sport

  private onSport(args: Rec): void {
    const status = args.status as number;
    const code = args.type as number;
    this.later(REPLY_MS, () => this.sport({ kind: 'app', status, type: code }));
    if (status === CwSportStatus.start) {
      this.sportCode = code;
      if (this.sportTimer) clearInterval(this.sportTimer);
      this.sportTimer = setInterval(
        () => this.sport({ kind: 'heart', hr: this.person.workoutHeartRate(this.world.now(), 30) }),
        WORKOUT_HEART_EVERY_MS,
      );
    } else if (status === CwSportStatus.end) {
      this.sportCode = null;
      if (this.sportTimer) clearInterval(this.sportTimer);
      this.sportTimer = null;
    }
  }

  // ---- the method channel

  protected answer(method: string, args: Rec): unknown {
    switch (method) {
      case 'startScan':
        this.startScanning();
        return null;
      case 'stopScan':
        this.stopScanning();
        return null;
      case 'connect':
      case 'connectDirect':
        this.startConnect(String(args.mac));
        return null;
      case 'disconnect':
        this.requestDisconnect();
        return null;
      case 'requestDeviceInfo':
        this.sendDeviceInfo();
        return null;
      case 'requestHistory':
        this.sendHistory();
        return null;
      case 'pendingSleep':
        return this.endedSleep();
      case 'ackSleep':
        this.sleepSessions.delete(args.id as number);
        return null;
      case 'sendAppSport':
        this.onSport(args);
        return null;
      case 'appControlTakePhoto':
        this.photoMode = args.enable === true;
        return null;
      case 'pushMessage':
        this.messages.push(args);
        return null;
      default:
        break;
    }
    if (method in MEASURES) {
      this.startMeasure(method);
      return null;
    }
    if (method.startsWith('stop')) {
      const start = `start${method.slice(4)}`;
      if (start in MEASURES) this.stopMeasure(MEASURES[start]);
      return null;
    }
    this.settings.set(method, args);
    return null;
  }
}

/** Installs the simulated band near the phone. */
export function installSimCoolwear(
  world: SimWorld,
  radio: SimRadio,
  person = new SimPerson(world.seed),
): SimCoolwear {
  return new SimCoolwear(world, person, radio.bluetooth).install();
}
