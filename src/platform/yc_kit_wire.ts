/**
 * The wire contract of the YC kit's plugin: its channel names, the enumerations with the
 * numbers they travel as, the history query codes and the keys of the feature record.
 * The binding and the simulated band both read them from here, so the two always agree.
 */

import { RangeError_ } from '../lib/errors';
import { APP_ID } from './channels';

/**
 * Both channel names start with APP_ID, so changing that id renames both, and the other end of the
 * channels has to change with it.
 */
export const YC_METHOD_CHANNEL = `${APP_ID}/yc_product_plugin_method_channel`;
export const YC_EVENT_CHANNEL = `${APP_ID}/yc_product_plugin_event_channel`;

/** An enumeration whose members travel as their ordinals, in declaration order. */
export class WireEnum<M extends string> {
  /**
   * The way back from member to ordinal, filled once by the constructor, so ordinal() needs no
   * search through the list.
   */
  private readonly index: ReadonlyMap<string, number>;

  /**
   * The members array is kept as passed and indexed only here, so it must not change afterwards or
   * at() and ordinal() would disagree. Members must also be distinct: for a, b, a the index would
   * keep 2 for a, while at(0) gives a as well.
   */
  constructor(
    readonly typeName: string,
    readonly members: readonly M[],
  ) {
    this.index = new Map(members.map((m, i) => [m, i]));
  }

  /**
   * The type of the parameter already limits callers to members; the check at run time catches a
   * text that was cast to the type without being tested.
   */
  ordinal(member: M): number {
    const i = this.index.get(member);
    // Compared with undefined because 0 is a valid ordinal: a plain truth test would reject the
    // first member of every enumeration.
    if (i === undefined)
      throw new RangeError_(`not a member of ${this.typeName}`, 'member', member);
    return i;
  }

  /** The member of [ordinal]; a range error outside the members. */
  at(ordinal: number): M {
    // An array index out of range, or one like 1.5, gives undefined in JavaScript and no error, so
    // the bounds and wholeness are tested first. NaN fails the integer test too.
    if (!Number.isInteger(ordinal) || ordinal < 0 || ordinal >= this.members.length) {
      // The upper bound shown is the last valid ordinal: for the four sport states, at(4) reports
      // the range 0..3.
      throw new RangeError_(
        `Invalid value: Not in inclusive range 0..${this.members.length - 1}: ${ordinal}`,
      );
    }
    return this.members[ordinal];
  }

  /** The member of [ordinal], or none outside the members. */
  tryAt(ordinal: unknown): M | null {
    // Takes an unknown value, so a field of an event map can be passed in unchecked. The typeof
    // test also narrows it to a number for the comparisons and the index. A missing field, a text
    // such as "1" or an ordinal past the end gives null, where at() would throw.
    return typeof ordinal === 'number' &&
      Number.isInteger(ordinal) &&
      ordinal >= 0 &&
      ordinal < this.members.length
      ? this.members[ordinal]
      : null;
  }

  /** "DeviceType.watch" and the like. */
  text(member: M): string {
    // Joins the two names without looking the member up, so it does not throw even for a text that
    // is not a member.
    return `${this.typeName}.${member}`;
  }
}

/** The member type of a wire enumeration. */
export type WireMember<E> = E extends WireEnum<infer M> ? M : never;

/**
 * Infers M as the union of the literals in the list, which WireMember then takes out again: for
 * DeviceDistanceUnit that is 'km' | 'mile'.
 */
function wireEnum<const M extends string>(typeName: string, members: readonly M[]): WireEnum<M> {
  return new WireEnum(typeName, members);
}

/**
 * Position is the wire number, here watch 0 to ecgStickers 4. In this and the enumerations below,
 * a new member may only go at the end, since inserting or moving one renumbers those after it.
 */
