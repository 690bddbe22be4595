/*
 * Translates typed calls into messages for the native side, and its untyped replies and events
 * back into records. Operations without a result go through run, which waits for the reply and
 * discards it; the others await call and hand the reply to a reader that supplies the default or
 * rejects a wrong shape. No method catches a failed native call, so the error reaches the caller
 * as it came. Events take a separate path, through events, where a parser is applied to each
 * payload. No order between operations is enforced here.
 */
import type { Stream } from '../../lib/stream';
import {
  type ChannelMap,
  logDropped,
  optMap,
  optStrictInt,
  optText,
  replyBool,
} from '../../platform/channel_values';
import { EventChannel, MethodChannel, parsedStream } from '../../platform/channels';
import {
  RW_FIT_EVENT_CHANNELS,
  RW_FIT_METHOD_CHANNEL,
  type RwRealtimeKey,
} from '../../platform/rw_fit_wire';
import {
  RwAlarm,
  RwConnectionEvent,
  RwFitBattery,
  RwFoundDevice,
  RwHealthEvent,
  RwSportEvent,
  RwSportRecord,
  RwSportState,
  RwSyncEvent,
  RwVibration,
  rwListOf,
  rwPhotoEventOf,
} from './rw_fit_records';

const emptyStream: Stream<never> = { listen: () => ({ cancel() {} }) };

function events<T>(channel: string, parse: (raw: unknown) => T): Stream<T> {
  // The parser runs as payloads arrive, not when the stream is built, so a malformed payload
  // surfaces as an error event on the subscription and not as an exception from the getter.
  return parsedStream(new EventChannel(channel).receiveBroadcastStream(), parse);
}

/** A bool reply that counts as [fallback] when the native side answers nothing. */
function boolOr(reply: unknown, fallback: boolean, where: string): boolean {
  // Null and undefined both count as no answer. An explicit false is an answer, so a fallback of
  // true never hides a refusal.
  return reply == null ? fallback : replyBool(reply, where);
}

/**
 * The app side of the RwFit plugin: one call on "rw_fit_plugin" per operation, and a new
 * parsed stream per getter call. Holds no state and sets no time-outs.
 */
export class RwFitPlugin {
  private readonly channel = new MethodChannel(RW_FIT_METHOD_CHANNEL);

  private call(method: string, args?: ChannelMap): Promise<unknown> {
    // Operations without arguments invoke the channel with the method name alone, so they stay
    // distinct from those that send a map.
    return args === undefined
      ? this.channel.invokeMethod(method)
      : this.channel.invokeMethod(method, args);
  }

  private async run(method: string, args?: ChannelMap): Promise<void> {
    // Awaiting matters although the reply is dropped: the promise settles only once the native
    // side has answered, and a native error still rejects it.
    await this.call(method, args);
  }

  // Link, scanning and device information

  initSdk = () => this.run('initSdk');
  /**
   * The key is sent with an explicit null instead of being left out, and the tests hold the
   * argument map to that.
   */
  startScan = () => this.run('startScan', { filterName: null });
  stopScan = () => this.run('stopScan');
  connect = (mac: string) => this.run('connect', { mac });
  connectDirect = (mac: string, name: string) => this.run('connectDirect', { mac, name });
  disconnect = () => this.run('disconnect');

  async isBonded(mac: string): Promise<boolean> {
    return boolOr(await this.call('isBonded', { mac }), false, 'isBonded');
  }

  async createBond(mac: string, { force = false }: { force?: boolean } = {}): Promise<boolean> {
    // The force key is part of the message even when the caller omits the option; it is then
    // false. No reply counts as not bonded.
    return boolOr(await this.call('createBond', { mac, force }), false, 'createBond');
  }

  syncTime = () => this.run('syncTime');

  async getFirmwareVersion(): Promise<string | null> {
    return optText(await this.call('getFirmwareVersion'), 'getFirmwareVersion');
  }

