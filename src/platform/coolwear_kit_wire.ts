/**
 * The wire contract of the Coolwear kit's plugin: its channel names, method names and the
 * texts and numbers its maps carry. The binding and the simulated band both read them from
 * here, so the two always agree.
 */

export const CW_METHOD_CHANNEL = 'coolwear_plugin';
export const CW_SCAN_CHANNEL = 'coolwear_plugin/scan';
export const CW_CONNECTION_CHANNEL = 'coolwear_plugin/connection';
export const CW_HEALTH_CHANNEL = 'coolwear_plugin/health';
export const CW_SPORT_CHANNEL = 'coolwear_plugin/sport';
export const CW_PHOTO_CHANNEL = 'coolwear_plugin/photo';

export const CW_EVENT_CHANNELS: readonly string[] = [
  CW_SCAN_CHANNEL,
  CW_CONNECTION_CHANNEL,
  CW_HEALTH_CHANNEL,
  CW_SPORT_CHANNEL,
  CW_PHOTO_CHANNEL,
];

/** Every method of the plugin's method channel. */
export const CW_METHODS = [
  'initSdk',
  'startScan',
  'stopScan',
  'connect',
  'connectDirect',
  'disconnect',
  'requestDeviceInfo',
  'requestHistory',
  'pendingSleep',
  'ackSleep',
  'syncTime',
  'startHeartRate',
  'stopHeartRate',
  'startBloodOxygen',
  'stopBloodOxygen',
  'startBloodPressure',
  'stopBloodPressure',
  'startHRV',
  'stopHRV',
  'startTemperature',
  'stopTemperature',
  'setHeartRateMonitor',
  'sendAppSport',
  'pushMessage',
  'sendCall',
  'setUserProfile',
  'sendDailyGoals',
  'setDisplayWearingHand',
  'setDisplayBrightness',
  'setTimeFormat',
  'setDisplayDnd',
  'setDisplayRaiseToWakeB8',
  'appControlTakePhoto',
  'findDevice',
  'powerOff',
  'factoryReset',
  'rebootDevice',
] as const;
export type CwMethod = (typeof CW_METHODS)[number];

/** The "state" texts of connection maps; any other reads as disconnected. */
export const CwConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
  capabilities: 'capabilities',
  deviceInfo: 'deviceInfo',
} as const;
export type CwConnectionState = (typeof CwConnectionState)[keyof typeof CwConnectionState];
export const cwConnectionStateValues: readonly CwConnectionState[] = [
  'disconnected',
  'connecting',
  'connected',
  'failed',
  'capabilities',
  'deviceInfo',
];

/** The "type" texts of health maps; any other reads as heart rate. */
export const CwHealthDataType = {
  heartRate: 'heartRate',
  bloodOxygen: 'bloodOxygen',
  bloodPressure: 'bloodPressure',
  hrv: 'hrv',
  temperature: 'temperature',
  steps: 'steps',
  sleep: 'sleep',
  battery: 'battery',
} as const;
export type CwHealthDataType = (typeof CwHealthDataType)[keyof typeof CwHealthDataType];
export const cwHealthDataTypeValues: readonly CwHealthDataType[] = [
  'heartRate',
  'bloodOxygen',
  'bloodPressure',
  'hrv',
  'temperature',
  'steps',
  'sleep',
  'battery',
];

/** The "kind" texts of sport maps; any other reads as a device reply. */
export const CwSportEventKind = { app: 'app', heart: 'heart', mix: 'mix' } as const;
export type CwSportEventKind = (typeof CwSportEventKind)[keyof typeof CwSportEventKind];
export const cwSportEventKindValues: readonly CwSportEventKind[] = ['app', 'heart', 'mix'];

/** The "status" of "sendAppSport" and of the device's sport replies. */
export const CwSportStatus = { end: 0, start: 1, pause: 2, resume: 3, stopped: 4 } as const;

/** The flags of a capabilities map that the app keeps, in their order. */
export const CW_CAPABILITY_KEYS = [
  'hasHeartRate',
  'hasBloodPressure',
  'hasBloodOxygen',
  'hasHRV',
  'hasSleep',
  'hasTemperature',
  'hasECG',
  'hasStress',
  'hasGestureSupported',
  'hasNavigation',
  'hasWeatherNow',
  'hasGame',
  'hasContacts',
  'hasHR24H',
  'hasO2AutoSwitch',
] as const;
export type CwCapabilityKey = (typeof CW_CAPABILITY_KEYS)[number];

/** Flags a capabilities map may carry that the app ignores. */
export const CW_IGNORED_CAPABILITY_KEYS: readonly string[] = [
  'hasGPS',
  'hasWomanStage',
  'hasAi',
  'hasAlipay',
  'hasHrMeasureButton',
  'hasQrCodeManager',
  'hasPhotoWatchface',
  'hasBtCall',
  'hasDownloadLogo',
];