export const DeviceType = wireEnum('DeviceType', [
  'watch',
  'ring',
  'touchRing',
  'bodyTemperatureSticker',
  'ecgStickers',
]);
/**
 * The type shares its name with the constant, which TypeScript allows because types and values
 * live apart; one import brings both. The type is the member's name, not its number.
 */
export type DeviceType = WireMember<typeof DeviceType>;

/**
 * The ordinals are not a scale of charge: charging (2) stands between low (1) and full (3), so
 * compare members and not numbers.
 */
export const DeviceBatteryState = wireEnum('DeviceBatteryState', [
  'normal',
  'low',
  'charging',
  'full',
]);
export type DeviceBatteryState = WireMember<typeof DeviceBatteryState>;

export const DeviceMcuPlatform = wireEnum('DeviceMcuPlatform', [
  'nrf52832',
  'rtk8762c',
  'rtk8762d',
  'jl701n',
  'jl632n',
]);
export type DeviceMcuPlatform = WireMember<typeof DeviceMcuPlatform>;

/**
 * These numbers differ from RwSportStatusWire of the other kit: pause is 2 here and 3 there, and
 * the end of a sport is 0 here and 4 there. Numbers must not pass from one kit to the other.
 */
export const DeviceSportState = wireEnum('DeviceSportState', [
  'stop',
  'start',
  'pause',
  'continueSport',
]);
export type DeviceSportState = WireMember<typeof DeviceSportState>;

export const DeviceControlPhotoState = wireEnum('DeviceControlPhotoState', [
  'exit',
  'enter',
  'photo',
]);
export type DeviceControlPhotoState = WireMember<typeof DeviceControlPhotoState>;

/**
 * With a single member only ordinal 0 is valid; at(1) throws with the range 0..0.
 */
export const DeviceUricAcidUnit = wireEnum('DeviceUricAcidUnit', ['microMolePerLiter']);
export type DeviceUricAcidUnit = WireMember<typeof DeviceUricAcidUnit>;

/**
 * Not the codes of YcHistoryQuery, although the names overlap: heartRate is 1 here and 2 there,
 * sportMode is 2 here and 6 there.
 */
export const DeviceRealTimeDataType = wireEnum('DeviceRealTimeDataType', [
  'step',
  'heartRate',
  'sportMode',
]);
export type DeviceRealTimeDataType = WireMember<typeof DeviceRealTimeDataType>;

/** What a measurement on request measures; "healthDataType" of a measure-state event too. */
export const DeviceAppControlMeasureHealthDataType = wireEnum(
  'DeviceAppControlMeasureHealthDataType',
  [
    'heartRate',
    'bloodPressure',
    'bloodOxygen',
    'bodyTemperature',
    'hrv',
    'pressure',
    'bloodGlucose',
  ],
);
/**
 * The ordinals run from heartRate 0 to bloodGlucose 6. The list has its own order and names, so
 * 'pressure' is 5 here, while a history query has no such kind.
 */
export type DeviceAppControlMeasureHealthDataType = WireMember<
  typeof DeviceAppControlMeasureHealthDataType
>;

/**
 * The catch-all 'other' is 14 and not the last member, as call follows it with 15. The spelling
 * differs from the feature keys ('whatsAPP' against isSupportInformationTypeWhatsApp), so a
 * feature key can't be built from a member's name.
 */
export const AndroidDevicePushNotificationType = wireEnum('AndroidDevicePushNotificationType', [
  'sms',
  'whatsAPP',
  'telegram',
  'messenger',
  'facebook',
  'twitter',
  'instagram',
  'skype',
  'snapchat',
  'viber',
  'line',
  'wechat',
  'qq',
  'email',
  'other',
  'call',
]);
export type AndroidDevicePushNotificationType = WireMember<
  typeof AndroidDevicePushNotificationType
>;

export const DeviceWearingPositionType = wireEnum('DeviceWearingPositionType', ['left', 'right']);
export type DeviceWearingPositionType = WireMember<typeof DeviceWearingPositionType>;

