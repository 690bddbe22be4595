import { addDays, startOfDay } from 'date-fns';
import { PlatformException } from '../../lib/errors';
import type { ScanResult } from '../../platform/bluetooth';
import {
  RW_CAPABILITY_KEYS,
  RW_DEVICE_NOT_FOUND,
  RW_FIT_EVENT_CHANNELS,
  RW_FIT_METHOD_CHANNEL,
  type RwCapabilityKey,
  type RwRealtimeKey,
  RwSyncEventName,
} from '../../platform/rw_fit_wire';
import type { SimBluetooth } from '../sim_bluetooth';
import { SimDevice, type SimLinkEvent } from '../sim_device';
import { SimPerson } from '../sim_person';
import type { SimRadio } from '../sim_radio';
import type { SimWorld } from '../sim_world';
import { SimRwFitAlarms } from './sim_rw_fit_alarms';
import type { SimRwFitArea, SimRwFitAreaHost } from './sim_rw_fit_area';
import { planAllHistory, planSnapshot, type SimRwSyncPayload } from './sim_rw_fit_history';
import { SimRwFitRemote } from './sim_rw_fit_remote';
import { SimRwFitSport } from './sim_rw_fit_sport';
import { SimRwFitTasbih } from './sim_rw_fit_tasbih';

type Rec = Record<string, unknown>;

/** The flags the SY03 band reports on every connect. */
const SY03_CAPABILITIES: readonly RwCapabilityKey[] = [
  'isHr',
  'isBloodPress',
  'isBloodOxy',
  'isHrv',
  'isSleep',
  'isPressure',
  'isAlarm',
  'isSupportMotoVibrationLevel',
  'isFindDevice',
  'isWearDir',
  'isRaiseBrightScreen',
  'isBrightScreenTime',
  'isVideoHid',
  'isVideoHidMusic',
  'isTakePhoto',
  'isNewSport',
  'isMuslimCountData',
  'isRememberSwitch',
];

/** The band's capability map. */
export function simRwCapabilities(on: readonly RwCapabilityKey[] = SY03_CAPABILITIES): Rec {
  const out: Rec = { isSensorRaw: false };
  for (const k of RW_CAPABILITY_KEYS) out[k] = on.includes(k);
  return out;
}

/** How a sync request of the band ends. */
export type SimRwSyncEnd = 'finished' | 'error' | 'silent';

/** The script of the band's sync pushes. */
export class SimRwSyncScript {
  /** From the request to the first event. */
  startDelayMs = 200;
  /** Between two events. */
  eventGapMs = 40;
  /** How the next requests end, one each, before [end]. */
  readonly ends: SimRwSyncEnd[] = [];
  end: SimRwSyncEnd = 'finished';
  /** The error code of an "error" end. */
  errorCode = 5;
  /** The link drops after this many events of a request. */
  dropLinkAfterEvents: number | null = null;
  /** Days the band keeps. */
  memoryDays = 7;
}

const MEASURE_KINDS: readonly RwRealtimeKey[] = ['hr', 'bo', 'bp', 'hrv', 'stress'];

/** Two days ago at six in the evening: the band's own run of 32 minutes. */
function sampleWorkout(person: SimPerson, now: number): Rec {
  const start = addDays(startOfDay(new Date(now)), -2).getTime() + 18 * 3_600_000;
  const minutes = 32;
  const hrs = Array.from({ length: minutes }, (_, i) =>
    Math.min(185, person.heartRate(new Date(start + i * 60_000)) + 55),
  );
  return {
    startTime: Math.floor(start / 1000),
    endTime: Math.floor(start / 1000) + minutes * 60,
    exerciseTime: minutes * 60,
    workModel: 9,
    step: 4800,
    distance: 4100,
    calorie: 286_000,
    averageHr: Math.round(hrs.reduce((a, b) => a + b, 0) / hrs.length),
    maxHr: Math.max(...hrs),
    minHr: Math.min(...hrs),
    newSportHrs: `[${hrs.join(',')}]`,
  };
}

