/*
 * Turns typed calls into named calls on one method channel with plain argument maps, and turns the
 * replies and the events of seven event channels back into typed values. A command goes through
 * run, which waits for the reply and drops it; a query goes through bool, map or call and then a
 * converter. Where a read can return null, null means no reply came, which differs from an empty
 * or zero result. Events take another path: events opens the raw stream and parsedStream puts a
 * parser on it. No order of calls is enforced here, so the caller has to scan, connect and start
 * streams in the order it needs.
 */
import { errorText, PlatformException } from '../../lib/errors';
import type { Stream } from '../../lib/stream';
import {
  asList,
  asMap,
  type ChannelMap,
  channelValueText,
  logDropped,
  optLenientInt,
  optMap,
  optText,
  replyBool,
  typeError,
} from '../../platform/channel_values';
import { EventChannel, MethodChannel, parsedStream } from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import {
  parseSlots,
  QRingConnectionEvent,
  QRingHealthEvent,
  type QRingSlot,
  QRingSportEvent,
  QRingSportRecord,
  QRingSyncEvent,
  QRingTodaySteps,
} from './qring_records';

/**
 * These strings are the contract with the platform side: a call or a subscription only meets its
 * handler when both ends use the same name, so a change here needs the same change there.
 */
export const QRING_METHOD_CHANNEL = 'qring_plugin';
export const QRING_CONNECTION_CHANNEL = 'qring_plugin/connection';
export const QRING_SYNC_CHANNEL = 'qring_plugin/sync';
export const QRING_HEALTH_CHANNEL = 'qring_plugin/health';
export const QRING_SPORT_CHANNEL = 'qring_plugin/sport';
export const QRING_TASBIH_CHANNEL = 'qring_plugin/tasbih';
export const QRING_TOUCH_CHANNEL = 'qring_plugin/touch';
export const QRING_CAMERA_CHANNEL = 'qring_plugin/camera';

/** "status" codes of "sportCommand". */
export const QRingSportStatus = { start: 1, pause: 2, resume: 3, end: 4 } as const;

/** "type" codes of "pushMessage". */
export const QRingPushType = {
  call: 0,
  other: 1,
  qq: 2,
  weChat: 3,
  callEnded: 4,
  facebook: 5,
  whatsApp: 6,
  twitter: 7,
  skype: 8,
  line: 9,
} as const;

/** "appType" codes of the touch panel and gesture sensor. */
export const QRingAppType = {
  off: 0,
  music: 1,
  shortVideo: 2,
  tasbih: 3,
  ebook: 4,
  camera: 5,
} as const;

/** The ring's buffered samples: type name → sample maps. */
export type QRingHealthBuffer = Record<string, readonly unknown[]>;

/**
 * Input of setIntervalSettings. The three required pairs are sent each time, so a caller that
 * wants to change one of them has to supply the current values of the others too.
 */
export interface QRingIntervalSettings {
  heart: boolean;
  heartInterval: number;
  spo2: boolean;
  spo2Interval: number;
  temp: boolean;
  tempInterval: number;
  /** Automatic stress; sent only when given. */
  pressure?: boolean;
  /** Sent only when given. */
  hrv?: boolean;
}

/**
 * Input of setUserProfile, which copies it field by field; a field added here reaches the ring
 * only after it is added to that map as well.
 */
export interface QRingUserProfile {
  is24: boolean;
  metric: boolean;
  gender: number;
  age: number;
  height: number;
  weight: number;
  sbp: number;
  dbp: number;
  rateWarn: number;
}

export interface QRingTargets {
  steps: number;
  kcal: number;
  distanceM: number;
  sleepMin: number;
}

/**
 * Input of setPalmScreen. While allDay is true, start and end are ignored and zeros are sent in
 * their place.
 */
export interface QRingPalmScreen {
  enable: boolean;
  left: boolean;
  light: number;
  maxLight: number;
  allDay: boolean;
  start: number;
  end: number;
}

export interface QRingDnd {
  enabled: boolean;
  startH: number;
  startM: number;
  endH: number;
  endM: number;
}

export interface QRingSedentary {
  startH: number;
  startM: number;
  endH: number;
  endM: number;
  weekMask: number;
  cycle: number;
}

