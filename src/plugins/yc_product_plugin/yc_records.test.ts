/*
 * Checks how the record classes turn loosely typed maps into typed objects. The tests spread
 * overrides over a valid base map, or start from a small one, and compare either the fields that
 * come out or the error class thrown. Together they separate strict readers, where a missing or
 * mistyped value raises TypeError, from lenient ones that fall back to a default or null. A
 * required text that holds no number raises FormatException, and a code outside its range raises
 * RangeError_. The base maps are spread into new ones and not changed, so the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, RangeError_ } from '../../lib/errors';
import { YC_ALARM_COUNT_KEY, YC_FEATURE_KEYS } from '../../platform/yc_kit_wire';
import {
  AlarmClockInfo,
  BluetoothDevice,
  DeviceBasicInfo,
  DeviceECGResult,
  DeviceFeature,
  DeviceRealSportInfo,
  DeviceSportStateInfo,
} from './yc_device_records';
import {
  BloodPressureDataInfo,
  BodyIndexDataInfo,
  CombinedDataDataInfo,
  HeartRateDataInfo,
  HistoryWearInfo,
  InvasiveComprehensiveDataInfo,
  SleepDataInfo,
  SportModeDataInfo,
  StepDataInfo,
} from './yc_history_records';

/**
 * Fills in every key of YC_FEATURE_KEYS, so a test can fail only through its own override. An
 * override of undefined wins the spread and stays in the map as a key without a value, which is
 * how a missing flag is simulated.
 */
function featureMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const m: Record<string, unknown> = {};
  // The alarm count is the one key that holds a number here. 4.0 and 4 are the same value in
  // JavaScript, so cutting a fraction needs the separate 4.7 override.
  for (const k of YC_FEATURE_KEYS) m[k] = k === YC_ALARM_COUNT_KEY ? 4.0 : false;
  return { ...m, ...overrides };
}

describe('DeviceFeature', () => {
  it('reads all 151 keys and keeps the flags the app reads', () => {
    // The Set drops duplicates, so a key listed twice can't make up for one that has gone missing.
    expect(new Set(YC_FEATURE_KEYS).size).toBe(151);
    const f = DeviceFeature.fromJson(
      featureMap({ isSupportHeartRate: true, isSupportAerobics: true, alarmClockCount: 4.7 }),
    );
    // 4.7 is cut to 4, not rounded to 5.
    expect(f.alarmClockCount).toBe(4);
    expect(f.isSupportHeartRate).toBe(true);
    expect(f.isSupportAerobics).toBe(true);
    expect(f.isSupportSport).toBe(false);
    // The key has to be in the input but isn't kept on the object. Testing with "in" tells an
    // absent property from one that is false.
    expect('isSupportOta' in f).toBe(false);
  });

  // One bad key rejects the whole record, even a flag that the object doesn't keep. Nothing is
  // converted: 1 doesn't count as true, nor '4' as 4.
  it.each<[string, Record<string, unknown>]>([
    ['a flag the app never reads is missing', { isSupportOta: undefined }],
    ['a flag is a number', { isSupportSleep: 1 }],
    ['the alarm count is a text', { alarmClockCount: '4' }],
  ])('does not parse when %s', (_, overrides) => {
    expect(() => DeviceFeature.fromJson(featureMap(overrides))).toThrow(TypeError);
  });

  it('counts an absent alarm count as 0', () => {
    expect(DeviceFeature.fromJson(featureMap({ alarmClockCount: undefined })).alarmClockCount).toBe(
      0,
    );
  });
});

describe('DeviceBasicInfo', () => {
  // Each failing case below changes one key of this valid map, so the error can come only from
  // that key.
  const full = {
    deviceID: 7,
    deviceType: 1,
    batteryStatus: 2,
    batteryPower: 55,
    firmwareMajorVersion: 1,
    firmwareSubVersion: 5,
  };

  // An empty map is accepted as a special case and gives defaults. As soon as the map has keys, a
  // missing value throws instead.
  it('gives the defaults for an empty map', () => {
    const info = DeviceBasicInfo.fromJson({});
    expect([info.deviceType, info.batteryStatus, info.firmwareVersion]).toEqual([
      'watch',
      'normal',
      '0.00',
    ]);
  });

  // The sub version is padded to at least two digits, so 5 and 12 give texts of equal length. A
  // third digit is kept: 123 gives 1.123.
  it.each([
    [5, '1.05'],
    [12, '1.12'],
    [123, '1.123'],
  ])('sub version %i gives the firmware text %s', (sub, text) => {
    expect(DeviceBasicInfo.fromJson({ ...full, firmwareSubVersion: sub }).firmwareVersion).toBe(
      text,
    );
  });

  it('reads the ring and its charging state', () => {
    const info = DeviceBasicInfo.fromJson(full);
    expect([info.deviceType, info.batteryStatus, info.batteryPower]).toEqual([
      'ring',
      'charging',
      55,
    ]);
  });

  it.each<[string, Record<string, unknown>, new (...a: never[]) => Error]>([
    ['a device type out of range', { deviceType: 5 }, RangeError_],
    ['a battery state out of range', { batteryStatus: -1 }, RangeError_],
    ['a key missing from a non-empty map', { deviceID: undefined }, TypeError],
    ['a fraction in a whole number', { batteryPower: 55.5 }, TypeError],
  ])('fails on %s', (_, overrides, error) => {
    expect(() => DeviceBasicInfo.fromJson({ ...full, ...overrides })).toThrow(error);
  });
});

