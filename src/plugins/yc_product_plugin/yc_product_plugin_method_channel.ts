/*
 * Sends the operations of the YC kit over a method channel and turns the untyped replies into
 * typed answers. An operation packs its arguments into the positional form the kit expects, passes
 * through invoke, and has its reply checked by helpers that throw when the shape is wrong, so a
 * malformed reply reaches the caller as a rejected promise. Events come the other way: onListening
 * holds the single event subscription, runs the connect hook on an event first and then hands the
 * event to the listener. The kit's own calls into the app arrive at the handler that initPlugin
 * installs.
 */
import { errorText, FormatException, RangeError_ } from '../../lib/errors';
import { parseNumberStrict } from '../../lib/math';
import type { Subscription } from '../../lib/stream';
import {
  asList,
  asMap,
  type ChannelMap,
  channelValueText,
  optList,
  optMap,
  optStrictInt,
  optText,
  reqInt,
  reqText,
  typeError,
} from '../../platform/channel_values';
import { EventChannel, type MethodCall, MethodChannel } from '../../platform/channels';
import { debugPrint, dispatchUncaughtError } from '../../platform/debug_print';
import {
  AndroidDevicePushNotificationType,
  DeviceAppControlMeasureHealthDataType,
  DeviceBloodGlucoseCalibrationaMode,
  DeviceBloodGlucoseOrBloodFatUnit,
  DeviceDisplayBrightnessLevel,
  DeviceDistanceUnit,
  DeviceMcuPlatform,
  DeviceRealTimeDataType,
  DeviceSkinColorLevel,
  DeviceSportState,
  DeviceTemperatureUnit,
  DeviceTimeFormat,
  DeviceUricAcidUnit,
  DeviceUserGender,
  DeviceWearingPositionType,
  DeviceWeightUnit,
  YC_EVENT_CHANNEL,
  YC_METHOD_CHANNEL,
  YcBluetoothState,
  YcEventKey,
  YcHistoryQuery,
} from '../../platform/yc_kit_wire';
import {
  AlarmClockInfo,
  BluetoothDevice,
  DeviceBasicInfo,
  DeviceECGResult,
  DeviceFeature,
  type PluginListResponse,
  type PluginResponse,
} from './yc_device_records';
import { YC_HISTORY_PARSERS } from './yc_history_records';
import type {
  YcAlarmSlot,
  YcDeviceUnits,
  YcEventListener,
  YcHistoryRecordFor,
  YcProductPluginPlatform,
} from './yc_product_plugin_platform_interface';