/**
 * Stands in for a stream that cannot be opened: listen ignores its listener, so no event ever
 * arrives, and cancel does nothing. It keeps no state, so one shared object serves every caller,
 * and Stream<never> fits wherever a typed stream is expected.
 */
const emptyStream: Stream<never> = { listen: () => ({ cancel() {} }) };

/**
 * Parser of the touch and camera streams, whose events are bare numbers and not maps. A missing
 * value is an error here, because a null code would break the Stream<number> type.
 */
function lenientCode(raw: unknown): number {
  const n = optLenientInt(raw, 'code');
  if (n == null) throw typeError(raw, 'num');
  return n;
}

/**
 * Picks the five fields by name, so that other properties an object passed as a slot may carry
 * stay off the channel. Alarms and drink reminders share this shape.
 */
function slotArgs(slot: QRingSlot): ChannelMap {
  return {
    index: slot.index,
    enabled: slot.enabled,
    hour: slot.hour,
    minute: slot.minute,
    weekMask: slot.weekMask,
  };
}

/**
 * Strict about presence: a null value under any key throws, with that key named in the error, so a
 * caller gets either a whole map of numbers or a failure, never a partial map.
 */
function intMap(raw: unknown, where: string): Record<string, number> {
  const m = asMap(raw, where);
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(m)) {
    const n = optLenientInt(v, k);
    if (n == null) throw typeError(v, 'num', k);
    out[k] = n;
  }
  return out;
}

/**
 * The app side of the QRing plugin: one call on "qring_plugin" per operation, and a new
 * parsed stream per getter call. Holds no state.
 */
export class QRingPlugin {
  private readonly channel = new MethodChannel(QRING_METHOD_CHANNEL);

  /**
   * Leaves the second argument out when there is none, so invokeMethod sees a call without
   * arguments and not an explicit undefined.
   */
  private call(method: string, args?: ChannelMap): Promise<unknown> {
    return args === undefined
      ? this.channel.invokeMethod(method)
      : this.channel.invokeMethod(method, args);
  }

  /**
   * Waiting for the reply matters even though its value is dropped: an error from the platform
   * then rejects the promise the caller holds.
   */
  private async run(method: string, args?: ChannelMap): Promise<void> {
    await this.call(method, args);
  }

  /**
   * The method name goes to the converter as well, as the label of the value being converted.
   */
  private async bool(method: string, args?: ChannelMap): Promise<boolean> {
    return replyBool(await this.call(method, args), method);
  }

  /**
   * The result can be null, so each caller must decide what a silent ring means: getDeviceSupport
   * passes null on, drainHealthBuffer turns it into an empty record.
   */
  private async map(method: string, args?: ChannelMap): Promise<ChannelMap | null> {
    return optMap(await this.call(method, args), method);
  }

  // Kit, scanning and the link

  initSdk = () => this.run('initSdk');
  /**
   * Commands written as arrow fields stay bound to their instance and can be handed over as
   * callbacks, as in onTap = plugin.startScan. The async methods of this class are ordinary
   * methods and lose this when detached.
   */
  startScan = () => this.run('startScan');
  stopScan = () => this.run('stopScan');
  connect = (mac: string) => this.run('connect', { mac });
  disconnect = () => this.run('disconnect');
  unbind = () => this.run('unbind');

  async isConnected(): Promise<boolean> {
    return (await this.bool('isConnected')) === true;
  }

  // Device information and commands

  async getBattery(): Promise<number | null> {
    return optLenientInt(await this.call('getBattery'), 'getBattery');
  }

  async getFirmwareVersion(): Promise<string | null> {
    return optText(await this.call('getFirmwareVersion'), 'getFirmwareVersion');
  }

  /** Which features the ring has; none while the ring has not answered. */
  async getDeviceSupport(): Promise<Record<string, boolean> | null> {
    const m = await this.map('getDeviceSupport');
    if (m == null) return null;
    const out: Record<string, boolean> = {};
    // Only a literal true counts as support; 1, "true" or null becomes false. The key is kept in
    // each case, so a feature reported as absent can be told from one not reported at all.
    for (const [k, v] of Object.entries(m)) out[k] = v === true;
    return out;
  }