describe('BluetoothDevice.formJson', () => {
  const base = { macAddress: 'AA', deviceIdentifier: 'AA', name: 'R10', rssiValue: -60 };

  it('reads the identity and accepts the optional ints absent', () => {
    const d = BluetoothDevice.formJson({ ...base, deviceSize: 2 });
    // deviceSize was passed in yet doesn't come back out. toEqual treats a key with the value
    // undefined like an absent one.
    expect(d.toJson()).toEqual(base);
  });

  // Optional means that the key may be absent, not that its type is free: imageIndex '3' throws
  // although leaving it out is fine.
  it.each<[string, Record<string, unknown>]>([
    ['the signal missing', { rssiValue: undefined }],
    ['the name absent', { name: null }],
    ['the identifier a number', { deviceIdentifier: 5 }],
    ['an optional key of the wrong type', { imageIndex: '3' }],
  ])('fails with %s', (_, overrides) => {
    expect(() => BluetoothDevice.formJson({ ...base, ...overrides })).toThrow(TypeError);
  });
});

describe('DeviceECGResult.fromMap', () => {
  it('truncates the rate, reads the flag strictly and leaves the extras out without heavyLoad', () => {
    // The flag must be the boolean true, so 1 reads as false without an error. The input key is
    // afflag, while the property is afFlag.
    const r = DeviceECGResult.fromMap({ hearRate: 71.9, afflag: 1 });
    expect([r.hearRate, r.qrsType, r.afFlag, r.heavyLoad, r.respiratoryRate]).toEqual([
      71,
      0,
      false,
      null,
      null,
    ]);
  });

  it('reads extras from numbers and from texts with a decimal comma', () => {
    // '12,5' becomes 12.5. '15,6' is read as 15.6 and then rounded to 16, unlike hearRate, which
    // is cut. An unreadable text such as 'high' ends as null, just like the absent body.
    const r = DeviceECGResult.fromMap({
      hearRate: 70,
      afflag: true,
      heavyLoad: '12,5',
      pressure: 'high',
      respiratoryRate: '15,6',
    });
    expect([r.afFlag, r.heavyLoad, r.pressure, r.body, r.respiratoryRate]).toEqual([
      true,
      12.5,
      null,
      null,
      16,
    ]);
  });

  it('fails on a rate that is no number', () => {
    expect(() => DeviceECGResult.fromMap({ hearRate: '70' })).toThrow(TypeError);
  });
});

describe('event payload records', () => {
  // An unknown code gives null here, whereas DeviceBasicInfo throws for one. The text '1' isn't
  // converted to the state 1.
  it.each<[unknown, string | null]>([
    [1, 'start'],
    [3, 'continueSport'],
    [4, null],
    ['1', null],
    [undefined, null],
  ])('sport state %j gives %s', (state, member) => {
    expect(DeviceSportStateInfo.fromJson({ state, sportType: 15 }).state).toBe(member);
  });

  it('reads running totals leniently and drops a vo2max below 1', () => {
    // A text in step costs only that field, which becomes null, and the rest of the record is
    // still read.
    const r = DeviceRealSportInfo.fromJson({ heartRate: 96.7, vo2max: 0, step: '12' });
    expect([r.heartRate, r.step, r.distance, r.calories, r.vo2max]).toEqual([
      96,
      null,
      null,
      null,
      null,
    ]);
  });

  it('an alarm slot needs all five ints', () => {
    const slot = { alarmHour: 7, alarmType: 0, alarmMin: 30, alarmRepeat: 127, alarmDelayTime: 5 };
    expect(AlarmClockInfo.fromJson(slot)).toEqual(slot);
    expect(() => AlarmClockInfo.fromJson({ ...slot, alarmMin: null })).toThrow(TypeError);
  });
});

const T = 1_773_140_400;