export const DeviceUserGender = wireEnum('DeviceUserGender', ['male', 'female']);
export type DeviceUserGender = WireMember<typeof DeviceUserGender>;

/**
 * The last member, 'other' (6), is no shade, so the ordinals can't be read as a scale from end to
 * end.
 */
export const DeviceSkinColorLevel = wireEnum('DeviceSkinColorLevel', [
  'white',
  'whiteYellow',
  'yellow',
  'brown',
  'darkBrown',
  'black',
  'other',
]);
export type DeviceSkinColorLevel = WireMember<typeof DeviceSkinColorLevel>;

/**
 * The ordinals do not follow brightness: low, middle and high are 0 to 2, automatic is 3, and
 * lower and higher come after it as 4 and 5. Sorting or comparing by ordinal would put lower above
 * high.
 */
export const DeviceDisplayBrightnessLevel = wireEnum('DeviceDisplayBrightnessLevel', [
  'low',
  'middle',
  'high',
  'automatic',
  'lower',
  'higher',
]);
export type DeviceDisplayBrightnessLevel = WireMember<typeof DeviceDisplayBrightnessLevel>;

/**
 * In this and the next two unit enumerations the metric unit is 0 and the other is 1.
 */
export const DeviceDistanceUnit = wireEnum('DeviceDistanceUnit', ['km', 'mile']);
export type DeviceDistanceUnit = WireMember<typeof DeviceDistanceUnit>;

export const DeviceWeightUnit = wireEnum('DeviceWeightUnit', ['kg', 'lb']);
export type DeviceWeightUnit = WireMember<typeof DeviceWeightUnit>;

export const DeviceTemperatureUnit = wireEnum('DeviceTemperatureUnit', ['celsius', 'fahrenheit']);
export type DeviceTemperatureUnit = WireMember<typeof DeviceTemperatureUnit>;

/**
 * The 24-hour clock is 0, so a flag meaning "24-hour" can't be sent as the number it converts to:
 * true would become 1, which is h12.
 */
export const DeviceTimeFormat = wireEnum('DeviceTimeFormat', ['h24', 'h12']);
export type DeviceTimeFormat = WireMember<typeof DeviceTimeFormat>;

export const DeviceBloodGlucoseOrBloodFatUnit = wireEnum('DeviceBloodGlucoseOrBloodFatUnit', [
  'millimolePerLiter',
  'milligramsPerDeciliter',
]);
export type DeviceBloodGlucoseOrBloodFatUnit = WireMember<typeof DeviceBloodGlucoseOrBloodFatUnit>;

/**
 * The spelling of the name is repeated in the text given to wireEnum, which text() and the range
 * errors show, so a rename has to touch both.
 */
export const DeviceBloodGlucoseCalibrationaMode = wireEnum('DeviceBloodGlucoseCalibrationaMode', [
  'beforeMeal',
  'afterMeal',
]);
export type DeviceBloodGlucoseCalibrationaMode = WireMember<
  typeof DeviceBloodGlucoseCalibrationaMode
>;

/** The history kinds of "queryDeviceHealthData", by the code they are asked with. */
export const YcHistoryQuery = {
  step: 0,
  sleep: 1,
  heartRate: 2,
  bloodPressure: 3,
  combinedData: 4,
  invasiveComprehensiveData: 5,
  sportMode: 6,
  bodyIndex: 7,
  historyWear: 8,
} as const;
/**
 * A union of the codes 0 to 8, not of the names, unlike the enumeration types above. A code is
 * already the wire number and needs no ordinal(), but nothing here checks one at run time. The
 * first code, step, is 0, so test for a missing query with null or undefined and not by truth.
 */
export type YcHistoryQuery = (typeof YcHistoryQuery)[keyof typeof YcHistoryQuery];

/** Connection states of "bluetoothStateChange" that mean something to the app. */
export const YcBluetoothState = { connected: 2, disconnected: 4 } as const;

