/*
 * Sets the contract between the app-facing YcProductPlugin and whatever carries its calls to the
 * kit, and holds types only. Operations answer asynchronously, mostly with a response that pairs
 * the kit's code with data, so a caller checks the code as well as a rejected promise. Events take
 * a separate path, from onListening to the listener until cancelListening. An implementation put
 * in place through YcProductPlugin.platform, such as a test double, has to honour the same
 * answers.
 */
import type { ChannelMap } from '../../platform/channel_values';
import type {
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
  YcHistoryQuery,
} from '../../platform/yc_kit_wire';
import type {
  AlarmClockInfo,
  BluetoothDevice,
  DeviceBasicInfo,
  DeviceECGResult,
  DeviceFeature,
  PluginListResponse,
  PluginResponse,
} from './yc_device_records';
import type { YcHistoryRecordOf } from './yc_history_records';

/** A listener of the kit's event maps. */
export type YcEventListener = (event: ChannelMap) => void;

/** The units of "setDeviceUnit". */
export interface YcDeviceUnits {
  distance: DeviceDistanceUnit;
  weight: DeviceWeightUnit;
  temperature: DeviceTemperatureUnit;
  timeFormat: DeviceTimeFormat;
  /**
   * One choice covers both blood glucose and blood fat; they cannot be set apart.
   */
  bloodGlucoseOrBloodFat: DeviceBloodGlucoseOrBloodFatUnit;
  /**
   * When left out, the channel implementation sends 'microMolePerLiter'.
   */
  uricAcid?: DeviceUricAcidUnit;
}

/** One alarm write: type, time, weekday pattern (eight binary digits) and snooze. */
export interface YcAlarmSlot {
  type: number;
  hour: number;
  minute: number;
  /**
   * Kept as text, so leading zeros survive; a number would lose them.
   */
  repeat: string;
  delay: number;
}

/** The history record of a query code; a code outside 0–8 has none. */
export type YcHistoryRecordFor<C extends number> = C extends YcHistoryQuery
  ? YcHistoryRecordOf[C]
  : never;

/** What the kit's plugin answers to; the channel implementation is the one in use. */
export interface YcProductPluginPlatform {
  // link and set-up
  initPlugin(): Promise<void>;
  /**
   * Null means the kit gave no answer, which is different from false.
   */
  connectDevice(device: BluetoothDevice): Promise<boolean | null>;
  /**
   * Only a true answer makes YcProductPlugin forget its connected device; false and null leave it
   * in place.
   */
  disconnectDevice(): Promise<boolean | null>;
  /**
   * The channel implementation takes a missing argument as true.
   */
  setReconnectEnabled(isReconnectEnable?: boolean): Promise<void>;
  exitScanDevice(): Promise<void>;
  /**
   * Null stands for a refusal as well as a failure, so the two cannot be told apart here.
   */
  getDeviceFeature(device?: BluetoothDevice): Promise<DeviceFeature | null>;
  /** [onConnectedDevice] hears of the device of each connected report with device info. */
  onListening(listener: YcEventListener, onConnectedDevice?: (d: BluetoothDevice) => void): void;
  /**
   * Ends the event flow only; it does not disconnect the device.
   */
  cancelListening(): void;

  // queries, and the connect hook's calls
  queryDeviceBasicInfo(): Promise<PluginResponse<DeviceBasicInfo>>;
  /**
   * The literal type of the code picks the record type of the list, so passing a constant code
   * gives typed records without a cast.
   */
  queryDeviceHealthData<C extends number>(
    code: C,
  ): Promise<PluginListResponse<YcHistoryRecordFor<C>>>;
  /**
   * This and the two queries below are started by the channel implementation itself on a connected
   * report, so YcProductPlugin does not forward them.
   */
  clearQueue(): Promise<void>;
  queryDeviceMCU(device: BluetoothDevice): Promise<PluginResponse<DeviceMcuPlatform>>;
  queryDeviceModel(device: BluetoothDevice): Promise<PluginResponse<string>>;