function isMap(v: unknown): v is ChannelMap {
  // Arrays and byte arrays are objects to typeof too, so both are ruled out by name before a value
  // counts as a keyed map.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** [read] of every element that reads; each failing one is logged and left out. */
function keepEach<T>(list: readonly unknown[], read: (el: unknown) => T, where: string): T[] {
  // The survivors keep their order, but positions can shift: when the second of three elements
  // fails, the result holds the first and the third.
  const out: T[] = [];
  for (const el of list) {
    try {
      out.push(read(el));
    } catch (e) {
      // The error stops here on purpose, so one unreadable element costs only itself and the loop
      // goes on to the next one.
      debugPrint(
        `[yc_product_plugin] ${where} element dropped: ${errorText(e)}, raw=${channelValueText(el)}`,
      );
    }
  }
  return out;
}

/** The code of a reply map; the reply must be a map with an integer "code". */
function codeOf(reply: unknown, where: string): { code: number; map: ChannelMap } {
  const map = asMap(reply, where);
  // A nonzero code is not an error at this level. It is handed back with the map, and each caller
  // decides what a refusal means for its data.
  return { code: reqInt(map.code, 'code'), map };
}

/**
 * For operations whose reply matters only by its code; whatever the reply holds under "data" is
 * not looked at.
 */
function codeOnly(reply: unknown, where: string): PluginResponse<never> {
  return { code: codeOf(reply, where).code, data: null };
}

function codeAndText(reply: unknown, where: string): PluginResponse<string> {
  const { code, map } = codeOf(reply, where);
  // The text is read whatever the code is, so a reply with a nonzero code has to satisfy reqText
  // as well.
  return { code, data: reqText(map.data, 'data') };
}

function flag(reply: unknown, where: string): boolean | null {
  // The loose comparison takes undefined along with null, so no answer stays distinct from false.
  // Callers must therefore compare with true rather than treat null as a refusal.
  if (reply == null) return null;
  if (typeof reply !== 'boolean') throw typeError(reply, 'bool?', where);
  return reply;
}

/** A whole number of a calibration value's piece; a piece that is no number fails. */
function wholePiece(piece: string, value: string): number {
  const n = parseNumberStrict(piece);
  // The message quotes the complete value and not just the piece, so the log shows what the caller
  // passed in.
  if (n == null) throw new FormatException(`Invalid number: ${value}`);
  return Math.trunc(n);
}

/** The whole and fraction parts of a calibration value: "5.6" gives 5 and 6. */
export function glucoseCalibrationParts(value: string): [number, number] {
  // Without a decimal point the fraction is 0: "7" gives 7 and 0.
  if (!value.includes('.')) return [wholePiece(value, value), 0];
  const pieces = value.split('.');
  // The digits after the point are read as a whole number of their own and not as a scaled
  // fraction: "5.25" gives 5 and 25.
  return [wholePiece(pieces[0], value), wholePiece(pieces[pieces.length - 1], value)];
}

/** The YC plugin over its method and event channels. */
export class MethodChannelYcProductPlugin implements YcProductPluginPlatform {
  readonly methodChannel = new MethodChannel(YC_METHOD_CHANNEL);
  readonly eventChannel = new EventChannel(YC_EVENT_CHANNEL);
  /**
   * The one live event subscription, or null before the first onListening and after
   * cancelListening.
   */
  subscription: Subscription | null = null;

  private invoke(method: string, args?: unknown): Promise<unknown> {
    // Only undefined means no argument. Values such as false, 0 and null are real arguments and
    // are passed on to the channel.
    return args === undefined
      ? this.methodChannel.invokeMethod(method)
      : this.methodChannel.invokeMethod(method, args);
  }

  /**
   * Shared path of the operations that answer with a bare code. The method name doubles as the
   * place named in a type error.
   */
  private async code(method: string, args?: unknown): Promise<PluginResponse<never>> {
    return codeOnly(await this.invoke(method, args), method);
  }

  /**
   * Like code, for replies that carry a text under "data" next to their code.
   */
  private async codeText(method: string, args?: unknown): Promise<PluginResponse<string>> {
    return codeAndText(await this.invoke(method, args), method);
  }

  /** The reply of an alarm write: its code, and always the empty text. */
  private async alarmWrite(method: string, args: unknown[]): Promise<PluginResponse<string>> {
    // The reply still has to be a map with an integer code, otherwise the write rejects; its
    // "data" is not read.
    return { code: codeOf(await this.invoke(method, args), method).code, data: '' };
  }

  // ---- link and set-up

  async initPlugin(): Promise<void> {
    // The handler goes in before the kit is started, so a call the kit makes during its start
    // already finds it.
    this.methodChannel.setMethodCallHandler((call) => this.handleKitCall(call));
    await this.invoke('initPlugin', [false, false]);
  }

  private handleKitCall(call: MethodCall): null {
    // Other method names are answered with null instead of an error.
    if (call.method !== 'upgradeState') return null;
    debugPrint(`ota 参数 ${channelValueText(call.arguments)}`);
    // The report is only checked and logged; nothing of it is stored or passed on. A field of the
    // wrong shape throws out of the handler.
    const m = asMap(call.arguments, 'upgradeState');
    reqInt(m.code, 'code');
    // Going through String lets progress arrive either as a number or as numeric text.
    if (parseNumberStrict(String(m.progress)) == null) {
      throw new FormatException(`Invalid double: ${String(m.progress)}`);
    }
    optText(m.error, 'error');
    return null;
  }

  async connectDevice(device: BluetoothDevice): Promise<boolean | null> {
    // Only the identifier crosses the channel; the rest of the device record stays on this side.
    return flag(await this.invoke('connectDevice', device.deviceIdentifier), 'connectDevice');
  }

  async disconnectDevice(): Promise<boolean | null> {
    return flag(await this.invoke('disconnectDevice', ''), 'disconnectDevice');
  }

  async setReconnectEnabled(isReconnectEnable = true): Promise<void> {
    await this.invoke('setReconnectEnabled', isReconnectEnable);
  }

  async exitScanDevice(): Promise<void> {
    await this.invoke('exitScanDevice');
  }

  /** The feature record; none for a refusal or any failure on the way. */
  async getDeviceFeature(_device?: BluetoothDevice): Promise<DeviceFeature | null> {
    // The try covers the channel call and the parsing alike, so a failure in either ends as null
    // and the caller sees no rejection.
    try {
      const reply = await this.invoke('getDeviceFeature');
      // The strict comparison makes a map without a code count as a refusal too.
      if (!isMap(reply) || reply.code !== 0) return null;
      return DeviceFeature.fromJson(reply.data);
    } catch {
      return null;
    }
  }

  onListening(listener: YcEventListener, onConnectedDevice?: (d: BluetoothDevice) => void): void {
    // A second call replaces the first listener. Without this cancel the old subscription would
    // stay live and both listeners would get the events.
    this.subscription?.cancel();
    this.subscription = this.eventChannel.receiveBroadcastStream().listen(
      (event) => {
        // Events that are not maps are dropped silently, before the hook and the listener.
        if (!isMap(event)) return;
        try {
          // The hook runs ahead of the listener, so the connected device is already recorded when
          // the listener sees the same event.
          this.connectHook(event, onConnectedDevice);
        } catch (e) {
          // An unreadable connected report goes to the uncaught-error path and is withheld from
          // the listener. The subscription stays, so later events still arrive.
          dispatchUncaughtError(e);
          return;
        }
        listener(event);
      },
      (error) => debugPrint(`===== onListening stream error ==== ${errorText(error)}`),
    );
  }

  /** A connected report with device info: reads the device and starts the kit's set-up calls. */
  private connectHook(event: ChannelMap, onDevice?: (d: BluetoothDevice) => void): void {
    // Both keys must be present. A state report without device info skips the hook and still
    // reaches the listener.
    if (!(YcEventKey.bluetoothStateChange in event && YcEventKey.deviceInfo in event)) return;
    const state = reqInt(event[YcEventKey.bluetoothStateChange], YcEventKey.bluetoothStateChange);
    debugPrint(`===== onListening connectState ==== ${state}`);
    if (state !== YcBluetoothState.connected) return;
    // Parsed before any set-up call starts, so bad device info throws without having sent anything
    // to the kit.
    const device = BluetoothDevice.formJson(asMap(event[YcEventKey.deviceInfo], 'deviceInfo'));
    const ignore = () => {};
    // The set-up calls are started in this order but not awaited, and their results are not used
    // here. Each has its own catch, because a rejection nobody handles would otherwise surface as
    // an unhandled one.
    this.clearQueue().catch(ignore);
    debugPrint('===== onListening getDeviceFeature');
    this.getDeviceFeature(device).catch(ignore);
    debugPrint('===== onListening queryDeviceMCU');
    this.queryDeviceMCU(device).catch(ignore);
    debugPrint('===== onListening queryDeviceModel');
    this.queryDeviceModel(device).catch(ignore);
    debugPrint('===== onListening end');
    // Runs in the same turn as the event, before any of the replies above can have arrived.
    onDevice?.(device);
  }

  cancelListening(): void {
    this.subscription?.cancel();
    // Calling this without a subscription, or twice, does nothing further.
    this.subscription = null;
  }

  // ---- queries

  async queryDeviceBasicInfo(): Promise<PluginResponse<DeviceBasicInfo>> {
    const { code, map } = codeOf(await this.invoke('queryDeviceBasicInfo'), 'queryDeviceBasicInfo');
    // The code is not consulted first, so "data" must be a map even when the code is not 0.
    return { code, data: DeviceBasicInfo.fromJson(asMap(map.data, 'data')) };
  }

  /**
   * The history of one kind, by the code asked with. A refusal gives no records; a record
   * that does not read is logged and left out, the others kept.
   */
  async queryDeviceHealthData<C extends number>(
    code: C,
  ): Promise<PluginListResponse<YcHistoryRecordFor<C>>> {
    const reply = await this.invoke('queryDeviceHealthData', code);
    const { code: replyCode, map } = codeOf(reply, 'queryDeviceHealthData');
    const none = { code: replyCode, data: [] };
    // Leaves before "data" is read, so a refusal may come without a list.
    if (replyCode !== 0) return none;
    if (code === YcHistoryQuery.sleep) debugPrint('睡眠');
    const list = asList(map.data, 'data');
    // The cast only satisfies the compiler; a code without a parser gives undefined here, which
    // the next check turns into an empty list under the reply's code.
    const parse = YC_HISTORY_PARSERS[code as unknown as YcHistoryQuery] as
      | ((raw: unknown) => unknown)
      | undefined;
    if (!parse) return none;
    return {
      code: replyCode,
      data: keepEach(list, parse, `queryDeviceHealthData(${code})`) as YcHistoryRecordFor<C>[],
    };
  }

  async clearQueue(): Promise<void> {
    await this.invoke('clearQueue');
  }

  async queryDeviceMCU(_device: BluetoothDevice): Promise<PluginResponse<DeviceMcuPlatform>> {
    const { code, map } = codeOf(await this.invoke('queryDeviceMCU'), 'queryDeviceMCU');
    // Missing data counts as position 0.
    const n = optStrictInt(map.data, 'data') ?? 0;
    // A negative position fails the call, while a position above the range falls back to a default
    // on the next line.
    if (n < 0) throw new RangeError_(`Invalid value: Not in inclusive range 0..4: ${n}`);
    return { code, data: DeviceMcuPlatform.tryAt(n) ?? 'nrf52832' };
  }

  async queryDeviceModel(_device: BluetoothDevice): Promise<PluginResponse<string>> {
    const { code, map } = codeOf(await this.invoke('queryDeviceModel'), 'queryDeviceModel');
    // A missing model becomes an empty text, so callers need no null check.
    return { code, data: optText(map.data, 'data') ?? '' };
  }

  // ---- measurement and device control

  realTimeDataUpload(
    enable: boolean,
    options: { dataType?: DeviceRealTimeDataType } = {},
  ): Promise<PluginResponse<string>> {
    // The kit gets the position of the type in its wire enumeration, not its name, so reordering
    // that enumeration would change what is sent. Without a choice, 'step' is used.
    const type = DeviceRealTimeDataType.ordinal(options.dataType ?? 'step');
    return this.codeText('realTimeDataUpload', [enable, type]);
  }

  appControlMeasureHealthData(
    start: boolean,
    type: DeviceAppControlMeasureHealthDataType,
  ): Promise<PluginResponse<string>> {
    // The start flag travels as 1 or 0 here, whereas realTimeDataUpload sends the boolean itself.
    return this.codeText('appControlMeasureHealthData', [
      start ? 1 : 0,
      DeviceAppControlMeasureHealthDataType.ordinal(type),
    ]);
  }

  appControlSport(state: DeviceSportState, sportCode: number): Promise<PluginResponse<string>> {
    return this.codeText('appControlSport', [DeviceSportState.ordinal(state), sportCode]);
  }

  appControlTakePhoto(enter: boolean): Promise<PluginResponse<string>> {
    return this.codeText('appControlTakePhoto', enter);
  }

  appPushNotifications(
    type: AndroidDevicePushNotificationType,
    title: string,
    content: string,
  ): Promise<PluginResponse<never>> {
    return this.code('appPushNotifications', [
      AndroidDevicePushNotificationType.ordinal(type),
      title,
      content,
    ]);
  }

  findDevice = () => this.code('findDevice', [5, 1]);
  startECGMeasurement = () => this.code('startECGMeasurement');
  stopECGMeasurement = () => this.code('stopECGMeasurement');

  async getECGResult(): Promise<PluginResponse<DeviceECGResult>> {
    const { code, map } = codeOf(await this.invoke('getECGResult'), 'getECGResult');
    return { code, data: DeviceECGResult.fromMap(asMap(map.data, 'data')) };
  }

  temperatureCalibration = () => this.code('temperatureCalibration');
  bloodFatCalibration = (value: string) => this.code('bloodFatCalibration', value);
  uricAcidCalibration = (value: number) => this.code('uricAcidCalibration', value);

  async bloodGlucoseCalibration(
    mode: DeviceBloodGlucoseCalibrationaMode,
    value: string,
  ): Promise<PluginResponse<never>> {
    // Because the method is async, a value that does not parse rejects the promise, and nothing is
    // sent. "5.6" goes out as the mode's position, then 5, then 6.
    const [whole, fraction] = glucoseCalibrationParts(value);
    return this.code('bloodGlucoseCalibration', [
      DeviceBloodGlucoseCalibrationaMode.ordinal(mode),
      whole,
      fraction,
    ]);
  }

  /**
   * The list is positional, with systolic first; the two numbers are sent unchecked.
   */
  bloodPressureCalibration = (systolic: number, diastolic: number) =>
    this.code('bloodPressureCalibration', [systolic, diastolic]);

  // ---- device settings

  setDeviceSyncPhoneTime = () => this.code('setDeviceSyncPhoneTime');
  setDeviceStepGoal = (steps: number) => this.code('setDeviceStepGoal', steps);
  setDeviceSleepGoal = (hours: number, minutes: number) =>
    this.code('setDeviceSleepGoal', [hours, minutes]);

  setDeviceUserInfo(
    height: number,
    weight: number,
    age: number,
    gender: DeviceUserGender,
  ): Promise<PluginResponse<never>> {
    // On the wire gender comes before age, the reverse of the parameters: height 175, weight 70,
    // age 30 goes out as 175, 70, the gender's position, 30.
    return this.code('setDeviceUserInfo', [height, weight, DeviceUserGender.ordinal(gender), age]);
  }

  setDeviceSkinColor = (level: DeviceSkinColorLevel) =>
    this.code('setDeviceSkinColor', DeviceSkinColorLevel.ordinal(level));
  setDeviceWearingPosition = (position: DeviceWearingPositionType) =>
    this.code('setDeviceWearingPosition', DeviceWearingPositionType.ordinal(position));
  setDeviceDisplayBrightness = (level: DeviceDisplayBrightnessLevel) =>
    this.code('setDeviceDisplayBrightness', DeviceDisplayBrightnessLevel.ordinal(level));
  setDeviceWristBrightScreen = (on: boolean) => this.code('setDeviceWristBrightScreen', on);

  setDeviceUnit(u: YcDeviceUnits): Promise<PluginResponse<never>> {
    // The kit tells the units apart by position alone, so this order must stay. Uric acid is
    // filled in when left out, which keeps the list at its full length.
    return this.code('setDeviceUnit', [
      DeviceDistanceUnit.ordinal(u.distance),
      DeviceWeightUnit.ordinal(u.weight),
      DeviceTemperatureUnit.ordinal(u.temperature),
      DeviceTimeFormat.ordinal(u.timeFormat),
      DeviceBloodGlucoseOrBloodFatUnit.ordinal(u.bloodGlucoseOrBloodFat),
      DeviceUricAcidUnit.ordinal(u.uricAcid ?? 'microMolePerLiter'),
    ]);
  }

  /**
   * The order is swapped for the wire: interval 30 with enable true is sent as 1, 30.
   */
  setDeviceHealthMonitoringMode = (interval: number, enable: boolean) =>
    this.code('setDeviceHealthMonitoringMode', [enable ? 1 : 0, interval]);
  restoreFactorySettings = () => this.code('restoreFactorySettings');

  // ---- alarms and power

  /** The alarm slots in reply order; no reply counts as code 1 and no slots. */
  async settingGetAllAlarm(): Promise<PluginListResponse<AlarmClockInfo>> {
    const map = optMap(await this.invoke('settingGetAllAlarm'), 'settingGetAllAlarm') ?? {};
    const code = optStrictInt(map.code, 'code') ?? 1;
    const list = optList(map.data, 'data') ?? [];
    // Slots are returned whatever the code says, so a caller has to look at the code as well as
    // the list.
    return { code, data: keepEach(list, AlarmClockInfo.fromJson, 'settingGetAllAlarm') };
  }

  /**
   * The slot is flattened by position; the fields go out as given, with no range check.
   */
  settingAddAlarm = (a: YcAlarmSlot) =>
    this.alarmWrite('settingAddAlarm', [a.type, a.hour, a.minute, a.repeat, a.delay]);

  /**
   * The old time leads and the new slot follows in the same field order as settingAddAlarm.
   */
  settingModfiyAlarm = (oldHour: number, oldMinute: number, a: YcAlarmSlot) =>
    this.alarmWrite('settingModfiyAlarm', [
      oldHour,
      oldMinute,
      a.type,
      a.hour,
      a.minute,
      a.repeat,
      a.delay,
    ]);

  deleteDeviceAlarm = (hour: number, minute: number) =>
    this.alarmWrite('deleteDeviceAlarm', [hour, minute]);

  /** An integer reply is the code; a map gives its "code"; anything else counts as 1. */
  async shutdown(): Promise<PluginResponse<string>> {
    const reply = await this.invoke('shutdown');
    // A fractional number is not taken as a code; it falls through to the last line and gives 1.
    if (typeof reply === 'number' && Number.isInteger(reply)) return { code: reply, data: '' };
    if (isMap(reply)) return { code: optStrictInt(reply.code, 'code') ?? 1, data: '' };
    return { code: 1, data: '' };
  }
}