  setTime = () => this.run('setTime');
  findDevice = () => this.run('findDevice');
  rebootDevice = () => this.run('rebootDevice');
  powerOff = () => this.run('powerOff');
  factoryReset = () => this.run('factoryReset');

  // Live values and measuring

  startRealtime = () => this.run('startRealtime');
  stopRealtime = () => this.run('stopRealtime');
  startHeartStream = () => this.run('startHeartStream');
  stopHeartStream = () => this.run('stopHeartStream');
  /**
   * One call name covers both directions: stop is passed through as given, so false asks for a
   * measurement and true ends it. The other manualMeasure calls work the same way.
   */
  manualMeasureHeart = (stop: boolean) => this.run('manualMeasureHeart', { stop });
  manualMeasureSpO2 = (stop: boolean) => this.run('manualMeasureSpO2', { stop });
  manualMeasureBloodPressure = (stop: boolean) => this.run('manualMeasureBloodPressure', { stop });
  manualMeasureHrv = (stop: boolean) => this.run('manualMeasureHrv', { stop });
  manualMeasureTemperature = (stop: boolean) => this.run('manualMeasureTemperature', { stop });
  /** Measures stress. */
  manualMeasurePressure = (stop: boolean) => this.run('manualMeasurePressure', { stop });
  startAutoManualPressure = (intervalMinutes: number) =>
    this.run('startAutoManualPressure', { intervalMinutes });
  stopAutoManualPressure = () => this.run('stopAutoManualPressure');

  setIntervalSettings(s: QRingIntervalSettings): Promise<void> {
    const args: ChannelMap = {
      heart: s.heart,
      heartInterval: s.heartInterval,
      spo2: s.spo2,
      spo2Interval: s.spo2Interval,
      temp: s.temp,
      tempInterval: s.tempInterval,
    };
    // The test is against undefined, not truthiness, so pressure: false is sent as false, while a
    // left-out pressure adds no key at all. The same holds for hrv.
    if (s.pressure !== undefined) args.pressure = s.pressure;
    if (s.hrv !== undefined) args.hrv = s.hrv;
    // The settings type has no fields for this window, so it is fixed to 00:00 through 23:59, the
    // whole day.
    args.bpStartHour = 0;
    args.bpStartMinute = 0;
    args.bpEndHour = 23;
    args.bpEndMinute = 59;
    // The channel name of this call differs from the method's own name, also in the case of its
    // letters; renaming either side alone would break the match.
    return this.run('setQringIntervalSettings', args);
  }

  /** The ring's buffered samples; empty when the ring answers nothing. */
  async drainHealthBuffer(): Promise<QRingHealthBuffer> {
    const m = await this.map('drainHealthBuffer');
    const out: QRingHealthBuffer = {};
    if (m == null) return out;
    // Samples are checked only for being a list; the elements stay unknown, and whoever reads them
    // has to check them.
    for (const [k, v] of Object.entries(m)) out[k] = asList(v, k);
    return out;
  }

  // History, steps and workouts

  /** True when the ring started sending its history on "qring_plugin/sync". */
  async syncAllHistory(days?: number): Promise<boolean> {
    // Without days the call carries no arguments. Because the check is for undefined, days = 0 is
    // still sent as { days: 0 }.
    return (await this.bool('syncAllHistory', days === undefined ? undefined : { days })) === true;
  }

  async readSportHistory(): Promise<QRingSportRecord[] | null> {
    const reply = await this.call('readSportHistory');
    // Null means no reply, an empty list means a reply without workouts. Records are parsed all or
    // nothing: one with a wrongly typed value rejects the whole read.
    if (reply == null) return null;
    return asList(reply, 'readSportHistory').map((el) => QRingSportRecord.fromMap(el));
  }

  async readTodaySteps(): Promise<QRingTodaySteps | null> {
    const reply = await this.call('readTodaySteps');
    // An empty map is still a reply and gives an object full of zeros, so only null tells that the
    // ring said nothing.
    return reply == null ? null : QRingTodaySteps.fromMap(reply);
  }

  /**
   * Takes its first argument from QRingSportStatus: pausing a workout of type 7 sends { status: 2,
   * type: 7 }. Swapped arguments would compile, since both are plain numbers.
   */
  sportCommand = (status: number, type: number) => this.run('sportCommand', { status, type });

  // Profile, goals and messages

