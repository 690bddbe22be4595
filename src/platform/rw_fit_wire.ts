/**
 * The wire contract of the RwFit kit's plugin: its channel names, the texts its events carry
 * and the keys of its capability map. The binding and the simulated band both read them from
 * here, so the two always agree.
 */

export const RW_FIT_METHOD_CHANNEL = 'rw_fit_plugin';

export const RW_FIT_EVENT_CHANNELS = {
  connection: 'rw_fit_plugin/connection',
  scan: 'rw_fit_plugin/scan',
  sync: 'rw_fit_plugin/sync',
  sport: 'rw_fit_plugin/sport',
  photo: 'rw_fit_plugin/photo',
  health: 'rw_fit_plugin/health',
} as const;

/** The native error of a call made while the band is not linked. */
export const RW_NOT_CONNECTED = 'NOT_CONNECTED';
/** The native error of a connect to a band the kit cannot see. */
export const RW_DEVICE_NOT_FOUND = 'DEVICE_NOT_FOUND';

/** The link states of the connection channel, as they travel. */
export const RW_CONNECTION_STATES = ['disconnected', 'connecting', 'connected', 'failed'] as const;
export type RwConnectionStateText = (typeof RW_CONNECTION_STATES)[number];

/** The capability map's flags, in the order of the kit's record. */
export const RW_CAPABILITY_KEYS = [
  'isHr',
  'isBloodPress',
  'isBloodOxy',
  'isHrv',
  'isSleep',
  'isPressure',
  'isBloodSugar',
  'isAlarm',
  'isSupportMotoVibrationLevel',
  'isFindDevice',
  'isLEDLight',
  'isWearDir',
  'isDial',
  'isRaiseBrightScreen',
  'isBrightScreenTime',
  'isBrightScreenSleepTime',
  'isVideoHid',
  'isVideoHidMusic',
  'isVideoHidBook',
  'isTakePhoto',
  'isNewSport',
  'isMuslimCountData',
  'isRememberSwitch',
] as const;
export type RwCapabilityKey = (typeof RW_CAPABILITY_KEYS)[number];

/** Read from the capability map and not kept. */
export const RW_SENSOR_RAW_KEY = 'isSensorRaw';

/** The kinds of data the sync channel names its events after. */
export const RwSyncEventName = {
  tasbih: 'muslim_count',
  heartRate: 'heartRate',
  bloodPressure: 'bloodPressure',
  bloodOxygen: 'bloodOxygen',
  hrv: 'hrv',
  stress: 'stress',
  steps: 'steps',
  temperature: 'temperature',
  sleep: 'sleep',
  finished: 'finished',
  error: 'error',
} as const;

/** The data types of the health channel, as they travel. */
export const RW_HEALTH_TYPES = [
  'heartRate',
  'bloodOxygen',
  'bloodPressure',
  'hrv',
  'stress',
  'bloodSugar',
] as const;
export type RwHealthTypeText = (typeof RW_HEALTH_TYPES)[number];

/** The real-time measurement keys of "startRealtime" and "stopRealtime". */
export const RW_REALTIME_KEYS = ['hr', 'bo', 'bp', 'hrv', 'stress'] as const;
export type RwRealtimeKey = (typeof RW_REALTIME_KEYS)[number];

/** The sport status numbers of the sport channel and of "readSportState". */
export const RwSportStatusWire = { begin: 1, continueSport: 2, pause: 3, finish: 4 } as const;

/** The "kind" of a sport channel event that reports a change of status. */
export const RW_SPORT_STATE_KIND = 'state';