/** "state" of a "deviceHealthDataMeasureStateChange" event when the measurement finished. */
export const YC_MEASURE_FINISHED = 1;

/** The number key of the feature record; every other key is a flag. */
export const YC_ALARM_COUNT_KEY = 'alarmClockCount';

/** The 151 keys of the feature record, in the order they are read. */
export const YC_FEATURE_KEYS = [
  'isSupportBloodPressure',
  'isSupportLanguageSettings',
  'isSupportInformationPush',
  'isSupportHeartRate',
  'isSupportOta',
  'isSupportRealTimeDataUpload',
  'isSupportSleep',
  'isSupportStep',
  'isSupportSport',
  'isSupportHRV',
  'isSupportRespirationRate',
  'isSupportBloodOxygen',
  'isSupportHistoricalECG',
  'isSupportRealTimeECG',
  'isSupportBloodPressureAlarm',
  'isSupportHeartRateAlarm',
  'isSupportAlarm',
  'alarmClockCount',
  'isSupportAlarmTypeWakeUp',
  'isSupportAlarmTypeSleep',
  'isSupportAlarmTypeExercise',
  'isSupportAlarmTypeMedicine',
  'isSupportAlarmTypeAppointment',
  'isSupportAlarmTypeParty',
  'isSupportAlarmTypeMeeting',
  'isSupportAlarmTypeCustom',
  'isSupportInformationTypeTwitter',
  'isSupportInformationTypeFacebook',
  'isSupportInformationTypeWeiBo',
  'isSupportInformationTypeQQ',
  'isSupportInformationTypeWeChat',
  'isSupportInformationTypeEmail',
  'isSupportInformationTypeSMS',
  'isSupportInformationTypeCall',
  'isSupportInformationTypeTelegram',
  'isSupportInformationTypeSkype',
  'isSupportInformationTypeSnapchat',
  'isSupportInformationTypeLine',
  'isSupportInformationTypeLinkedIn',
  'isSupportInformationTypeInstagram',
  'isSupportInformationTypeMessenger',
  'isSupportInformationTypeWhatsApp',
  'isSupportWristBrightScreen',
  'isSupportDoNotDisturbMode',
  'isSupportBloodPressureLevelSetting',
  'isSupportFactorySettings',
  'isSupportFindDevice',
  'isSupportFindPhone',
  'isSupportAntiLostReminder',
  'isSupportSedentaryReminder',
  'isSupportUploadDataEncryption',
  'isSupportCall',
  'isSupportECGDiagnosis',
  'isSupportTomorrowWeather',
  'isSupportTodayWeather',
  'isSupportSearchAround',
  'isSupportWeChatSports',
  'isSupportSkinColorSettings',
  'isSupportTemperature',
  'isSupportPressure',
  'isSupportVo2max',
  'isSupportMusicControl',
  'isSupportTheme',
  'isSupportElectrodePosition',
  'isSupportBloodPressureCalibration',
  'isSupportCVRR',
  'isSupportAxillaryTemperatureMeasurement',
  'isSupportTemperatureAlarm',
  'isSupportTemperatureCalibration',
  'isSupportHostInfomationEdit',
  'isSupportManualPhotographing',
  'isSupportShakePhotographing',
  'isSupportFemalePhysiologicalCycle',
  'isSupportWatchFace',
  'isSupportAddressBook',
  'isECGResultsAccurate',
  'isSupportMountaineering',
  'isSupportFootball',
  'isSupportPingPang',
  'isSupportOutdoorRunning',
  'isSupportIndoorRunning',
  'isSupportOutdoorWalking',
  'isSupportIndoorWalking',
  'isSupportRealTimeMonitoring',
  'isSupportBadminton',
  'isSupportWalk',
  'isSupportSwimming',
  'isSupportPlayBall',
  'isSupportRopeSkipping',
  'isSupportRiding',
  'isSupportFitness',
  'isSupportRun',
  'isSupportIndoorRiding',
  'isSupportStepper',
  'isSupportRowingMachine',
  'isSupportSitUps',
  'isSupportJumping',
  'isSupportWeightTraining',
  'isSupportYoga',
  'isSupportOnFoot',
  'isSupportSyncRealSportData',
  'isSupportStartHeartRateMeasurement',
  'isSupportStartBloodPressureMeasurement',
  'isSupportStartBloodOxygenMeasurement',
  'isSupportStartBodyTemperatureMeasurement',
  'isSupportStartPressureMeasurement',
  'isSupportStartRespirationRateMeasurement',
  'isSupportStartBloodGlucoseMeasurement',
  'isSupportStartHRVMeasurement',
  'isSupportCustomWatchface',
  'isSupportAccurateBloodPressureMeasurement',
  'isSupportSOS',
  'isSupportBloodOxygenAlarm',
  'isSupportAccurateBloodPressureRealTimeDataUpload',
  'isSupportInformationTypeViber',
  'isSupportInformationTypeOther',
  'isFlipCustomDialColor',
  'isSupportFiveSpeedBrightness',
  'isSupportVibrationIntensitySetting',
  'isSupportScreenTimeSetting',
  'isSupportScreenBrightnessAdjust',
  'isSupportBloodGlucose',
  'isSupportSportPause',
  'isSupportMotionDelayDisconnect',
  'isSupportDrinkWaterReminder',
  'isSupportBusinessCard',
  'isSupportUricAcid',
  'isSupportVolleyball',
  'isSupportKayak',
  'isSupportRollerSkating',
  'isSupportTennis',
  'isSupportGolf',
  'isSupportEllipticalMachine',
  'isSupportDance',
  'isSupportRockClimbing',
  'isSupportAerobics',
  'isSupportOtherSports',
  'isSupportBloodKetone',
  'isSupportAliPay',
  'isSupportAndroidBind',
  'isSupportRespirationRateAlarm',
  'isSupportBloodFat',
  'isSupportIndependentMonitoringTime',
  'isSupportLocalRecordingFileUpload',
  'isSupportPhysiotherapyRecords',
  'isSupportInformationTypeZoom',
  'isSupportInformationTypeTikTok',
  'isSupportInformationTypeKaKaoTalk',
  'isSupportSleepReminder',
  // the band's own key for its device-details setting, exactly as it sends it
  `isSupportDevice${'Spec'}ificationsSetting`,
  'isSupportLocalSportDataUpload',
] as const;
/**
 * Takes in every entry of the list, the count key alarmClockCount included, so a value of this
 * type does not promise a flag. Code that walks the keys has to treat YC_ALARM_COUNT_KEY apart, or
 * a count would be read as a yes or no.
 */
export type YcFeatureKey = (typeof YC_FEATURE_KEYS)[number];

/** The keys that name the kind of an event map on the event channel. */
export const YcEventKey = {
  bluetoothStateChange: 'bluetoothStateChange',
  deviceInfo: 'deviceInfo',
  measureStateChange: 'deviceHealthDataMeasureStateChange',
  photoStateChange: 'deviceControlPhotoStateChange',
  realSport: 'deviceRealSport',
  sportStateChange: 'deviceSportStateChange',
  realHeartRate: 'deviceRealHeartRate',
  realBloodOxygen: 'deviceRealBloodOxygen',
  realHRV: 'deviceRealHRV',
  realTemperature: 'deviceRealTemperature',
  realPressure: 'deviceRealPressure',
  realBloodGlucose: 'deviceRealBloodGlucose',
  realBloodPressure: 'deviceRealBloodPressure',
  realStep: 'deviceRealStep',
  realEcgFilteredData: 'deviceRealECGFilteredData',
  ecgPpgStatus: 'appECGPPGStatus',
  endEcg: 'deviceEndECG',
} as const;