  async getBatteryInfo(): Promise<RwFitBattery | null> {
    const reply = await this.call('getBatteryInfo');
    // Null means the band gave no report. A reply lacking percent still yields a record, with 0 %,
    // so a caller cannot tell that from a reported zero.
    return reply == null ? null : RwFitBattery.fromMap(reply);
  }

  // Synchronisation and history

  syncSnapshot = () => this.run('syncSnapshot');
  syncAllHistory = () => this.run('syncAllHistory');

  async readSportHistory(): Promise<RwSportRecord[] | null> {
    return rwListOf(await this.call('readSportHistory'), 'readSportHistory', (m) =>
      RwSportRecord.fromMap(m),
    );
  }

  // Measurement

  startRealtime = (key: RwRealtimeKey) => this.run('startRealtime', { key });
  stopRealtime = (key: RwRealtimeKey) => this.run('stopRealtime', { key });
  setMonitorInterval = (key: RwRealtimeKey, isOpen: boolean, interval: number) =>
    this.run('setMonitorInterval', { key, isOpen, interval });

  // Device actions

  findDevice = () => this.run('findDevice');
  factoryReset = () => this.run('factoryReset');
  powerOff = () => this.run('powerOff');
  rebootDevice = () => this.run('rebootDevice');

  // Profile, display, alarms and vibration

  setUserProfile(
    age: number,
    gender: number,
    height: number,
    weight: number,
    { measureUnit = 0 }: { measureUnit?: number } = {},
  ): Promise<void> {
    // The positional order is age, gender, height, weight, unlike the order of the keys here. All
    // are plain numbers, so a swapped pair compiles: (40, 1, 180.5, 75.2) means age 40 and height
    // 180.5.
    return this.run('setUserProfile', { height, weight, age, gender, unit: measureUnit });
  }

  setTimeFormat = (format: number) => this.run('setTimeFormat', { format });
  setDisplayBrightness = (level: number) => this.run('setDisplayBrightness', { level });
  setDisplayWearingHand = (hand: number) => this.run('setDisplayWearingHand', { hand });

  setDisplayNightMode(
    enabled: boolean,
    startH: number,
    startM: number,
    endH: number,
    endM: number,
  ): Promise<void> {
    // The times go out as given, with no range or order check, so a window over midnight such as
    // 22:00 to 7:00 is passed on unchanged.
    return this.run('setDisplayNightMode', { enabled, startH, startM, endH, endM });
  }

  async readAlarms(): Promise<RwAlarm[] | null> {
    // Null means no reply, while an empty list means a reply without alarms. One alarm that does
    // not read rejects the whole call, so a caller never gets a silently shortened list that it
    // might write back.
    return rwListOf(await this.call('readAlarms'), 'readAlarms', (m) => RwAlarm.fromMap(m));
  }

  /**
   * Records are turned into plain maps because the channel carries values, not class instances;
   * toMap also copies the repeat list.
   */
  writeAlarms = (alarms: readonly RwAlarm[]) =>
    this.run('writeAlarms', { alarms: alarms.map((a) => a.toMap()) });

  async readVibration(): Promise<RwVibration | null> {
    const reply = await this.call('readVibration');
    return reply == null ? null : RwVibration.fromMap(reply);
  }

  writeVibration = (level: number, count: number) => this.run('writeVibration', { level, count });

  // Tasbih counter

  async readTasbihGoal(): Promise<number | null> {
    // The goal must be a whole number: a fraction rejects the call instead of being truncated, and
    // no reply gives null.
    return optStrictInt(await this.call('readTasbihGoal'), 'readTasbihGoal');
  }

  async readTasbihData(): Promise<ChannelMap | null> {
    const m = optMap(await this.call('readTasbihData'), 'readTasbihData');
    // The copy is shallow: the caller may add or replace keys without touching the reply map, but
    // nested values are still shared with it.
    return m == null ? null : { ...m };
  }

  async writeTasbihGoal(target: number): Promise<boolean> {
    return boolOr(await this.call('writeTasbihGoal', { target }), false, 'writeTasbihGoal');
  }