describe('history records', () => {
  // The stages add up to the whole sleep: 1200 + 1800 + 600 = 3600, the distance between the two
  // time stamps in seconds.
  const sleep = {
    isNewSleepProtocol: true,
    startTimeStamp: T,
    endTimeStamp: T + 3600,
    deepSleepSeconds: 1200,
    lightSleepSeconds: 1800,
    remSleepSeconds: 600,
  };
  const combined = {
    startTimeStamp: T,
    bloodOxygen: 97,
    respirationRate: 15,
    hrv: 40,
    cvrr: 4,
  };
  // The concentrations arrive as decimal texts, but uricAcid and the modes are numbers.
  const invasive = {
    startTimeStamp: T,
    bloodGlucoseMode: 0,
    uricAcidMode: 0,
    bloodKetoneMode: 0,
    bloodFatMode: 0,
    uricAcid: 300,
    bloodGlucose: '5.64',
    bloodKetone: '0',
    totalCholesterol: '4.1',
    hdlCholesterol: '1.2',
    ldlCholesterol: '2.3',
    triglycerides: '1.0',
  };

  it('reads a sleep with and without its stage segments', () => {
    // A detail that is missing or no list gives an empty list. Once it is a list, its elements are
    // checked strictly, and a 7 among them throws in the failure table below.
    expect(SleepDataInfo.fromJson(sleep).detail).toEqual([]);
    expect(SleepDataInfo.fromJson({ ...sleep, detail: 'none' }).detail).toEqual([]);
    const s = SleepDataInfo.fromJson({
      ...sleep,
      detail: [{ startTimeStamp: T, duration: 600, sleepType: 241 }],
    });
    expect(s.detail.map((d) => d.sleepType)).toEqual([241]);
  });

  // Only a text counts as a reading. The number 5.6 gives 0, the same result as no value, and
  // spaces around a text are ignored.
  it.each<[unknown, number]>([
    [undefined, 0],
    [5.6, 0],
    ['5.6', 5.6],
    [' 36.57 ', 36.57],
  ])('a combined glucose of %j gives %d', (value, expected) => {
    expect(CombinedDataDataInfo.fromJson({ ...combined, bloodGlucose: value }).bloodGlucose).toBe(
      expected,
    );
  });

  it('reads every decimal text of a test-strip reading', () => {
    const r = InvasiveComprehensiveDataInfo.fromJson(invasive);
    expect([r.bloodGlucose, r.totalCholesterol, r.triglycerides, r.uricAcid]).toEqual([
      5.64, 4.1, 1, 300,
    ]);
  });

  // Each parse is wrapped in a function so that it runs inside expect; called directly, it would
  // throw while the table is being built. The glucose '5,6' fails here although DeviceECGResult
  // accepts a decimal comma, so the two readers can't be swapped.
  it.each<[string, () => unknown, new (...a: never[]) => Error]>([
    [
      'a steps slot with a fraction',
      () =>
        StepDataInfo.fromJson({
          startTimeStamp: T,
          endTimeStamp: T,
          step: 1.5,
          distance: 0,
          calories: 0,
        }),
      TypeError,
    ],
    [
      'a sleep without its protocol flag',
      () => SleepDataInfo.fromJson({ ...sleep, isNewSleepProtocol: 1 }),
      TypeError,
    ],
    [
      'a sleep segment that is no map',
      () => SleepDataInfo.fromJson({ ...sleep, detail: [7] }),
      TypeError,
    ],
    [
      'a heart rate given as text',
      () => HeartRateDataInfo.fromJson({ startTimeStamp: T, heartRate: '72' }),
      TypeError,
    ],
    [
      'a blood pressure without its mode',
      () =>
        BloodPressureDataInfo.fromJson({
          startTimeStamp: T,
          systolicBloodPressure: 120,
          diastolicBloodPressure: 80,
        }),
      TypeError,
    ],
    [
      'a combined temperature text that is no number',
      () => CombinedDataDataInfo.fromJson({ ...combined, temperature: 'warm' }),
      FormatException,
    ],
    [
      'a test-strip reading without triglycerides',
      () => InvasiveComprehensiveDataInfo.fromJson({ ...invasive, triglycerides: undefined }),
      TypeError,
    ],
    [
      'a test-strip glucose that is no number',
      () => InvasiveComprehensiveDataInfo.fromJson({ ...invasive, bloodGlucose: '5,6' }),
      FormatException,
    ],
    [
      'a sport record without its type',
      () => SportModeDataInfo.fromJson({ startTimeStamp: T, endTimeStamp: T }),
      TypeError,
    ],
  ])('fails on %s', (_, parse, error) => {
    expect(parse).toThrow(error);
  });

  // A whole number passes as a number or as a text, and anything else becomes 0. The fraction 2.5
  // isn't cut to 2 as other records would do.
  it.each<[unknown, number]>([
    ['2', 2],
    [3, 3],
    ['two', 0],
    [2.5, 0],
    [undefined, 0],
  ])('a wear type of %j gives %i', (value, expected) => {
    expect(HistoryWearInfo.fromJson({ startTimeStamp: T, YCWearingType: value }).wearType).toBe(
      expected,
    );
  });

  it('keeps body-index values as texts, "null" for an absent one', () => {
    // Numbers turn into their digits, so 40 becomes '40'. Absence becomes the four-letter text
    // 'null', which a check against null doesn't find.
    const r = BodyIndexDataInfo.fromJson({ startTimeStamp: T, loadIndex: 40, sdnHRV: '52' });
    expect([r.startTimeStamp, r.loadIndex, r.sdnHRV, r.vo2max]).toEqual([
      String(T),
      '40',
      '52',
      'null',
    ]);
    // Three keys went in and nine come out, so absent values are written too.
    expect(Object.keys(BodyIndexDataInfo.toJson(r))).toHaveLength(9);
  });
});