/**
 * The simulated RwFit band behind the kit's channels: it advertises as "SY03", pairs with
 * a bond request, links, pushes its history of the simulated person on the sync channel,
 * measures on request on the health channel and keeps its workouts. Every answer can be
 * delayed, silenced or broken by tests, and the link can be dropped at any moment.
 */
export class SimRwFit extends SimDevice {
  initialised = false;
  bonded = false;
  battery = 71;
  powerStatus = 0;
  firmware = 'SY03_V2.1.4';
  capabilities: Rec = simRwCapabilities();
  clockSynced = false;
  findCount = 0;
  /** The kit's scan runs. */
  scanning = false;
  /** The kit's scan reports the band this often. */
  scanEveryMs = 700;
  /** The next connects fail with DEVICE_NOT_FOUND, one each. */
  notFoundConnects = 0;
  readonly sync = new SimRwSyncScript();
  readonly sportRecords: Rec[] = [];
  /** How long a real-time measurement takes to its first value. */
  readonly measureDelayMs: Record<RwRealtimeKey, number> = {
    hr: 5000,
    bo: 6000,
    bp: 8000,
    hrv: 6000,
    stress: 6000,
  };
  measureEveryMs = 1000;
  /** Measurements that never give a value. */
  readonly silentMeasures = new Set<RwRealtimeKey>();
  private readonly measuring = new Map<RwRealtimeKey, ReturnType<typeof setTimeout>>();
  private wornSinceMs: number;
  private scanTimer: ReturnType<typeof setInterval> | null = null;
  private transfer: ReturnType<typeof setTimeout>[] = [];
  readonly sport: SimRwFitSport;
  readonly tasbih: SimRwFitTasbih;
  readonly remote: SimRwFitRemote;
  readonly alarms = new SimRwFitAlarms();
  private readonly areas: readonly SimRwFitArea[];

  constructor(
    world: SimWorld,
    readonly person: SimPerson,
    bluetooth: SimBluetooth,
    init: { mac?: string; name?: string } = {},
  ) {
    super(world, bluetooth, {
      channel: RW_FIT_METHOD_CHANNEL,
      eventChannels: Object.values(RW_FIT_EVENT_CHANNELS),
      methods: SimRwFit.METHODS,
      unlinkedMethods: SimRwFit.UNLINKED_OK,
      noun: 'band',
      mac: init.mac ?? 'E4:53:59:8E:21:02',
      name: init.name ?? 'SY03 8E21',
      rssi: -71,
    });
    const now = this.world.now().getTime();
    this.wornSinceMs = startOfDay(addDays(new Date(now), -10)).getTime();
    this.sportRecords.push(sampleWorkout(person, now));
    const self = this;
    const host: SimRwFitAreaHost = {
      get linked() {
        return self.linked;
      },
      now: () => self.world.now(),
      send: (channel, value) => self.events.send(channel, value),
    };
    this.sport = new SimRwFitSport(host, person, this.sportRecords);
    this.tasbih = new SimRwFitTasbih(host);
    this.remote = new SimRwFitRemote(host);
    this.areas = [this.sport, this.tasbih, this.remote, this.alarms];
  }

  override dispose(): void {
    this.stopScan();
    super.dispose();
  }

  protected advertised(): Pick<ScanResult, 'manufacturerData' | 'serviceUuids'> {
    return {
      manufacturerData: new Map(),
      serviceUuids: ['0000fee7-0000-1000-8000-00805f9b34fb'],
    };
  }

  // ---- the link

  protected tell(e: SimLinkEvent): void {
    const base = { mac: e.mac, name: this.name };
    switch (e.state) {
      case 'connecting':
        this.events.send(RW_FIT_EVENT_CHANNELS.connection, { ...base, state: 'connecting' });
        return;
      case 'connected':
        if (e.fault === 'lost') return;
        this.events.send(RW_FIT_EVENT_CHANNELS.connection, {
          ...base,
          // a garbled report carries its state as a number
          state: e.fault === 'garbled' ? 2 : 'connected',
          capabilities: { ...this.capabilities },
        });
        return;
      case 'failed':
        this.events.send(RW_FIT_EVENT_CHANNELS.connection, {
          ...base,
          state: 'failed',
          reason: e.reason,
        });
        return;
      case 'disconnected':
        this.events.send(RW_FIT_EVENT_CHANNELS.connection, { ...base, state: 'disconnected' });
        return;
    }
  }