  async setTasbihEnabled(enabled: boolean): Promise<boolean> {
    // Unlike the goal write and the reset, silence here counts as success, so true does not prove
    // that the band confirmed the switch.
    return boolOr(await this.call('setTasbihEnabled', { enabled }), true, 'setTasbihEnabled');
  }

  async resetTasbih(): Promise<boolean> {
    return boolOr(await this.call('resetTasbih'), false, 'resetTasbih');
  }

  // Remote control and camera

  async readHidMode(): Promise<number | null> {
    return optStrictInt(await this.call('readHidMode'), 'readHidMode');
  }

  writeHidMode = (mode: number) => this.run('writeHidMode', { hidOpen: mode });
  appControlTakePhoto = (enable: boolean) => this.run('appControlTakePhoto', { enable });

  // Phone notifications and calls

  enableMessagePush = () => this.run('enableMessagePush');
  pushMessage = (appId: string, title: string, content: string) =>
    this.run('pushMessage', { appId, title, content });
  pushCall = (name: string, number: string) => this.run('pushCall', { name, number });
  endCall = () => this.run('endCall', { state: 1 });

  // Workouts on the band

  async readSportState(): Promise<RwSportState | null> {
    const reply = await this.call('readSportState');
    return reply == null ? null : RwSportState.fromMap(reply);
  }

  private async _sportControl(method: string, code: number): Promise<boolean> {
    // Compared with true directly instead of going through boolOr, so a reply such as 1, or none,
    // is simply an unconfirmed control and gives false. A native error still rejects.
    return (await this.call(method, { code })) === true;
  }

  /**
   * The four controls differ only in the method name, and each sends the sport code, including
   * pause, continue and stop.
   */
  sportStart = (code: number) => this._sportControl('sportStart', code);
  sportPause = (code: number) => this._sportControl('sportPause', code);
  sportContinue = (code: number) => this._sportControl('sportContinue', code);
  sportStop = (code: number) => this._sportControl('sportStop', code);

  // Event streams: each access builds a new stream over its channel

  get connectionStream(): Stream<RwConnectionEvent> {
    // Each access sets up its own stream, so a caller should keep the subscription it gets from
    // listen and cancel that one; reading the getter again does not return the earlier stream.
    return events(RW_FIT_EVENT_CHANNELS.connection, (raw) => RwConnectionEvent.fromMap(raw));
  }

  get scanStream(): Stream<RwFoundDevice> {
    return events(RW_FIT_EVENT_CHANNELS.scan, (raw) => RwFoundDevice.fromMap(raw));
  }

  get syncStream(): Stream<RwSyncEvent> {
    // Covers only the building of the stream, for which the empty stream is the fallback. Parsing
    // happens later, outside this block, so its errors still go to the subscriber.
    try {
      // Receives the single records that are not maps, so the rest of the report is still
      // delivered. It also receives a "finished" or "error" report whose fields do not read; that
      // report still arrives, without them, and a waiting sync can end.
      const dropped = logDropped('[RW] sync');
      return events(RW_FIT_EVENT_CHANNELS.sync, (raw) => RwSyncEvent.fromMap(raw, dropped));
    } catch {
      return emptyStream;
    }
  }

  get sportEvents(): Stream<RwSportEvent> {
    try {
      return events(RW_FIT_EVENT_CHANNELS.sport, (raw) => RwSportEvent.fromMap(raw));
    } catch {
      // As with syncStream, a failure to set up the channel looks to the subscriber like a workout
      // that sends no reports.
      return emptyStream;
    }
  }

  get photoStream(): Stream<number | null> {
    // The parser does not throw on odd payloads but maps them to null, so subscribers have to
    // handle null as an ordinary event.
    return events(RW_FIT_EVENT_CHANNELS.photo, rwPhotoEventOf);
  }

  get healthDataStream(): Stream<RwHealthEvent> {
    // Subscribers should know the defaults: an unrecognised type arrives as heartRate, and a
    // missing timestamp as the epoch, so a time of 0 means unknown or zero.
    return events(RW_FIT_EVENT_CHANNELS.health, (raw) => RwHealthEvent.fromMap(raw));
  }
}