  // measurement and device control
  realTimeDataUpload(
    enable: boolean,
    options?: { dataType?: DeviceRealTimeDataType },
  ): Promise<PluginResponse<string>>;
  /**
   * The type names what to measure and the flag starts or stops it.
   */
  appControlMeasureHealthData(
    start: boolean,
    type: DeviceAppControlMeasureHealthDataType,
  ): Promise<PluginResponse<string>>;
  appControlSport(state: DeviceSportState, sportCode: number): Promise<PluginResponse<string>>;
  appControlTakePhoto(enter: boolean): Promise<PluginResponse<string>>;
  appPushNotifications(
    type: AndroidDevicePushNotificationType,
    title: string,
    content: string,
  ): Promise<PluginResponse<never>>;
  findDevice(): Promise<PluginResponse<never>>;
  startECGMeasurement(): Promise<PluginResponse<never>>;
  stopECGMeasurement(): Promise<PluginResponse<never>>;
  getECGResult(): Promise<PluginResponse<DeviceECGResult>>;
  temperatureCalibration(): Promise<PluginResponse<never>>;
  bloodFatCalibration(value: string): Promise<PluginResponse<never>>;
  uricAcidCalibration(value: number): Promise<PluginResponse<never>>;
  /**
   * The value is text with an optional decimal point, which the channel implementation splits:
   * "5.6" becomes 5 and 6.
   */
  bloodGlucoseCalibration(
    mode: DeviceBloodGlucoseCalibrationaMode,
    value: string,
  ): Promise<PluginResponse<never>>;
  bloodPressureCalibration(systolic: number, diastolic: number): Promise<PluginResponse<never>>;

  // device settings
  setDeviceSyncPhoneTime(): Promise<PluginResponse<never>>;
  setDeviceStepGoal(steps: number): Promise<PluginResponse<never>>;
  setDeviceSleepGoal(hours: number, minutes: number): Promise<PluginResponse<never>>;
  /**
   * Age comes before gender here, though the channel implementation sends them the other way
   * round.
   */
  setDeviceUserInfo(
    height: number,
    weight: number,
    age: number,
    gender: DeviceUserGender,
  ): Promise<PluginResponse<never>>;
  setDeviceSkinColor(level: DeviceSkinColorLevel): Promise<PluginResponse<never>>;
  setDeviceWearingPosition(position: DeviceWearingPositionType): Promise<PluginResponse<never>>;
  setDeviceDisplayBrightness(level: DeviceDisplayBrightnessLevel): Promise<PluginResponse<never>>;
  setDeviceWristBrightScreen(on: boolean): Promise<PluginResponse<never>>;
  setDeviceUnit(units: YcDeviceUnits): Promise<PluginResponse<never>>;
  setDeviceHealthMonitoringMode(interval: number, enable: boolean): Promise<PluginResponse<never>>;
  restoreFactorySettings(): Promise<PluginResponse<never>>;

  // alarms and power
  settingGetAllAlarm(): Promise<PluginListResponse<AlarmClockInfo>>;
  /**
   * The alarm writes are called on the platform instance directly. Their answers carry a
   * meaningful code, but in the channel implementation the text is always empty.
   */
  settingAddAlarm(alarm: YcAlarmSlot): Promise<PluginResponse<string>>;
  /**
   * An alarm is addressed by its old hour and minute, so a caller must still know them when
   * changing the time.
   */
  settingModfiyAlarm(
    oldHour: number,
    oldMinute: number,
    alarm: YcAlarmSlot,
  ): Promise<PluginResponse<string>>;
  deleteDeviceAlarm(hour: number, minute: number): Promise<PluginResponse<string>>;
  /**
   * In the channel implementation an unrecognised reply gives code 1 instead of rejecting.
   */
  shutdown(): Promise<PluginResponse<string>>;
}
