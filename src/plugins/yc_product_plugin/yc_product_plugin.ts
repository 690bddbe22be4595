import type {
  AndroidDevicePushNotificationType,
  DeviceAppControlMeasureHealthDataType,
  DeviceBloodGlucoseCalibrationaMode,
  DeviceDisplayBrightnessLevel,
  DeviceRealTimeDataType,
  DeviceSkinColorLevel,
  DeviceSportState,
  DeviceUserGender,
  DeviceWearingPositionType,
} from '../../platform/yc_kit_wire';
import type { BluetoothDevice } from './yc_device_records';
import { MethodChannelYcProductPlugin } from './yc_product_plugin_method_channel';
import type {
  YcDeviceUnits,
  YcEventListener,
  YcProductPluginPlatform,
} from './yc_product_plugin_platform_interface';

let platformInstance: YcProductPluginPlatform | null = null;

/**
 * The YC kit as the app reaches it: one object for the whole run that forwards every
 * operation to the platform instance. The alarm writes and the connect hook's own calls
 * have no operation here; they are called on [YcProductPlugin.platform].
 */
export class YcProductPlugin {
  private static _instance: YcProductPlugin | null = null;

  /** The device of the last connected report that carried device info. */
  connectedDevice: BluetoothDevice | null = null;

  private constructor() {}

  static get instance(): YcProductPlugin {
    YcProductPlugin._instance ??= new YcProductPlugin();
    return YcProductPlugin._instance;
  }

  /** The platform instance, made on first use. */
  static get platform(): YcProductPluginPlatform {
    platformInstance ??= new MethodChannelYcProductPlugin();
    return platformInstance;
  }

  /** Replaces the platform instance (none makes a fresh one on next use); for tests. */
  static set platform(p: YcProductPluginPlatform | null) {
    platformInstance = p;
  }

  /** Forgets the facade and the platform instance, as a new run would start; for tests. */
  static resetForTest(): void {
    YcProductPlugin._instance = null;
    platformInstance = null;
  }

  private get p(): YcProductPluginPlatform {
    return YcProductPlugin.platform;
  }

  // ---- link and set-up

  initPlugin = () => this.p.initPlugin();
  connectDevice = (device: BluetoothDevice) => this.p.connectDevice(device);

  /** A true answer forgets [connectedDevice]. */
  async disconnectDevice(): Promise<boolean | null> {
    const ok = await this.p.disconnectDevice();
    if (ok === true) this.connectedDevice = null;
    return ok;
  }

  setReconnectEnabled = (options: { isReconnectEnable?: boolean } = {}) =>
    this.p.setReconnectEnabled(options.isReconnectEnable ?? true);
  exitScanDevice = () => this.p.exitScanDevice();
  getDeviceFeature = () => this.p.getDeviceFeature();

  onListening(listener: YcEventListener): void {
    this.p.onListening(listener, (device) => {
      this.connectedDevice = device;
    });
  }

  cancelListening = () => this.p.cancelListening();

  // ---- queries

  queryDeviceBasicInfo = () => this.p.queryDeviceBasicInfo();
  queryDeviceHealthData = <C extends number>(code: C) => this.p.queryDeviceHealthData(code);

  // ---- measurement and device control

  realTimeDataUpload = (enable: boolean, options: { dataType?: DeviceRealTimeDataType } = {}) =>
    this.p.realTimeDataUpload(enable, options);
  appControlMeasureHealthData = (start: boolean, type: DeviceAppControlMeasureHealthDataType) =>
    this.p.appControlMeasureHealthData(start, type);
  appControlSport = (state: DeviceSportState, sportCode: number) =>
    this.p.appControlSport(state, sportCode);
  appControlTakePhoto = (enter: boolean) => this.p.appControlTakePhoto(enter);
  appPushNotifications = (
    type: AndroidDevicePushNotificationType,
    title: string,
    content: string,
  ) => this.p.appPushNotifications(type, title, content);
  findDevice = () => this.p.findDevice();
  startECGMeasurement = () => this.p.startECGMeasurement();
  stopECGMeasurement = () => this.p.stopECGMeasurement();
  getECGResult = () => this.p.getECGResult();
  temperatureCalibration = () => this.p.temperatureCalibration();
  bloodFatCalibration = (value: string) => this.p.bloodFatCalibration(value);
  uricAcidCalibration = (value: number) => this.p.uricAcidCalibration(value);
  bloodGlucoseCalibration = (mode: DeviceBloodGlucoseCalibrationaMode, value: string) =>
    this.p.bloodGlucoseCalibration(mode, value);
  bloodPressureCalibration = (systolic: number, diastolic: number) =>
    this.p.bloodPressureCalibration(systolic, diastolic);

  // ---- device settings

  setDeviceSyncPhoneTime = () => this.p.setDeviceSyncPhoneTime();
  setDeviceStepGoal = (steps: number) => this.p.setDeviceStepGoal(steps);
  setDeviceSleepGoal = (hours: number, minutes: number) =>
    this.p.setDeviceSleepGoal(hours, minutes);
  setDeviceUserInfo = (height: number, weight: number, age: number, gender: DeviceUserGender) =>
    this.p.setDeviceUserInfo(height, weight, age, gender);
  setDeviceSkinColor = (level: DeviceSkinColorLevel) => this.p.setDeviceSkinColor(level);
  setDeviceWearingPosition = (position: DeviceWearingPositionType) =>
    this.p.setDeviceWearingPosition(position);
  setDeviceDisplayBrightness = (level: DeviceDisplayBrightnessLevel) =>
    this.p.setDeviceDisplayBrightness(level);
  setDeviceWristBrightScreen = (on: boolean) => this.p.setDeviceWristBrightScreen(on);
  setDeviceUnit = (units: YcDeviceUnits) => this.p.setDeviceUnit(units);
  setDeviceHealthMonitoringMode = (interval: number, enable: boolean) =>
    this.p.setDeviceHealthMonitoringMode(interval, enable);
  restoreFactorySettings = () => this.p.restoreFactorySettings();

  // ---- alarms and power

  settingGetAllAlarm = () => this.p.settingGetAllAlarm();
  shutdown = () => this.p.shutdown();
}