  /** "connect": a band the kit cannot see fails at once; otherwise the link comes up later. */
  private connect(mac: string): void {
    const visible = this.powered && this.inRange && mac === this.mac;
    if (this.notFoundConnects > 0 || !visible) {
      if (this.notFoundConnects > 0) this.notFoundConnects--;
      throw new PlatformException(RW_DEVICE_NOT_FOUND, `no band ${mac} in reach`);
    }
    this.startConnect(mac);
  }

  protected override linkUp(): void {
    this.sport.linkUp();
  }

  protected override linkDown(): void {
    for (const area of this.areas) area.linkDown?.();
    for (const t of this.measuring.values()) clearTimeout(t);
    this.measuring.clear();
    for (const t of this.transfer) clearTimeout(t);
    this.transfer = [];
  }

  // ---- the kit's scan

  private startScan(): void {
    this.stopScan();
    this.scanning = true;
    this.scanTimer = setInterval(() => {
      const ad = this.advertisement();
      if (!ad) return;
      this.events.send(RW_FIT_EVENT_CHANNELS.scan, { name: ad.name, mac: ad.id, rssi: ad.rssi });
    }, this.scanEveryMs);
  }

  private stopScan(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
    this.scanning = false;
  }

  // ---- sync pushes

  /** The first moment the band still keeps. */
  private keptFrom(now: number): Date {
    const first = addDays(startOfDay(new Date(now)), -(this.sync.memoryDays - 1)).getTime();
    return new Date(Math.max(this.wornSinceMs, first));
  }

  private push(plan: SimRwSyncPayload[]): void {
    const s = this.sync;
    const end = s.ends.shift() ?? s.end;
    const sequence = [...plan];
    if (end === 'finished') sequence.push({ event: RwSyncEventName.finished });
    if (end === 'error') sequence.push({ event: RwSyncEventName.error, errorCode: s.errorCode });
    let at = s.startDelayMs;
    let sent = 0;
    for (const payload of sequence) {
      this.transfer.push(
        setTimeout(() => {
          if (!this.linked) return;
          this.events.send(RW_FIT_EVENT_CHANNELS.sync, payload);
          sent++;
          if (s.dropLinkAfterEvents != null && sent >= s.dropLinkAfterEvents) {
            this.dropLink('link_lost');
          }
        }, at),
      );
      at += s.eventGapMs;
    }
  }

  // ---- measuring

  private healthOf(key: RwRealtimeKey, t: Date): [string, Rec] {
    const p = this.person;
    switch (key) {
      case 'hr':
        return ['heartRate', { hr: p.heartRate(t) }];
      case 'bo':
        return ['bloodOxygen', { bo: p.spo2(t) }];
      case 'bp':
        return ['bloodPressure', p.bloodPressure(t)];
      case 'hrv':
        return ['hrv', { hrv: p.hrv(t) }];
      case 'stress':
        return ['stress', { stress: p.stress(t) }];
    }
  }

  /** Values of [key] on the health channel until it is stopped, the first after a delay. */
  private startRealtime(key: RwRealtimeKey): void {
    this.stopRealtime(key);
    if (this.silentMeasures.has(key)) return;
    const tick = (wait: number) => {
      this.measuring.set(
        key,
        setTimeout(() => {
          if (!this.linked) return;
          const t = this.world.now();
          const [type, values] = this.healthOf(key, t);
          this.events.send(RW_FIT_EVENT_CHANNELS.health, {
            type,
            values,
            timestamp: t.getTime(),
          });
          tick(this.measureEveryMs);
        }, wait),
      );
    };
    tick(this.measureDelayMs[key]);
  }

  private stopRealtime(key: RwRealtimeKey): void {
    const t = this.measuring.get(key);
    if (t) clearTimeout(t);
    this.measuring.delete(key);
  }

  /** Whether the band measures [key] in real time now. */
  measuringNow(key: RwRealtimeKey): boolean {
    return this.measuring.has(key);
  }

  // ---- the method channel