  setUserProfile(p: QRingUserProfile): Promise<void> {
    // The key open is not part of the profile type; it goes out as 0 whatever the caller gives.
    return this.run('setUserProfile', {
      is24: p.is24,
      metric: p.metric,
      gender: p.gender,
      age: p.age,
      height: p.height,
      weight: p.weight,
      open: 0,
      sbp: p.sbp,
      dbp: p.dbp,
      rateWarn: p.rateWarn,
    });
  }

  setTargets(t: QRingTargets): Promise<void> {
    // QRingTargets has no field for sportMin, yet the key is still sent, with an explicit null and
    // not left out.
    return this.run('setTargets', {
      steps: t.steps,
      kcal: t.kcal,
      distanceM: t.distanceM,
      sportMin: null,
      sleepMin: t.sleepMin,
    });
  }

  enableMessagePush = () => this.run('enableMessagePush');
  /**
   * Type is one of the QRingPushType codes, for example 3 for weChat; the parameter is a plain
   * number, so the compiler does not hold callers to that table.
   */
  pushMessage = (type: number, text: string) => this.run('pushMessage', { type, text });

  // Screen

  getPalmScreen = () => this.map('getPalmScreen');

  setPalmScreen(s: QRingPalmScreen): Promise<void> {
    // With allDay set, the hours a caller left in start and end are overridden: start 8 and end 22
    // go out as 0 and 0. With allDay false they go out as 8 and 22.
    return this.run('setPalmScreen', {
      enable: s.enable,
      left: s.left,
      light: s.light,
      maxLight: s.maxLight,
      allDay: s.allDay,
      start: s.allDay ? 0 : s.start,
      end: s.allDay ? 0 : s.end,
    });
  }

  setBandPalmScreen = (enable: boolean, left: boolean) =>
    this.run('setBandPalmScreen', { enable, left });
  setBrightness = (level: number) => this.run('setBrightness', { level });

  setDnd(d: QRingDnd): Promise<void> {
    return this.run('setDnd', {
      enabled: d.enabled,
      startH: d.startH,
      startM: d.startM,
      endH: d.endH,
      endM: d.endM,
    });
  }

  async getBatterySaving(): Promise<boolean | null> {
    const reply = await this.call('getBatterySaving');
    // Checks for null before converting, so that "no answer" stays apart from "saving is off".
    return reply == null ? null : replyBool(reply, 'getBatterySaving');
  }

  setBatterySaving = (open: boolean) => this.run('setBatterySaving', { open });

  // Reminders and alarms

  readSedentary = () => this.map('readSedentary');

  writeSedentary(s: QRingSedentary): Promise<void> {
    return this.run('writeSedentary', {
      startH: s.startH,
      startM: s.startM,
      endH: s.endH,
      endM: s.endM,
      weekMask: s.weekMask,
      cycle: s.cycle,
    });
  }

  /**
   * The list can be shorter than the reply, because parseSlots skips elements without an index.
   * Use the index of a slot, not its position in the list, to tell which slot it is.
   */
  async readDrinkReminder(): Promise<QRingSlot[] | null> {
    const reply = await this.call('readDrinkReminder');
    return reply == null ? null : parseSlots(reply, 'readDrinkReminder');
  }

  writeDrinkReminder = (slot: QRingSlot) => this.run('writeDrinkReminder', slotArgs(slot));

  async readAlarms(): Promise<QRingSlot[] | null> {
    const reply = await this.call('readAlarms');
    return reply == null ? null : parseSlots(reply, 'readAlarms');
  }

  /**
   * Writes a single slot, named by its index; storing a changed list takes one call per slot.
   */
  writeAlarm = (slot: QRingSlot) => this.run('writeAlarm', slotArgs(slot));

  // Touch panel, gesture sensor, tasbih and bond

  /** "appType" and "strength" of the touch panel (true) or the gesture sensor (false). */
  async readTouchControl(touch: boolean): Promise<Record<string, number>> {
    const reply = await this.call('readTouchControl', { touch });
    if (reply == null) {
      // Silence is an error here and not a null result as in the other reads, so the return type
      // needs no null case. Callers can recognise it by the code touch_silent, which
      // readTouchOnlyControl uses too.
      throw new PlatformException('touch_silent', 'Ring did not answer TouchControlReq');
    }
    return intMap(reply, 'readTouchControl');
  }

  writeTouchControl = (touch: boolean, appType: number, strength: number) =>
    this.run('writeTouchControl', { touch, appType, strength });

  async readTouchOnlyControl(): Promise<Record<string, number>> {
    const reply = await this.call('readTouchOnlyControl');
    if (reply == null) {
      throw new PlatformException('touch_silent', 'Ring did not answer TouchOnlyReadReq');
    }
    return intMap(reply, 'readTouchOnlyControl');
  }

  /**
   * The caller chooses only appType, a QRingAppType code; flag is fixed at 1.
   */
  writeTouchOnlyControl = (appType: number) =>
    this.run('writeTouchOnlyControl', { appType, flag: 1 });
  writeTouchSleep = (appType: number, minutes: number) =>
    this.run('writeTouchSleep', { appType, minutes });
  readTasbihTarget = () => this.map('readTasbihTarget');
  /**
   * Resolves to the boolean the platform replies with, unlike the write calls built on run, so the
   * caller should look at the result and not just wait for it.
   */
  writeTasbihTarget = (target: number, enabled: boolean) =>
    this.bool('writeTasbihTarget', { target, enabled });
  /**
   * The offset is fixed at 0, the current day, so other days cannot be asked for through this
   * method.
   */
  readTasbihToday = () => this.map('readTasbihToday', { dayOffset: 0 });
  resetTasbih = () => this.bool('resetTasbih');
  requestBond = () => this.bool('requestBond');
  isBonded = () => this.bool('isBonded');

  // Camera remote

  cameraEnter = () => this.run('cameraEnter');
  cameraExit = () => this.run('cameraExit');
  cameraKeepAlive = () => this.run('cameraKeepAlive');

  // Event channels: each getter call makes a new stream

  get connectionStream(): Stream<QRingConnectionEvent> {
    // The parser is passed detached from its class, so fromMap must not use this; the health and
    // sport streams rely on the same rule.
    return parsedStream(events(QRING_CONNECTION_CHANNEL), QRingConnectionEvent.fromMap);
  }

  get syncStream(): Stream<QRingSyncEvent> {
    const dropped = logDropped('[qring_plugin] sync');
    // Bad data is handled at two levels. A bad element inside an otherwise good event goes to
    // dropped and the rest is delivered: records [1, { time: 5 }] arrives as [{ time: 5 }]. An
    // event that fails as a whole, such as records: "corrupted", goes to the last callback, which
    // logs the error with the raw value.
    return parsedStream(
      events(QRING_SYNC_CHANNEL),
      (raw) => QRingSyncEvent.fromMap(raw, dropped),
      (e, raw) =>
        Diagnostics.debugPrint(
          `[qring_plugin] sync event parse error: ${errorText(e)}, raw=${channelValueText(raw)}`,
        ),
    );
  }

  get healthDataStream(): Stream<QRingHealthEvent> {
    return parsedStream(events(QRING_HEALTH_CHANNEL), QRingHealthEvent.fromMap);
  }

  get sportEvents(): Stream<QRingSportEvent> {
    return parsedStream(events(QRING_SPORT_CHANNEL), QRingSportEvent.fromMap);
  }

  /** Tasbih counts; an empty stream when the channel cannot be had. */
  get tasbihEvents(): Stream<ChannelMap> {
    // The try covers only opening the channel, which happens while the getter runs. The asMap
    // check runs later, once per event, so its errors go through parsedStream and never reach this
    // catch.
    try {
      return parsedStream(events(QRING_TASBIH_CHANNEL), (raw) => asMap(raw, 'tasbih event'));
    } catch {
      return emptyStream;
    }
  }

  get touchEvents(): Stream<number> {
    return parsedStream(events(QRING_TOUCH_CHANNEL), lenientCode);
  }

  get cameraActions(): Stream<number> {
    return parsedStream(events(QRING_CAMERA_CHANNEL), lenientCode);
  }
}

/**
 * Gives the raw events of a channel, still unparsed. Each stream getter of QRingPlugin starts here
 * and adds its own parser, so the checking of event data belongs in those parsers.
 */
function events(name: string): Stream<unknown> {
  return new EventChannel(name).receiveBroadcastStream();
}