  /** Methods the band takes and answers with nothing, so the binding's defaults apply. */
  private static readonly NULL_REPLIES: ReadonlySet<string> = new Set([
    'setUserProfile',
    'setTimeFormat',
    'setDisplayBrightness',
    'setDisplayWearingHand',
    'setDisplayNightMode',
    'enableMessagePush',
    'pushMessage',
    'pushCall',
    'endCall',
  ]);

  /** Methods the band's parts answer. */
  private static readonly AREA_METHODS: ReadonlySet<string> = new Set([
    ...SimRwFitSport.METHODS,
    ...SimRwFitTasbih.METHODS,
    ...SimRwFitRemote.METHODS,
    ...SimRwFitAlarms.METHODS,
  ]);

  private static readonly METHODS: ReadonlySet<string> = new Set([
    ...SimRwFit.NULL_REPLIES,
    ...SimRwFit.AREA_METHODS,
    'initSdk',
    'startScan',
    'stopScan',
    'connect',
    'connectDirect',
    'disconnect',
    'isBonded',
    'createBond',
    'syncTime',
    'getFirmwareVersion',
    'getBatteryInfo',
    'syncSnapshot',
    'syncAllHistory',
    'readSportHistory',
    'startRealtime',
    'stopRealtime',
    'setMonitorInterval',
    'findDevice',
    'factoryReset',
    'powerOff',
    'rebootDevice',
  ]);

  private static readonly UNLINKED_OK: ReadonlySet<string> = new Set([
    'initSdk',
    'startScan',
    'stopScan',
    'connect',
    'connectDirect',
    'disconnect',
    'isBonded',
    'createBond',
  ]);

  protected answer(method: string, a: Rec): unknown {
    const area = this.areas.find((x) => x.methods.has(method));
    if (area) return area.answer(method, a);
    switch (method) {
      case 'initSdk':
        this.initialised = true;
        return null;
      case 'startScan':
        this.startScan();
        return null;
      case 'stopScan':
        this.stopScan();
        return null;
      case 'connect':
        this.connect(String(a.mac ?? ''));
        return null;
      case 'connectDirect':
        this.startConnect(String(a.mac ?? ''));
        return null;
      case 'disconnect':
        this.requestDisconnect();
        return null;
      case 'isBonded':
        return a.mac === this.mac && this.bonded;
      case 'createBond':
        if (a.mac !== this.mac || this.bonded) return null;
        this.bonded = true;
        return true;
      case 'syncTime':
        this.clockSynced = true;
        return null;
      case 'getFirmwareVersion':
        return this.firmware;
      case 'getBatteryInfo':
        return { percent: this.battery, powerStatus: this.powerStatus };
      case 'syncSnapshot': {
        const now = this.world.now();
        this.push(planSnapshot(this.person, this.keptFrom(now.getTime()), now));
        return null;
      }
      case 'syncAllHistory': {
        const now = this.world.now();
        this.push(planAllHistory(this.person, this.keptFrom(now.getTime()), now));
        return null;
      }
      case 'readSportHistory':
        return this.sportRecords.map((r) => ({ ...r }));
      case 'startRealtime':
      case 'stopRealtime': {
        const key = MEASURE_KINDS.find((k) => k === a.key);
        if (!key) return null;
        if (method === 'startRealtime') this.startRealtime(key);
        else this.stopRealtime(key);
        return null;
      }
      case 'setMonitorInterval':
        return null;
      case 'findDevice':
        this.findCount++;
        return null;
      case 'factoryReset':
        this.sportRecords.splice(0);
        this.wornSinceMs = this.world.now().getTime();
        this.bonded = false;
        this.later(200, () => this.dropLink('factory_reset'));
        return null;
      case 'powerOff':
        this.later(100, () => {
          this.dropLink('power_off');
          this.powered = false;
        });
        return null;
      case 'rebootDevice':
        this.later(100, () => this.dropLink('reboot'));
        return null;
    }
    return null;
  }
}

/** Puts a simulated RwFit band worn by [person] within reach of [radio]. */
export function installSimRwFit(
  world: SimWorld,
  radio: SimRadio,
  person = new SimPerson(world.seed),
): SimRwFit {
  return new SimRwFit(world, person, radio.bluetooth).install();
}
