/*
 * Checks how the raw feature reports of four device families become one capabilities object, and
 * how that object compares, copies and turns into JSON. The helper functions supply complete
 * records that are mostly switched off, so a test names just the flags it changes and the expected
 * values can be traced back to them. Expected lists are compared in order, which also fixes the
 * canonical order of metrics and the order in which assumed names are added.
 */
import { describe, expect, it } from 'vitest';
import type { CwCapabilityRecord, RwCapabilityRecord } from '../../models/connected_device';
import { DeviceCapabilities, type YcFeatureFlags } from './device_capabilities';

/**
 * The cards of a ring that has sent no feature map. "tasbih" is absent because that feature has to
 * be reported as true, whereas oxygen, HRV and temperature count as present until denied.
 */
const ALL_QRING_CARDS = [
  'heart_rate',
  'spo2',
  'blood_pressure',
  'steps',
  'sleep',
  'hrv',
  'stress',
  'temperature',
];

/**
 * Builds a record with every listed flag false, then lays the given flags over it.
 */
function rw(flags: Partial<RwCapabilityRecord> = {}): RwCapabilityRecord {
  // The element type rejects a misspelled flag but not a forgotten one, so a flag added to the
  // record type has to be added here by hand.
  const keys: (keyof RwCapabilityRecord)[] = [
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
  ];
  // Object.fromEntries loses the exact key names, hence the cast through unknown. The spread of
  // flags comes last so that it wins over the false defaults.
  return {
    ...(Object.fromEntries(keys.map((k) => [k, false])) as unknown as RwCapabilityRecord),
    ...flags,
  };
}

/**
 * Heart rate and sleep start switched on here, so a test for a device without sleep has to pass
 * hasSleep as false.
 */
function cw(flags: Partial<CwCapabilityRecord> = {}): CwCapabilityRecord {
  return {
    hasHeartRate: true,
    hasBloodPressure: false,
    hasBloodOxygen: false,
    hasHRV: false,
    hasSleep: true,
    hasTemperature: false,
    hasECG: false,
    hasStress: false,
    hasGestureSupported: false,
    hasNavigation: false,
    hasWeatherNow: false,
    hasGame: false,
    hasContacts: false,
    hasHR24H: false,
    hasO2AutoSwitch: false,
    ...flags,
  };
}

/**
 * All flags start false. The object is written out in full, so the compiler reports a flag that is
 * added to the interface but not here.
 */
function ycFeature(flags: Partial<YcFeatureFlags> = {}): YcFeatureFlags {
  return {
    isSupportHeartRate: false,
    isSupportBloodOxygen: false,
    isSupportBloodPressure: false,
    isSupportStep: false,
    isSupportSleep: false,
    isSupportHRV: false,
    isSupportPressure: false,
    isSupportTemperature: false,
    isSupportBloodGlucose: false,
    isSupportRealTimeECG: false,
    isSupportFindDevice: false,
    isSupportFactorySettings: false,
    isSupportInformationPush: false,
    isSupportWatchFace: false,
    isSupportCustomWatchface: false,
    isSupportWristBrightScreen: false,
    isSupportScreenTimeSetting: false,
    isSupportLanguageSettings: false,
    isSupportScreenBrightnessAdjust: false,
    ...flags,
  };
}

describe('canonical metric order', () => {
  it('reorders and drops repeats', () => {
    // The input is ecg, steps, ecg: the repeat goes and steps moves ahead of ecg.
    expect(new DeviceCapabilities({ metrics: ['ecg', 'steps', 'ecg'] }).metrics).toEqual([
      'steps',
      'ecg',
    ]);
  });
});

describe('fromQring', () => {
  it('assumes everything without a feature map', () => {
    const caps = DeviceCapabilities.fromQring(null);
    expect(caps.cardTypes).toEqual(ALL_QRING_CARDS);
    // Spreading a set keeps insertion order, so this list also depends on the order of the pushes
    // in fromQring.
    expect([...caps.assumed]).toEqual([
      'phoneNotifications',
      'metrics',
      'bloodPressure',
      'autoHeartMonitor',
      'measureIntervals',
      'findDevice',
      'reboot',
      'powerOff',
      'factoryReset',
      'hasDisplay',
      'autoSpo2Monitor',
    ]);
    // The value is false while its name is in the assumed list: without an answer, false here
    // means unknown.
    expect(caps.hasDisplay).toBe(false);
    expect(caps.photoTrigger).toBe('shake');
    expect(caps.remoteControl).toBeNull();
    expect(caps.measureIntervals).toEqual([5, 10, 15, 20, 30, 60]);
    expect(caps.historyDepthDays).toBe(2);
  });

  it('drops metrics the ring denies and keeps blood pressure undeclared', () => {
    const caps = DeviceCapabilities.fromQring(
      {
        supportBloodOxygen: false,
        supportHrv: 0,
        supportTemperature: true,
        supportBloodPressure: false,
        supportIntervalBloodOxygen: true,
        supportMoslin: true,
      },
      { hasDisplay: true },
    );
    // Oxygen is denied with false. HRV is denied with 0, since a key that is present must be
    // exactly true, and stress goes with it. Blood pressure stays although its key is false.
    expect(caps.metrics).toEqual(['heartRate', 'bloodPressure', 'steps', 'sleep', 'temperature']);
    expect(caps.bloodPressureDeclared).toBe(false);
    expect(caps.autoSpo2Monitor).toBe(true);
    expect(caps.tasbih).toBe(true);
    expect(caps.cardTypes.at(-1)).toBe('tasbih');
    // The map contains supportTemperature, which is the key that decides whether the metrics count
    // as reported.
    expect([...caps.assumed]).not.toContain('metrics');
    expect([...caps.assumed]).not.toContain('hasDisplay');
    expect([...caps.assumed]).not.toContain('autoSpo2Monitor');
  });

  // Touch wins when both flags are set. The text "yes" is not the boolean true, so that ring falls
  // back to shaking and has no remote control.
  it.each([
    [{ supportTouch: true, supportGesture: true }, 'touchHold', 'touchPanel'],
    [{ supportGesture: true }, 'gesture', 'gesture'],
    [{ supportTouch: 'yes' }, 'shake', null],
  ])('photo and remote kinds of %o', (map, photo, remote) => {
    const caps = DeviceCapabilities.fromQring(map);
    expect(caps.photoTrigger).toBe(photo);
    expect(caps.remoteControl).toBe(remote);
  });

  it('declares blood pressure only when the ring reports it', () => {
    expect(DeviceCapabilities.fromQring({ supportBloodPressure: true }).bloodPressureDeclared).toBe(
      true,
    );
  });
});

describe('fromYc', () => {
  it('builds metrics in canonical order and declares reported blood pressure', () => {
    const caps = DeviceCapabilities.fromYc(
      ycFeature({
        isSupportRealTimeECG: true,
        isSupportPressure: true,
        isSupportHeartRate: true,
        isSupportBloodPressure: true,
        isSupportBloodGlucose: true,
      }),
    );
    // The ECG flag is given first but ends up last. isSupportPressure yields stress, not blood
    // pressure.
    expect(caps.metrics).toEqual(['heartRate', 'bloodPressure', 'stress', 'bloodGlucose', 'ecg']);
    expect(caps.bloodPressureDeclared).toBe(true);
    // These intervals appear because the heart rate flag is set; without it the list would be
    // empty.
    expect(caps.measureIntervals).toEqual([15, 30, 45, 60]);
    expect(caps.sleepWindow).toEqual({ fromHour: 21, toHour: 9 });
    expect(caps.clearHistory).toBe('byType');
  });

  // Language and brightness flags say nothing about a display on their own, but the two together
  // do. A watch face or a screen time setting is enough alone.
  it.each<[Partial<YcFeatureFlags>, boolean]>([
    [{ isSupportWatchFace: true }, true],
    [{ isSupportScreenTimeSetting: true }, true],
    [{ isSupportScreenBrightnessAdjust: true }, false],
    [{ isSupportLanguageSettings: true }, false],
    [{ isSupportLanguageSettings: true, isSupportScreenBrightnessAdjust: true }, true],
  ])('hasDisplay of %o is %s', (flags, hasDisplay) => {
    expect(DeviceCapabilities.fromYc(ycFeature(flags)).hasDisplay).toBe(hasDisplay);
  });
});

describe('fromRw', () => {
  it('always has steps and ends its cards with tasbih when the kit counts', () => {
    const caps = DeviceCapabilities.fromRw(rw({ isPressure: true, isMuslimCountData: true }));
    // No flag asks for steps, yet they are present; isPressure adds stress and the counter flag
    // adds the final card.
    expect(caps.cardTypes).toEqual(['steps', 'stress', 'tasbih']);
    expect(caps.reportsCharging).toBe(false);
    expect(caps.photoTrigger).toBe('none');
    expect(caps.measureIntervals).toEqual([]);
  });

  it('reads display, photo, remote and intervals from the kit', () => {
    const caps = DeviceCapabilities.fromRw(
      rw({ isBrightScreenSleepTime: true, isTakePhoto: true, isVideoHid: true, isBloodOxy: true }),
    );
    expect(caps.hasDisplay).toBe(true);
    expect(caps.photoTrigger).toBe('shake');
    expect(caps.remoteControl).toBe('hid');
    // Blood oxygen alone is enough to offer intervals; heart rate is off in this record.
    expect(caps.measureIntervals).toEqual([30, 60]);
    expect(caps.tasbih).toBe(false);
    // Either of the two counter flags switches the feature on by itself.
    expect(DeviceCapabilities.fromRw(rw({ isRememberSwitch: true })).tasbih).toBe(true);
  });
});

describe('fromCw', () => {
  it('always has heart rate and steps, and intervals with either monitor', () => {
    // With sleep turned off, what remains is the pair that is added without looking at a flag.
    expect(DeviceCapabilities.fromCw(cw({ hasSleep: false })).metrics).toEqual([
      'heartRate',
      'steps',
    ]);
    const caps = DeviceCapabilities.fromCw(cw({ hasTemperature: true, hasO2AutoSwitch: true }));
    expect(caps.metrics).toEqual(['heartRate', 'steps', 'sleep', 'temperature']);
    // The oxygen switch alone brings the intervals; the 24-hour heart rate flag is still false
    // here.
    expect(caps.measureIntervals).toEqual([5, 10, 15, 30, 60]);
    expect(caps.sleepRem).toBe(false);
    expect(caps.findDevice).toBe(false);
  });
});

describe('equality, copy and JSON', () => {
  it('ignores the order the assumed set was filled in', () => {
    const a = new DeviceCapabilities({ metrics: ['steps'], assumed: ['reboot', 'steps'] });
    const b = new DeviceCapabilities({ metrics: ['steps'], assumed: ['steps', 'reboot'] });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new DeviceCapabilities({ metrics: ['steps'], assumed: ['steps'] }))).toBe(
      false,
    );
    expect(DeviceCapabilities.fromCw(cw()).equals(DeviceCapabilities.fromCw(cw()))).toBe(true);
  });

  it('tells values apart by lists and windows', () => {
    const base = new DeviceCapabilities({ measureIntervals: [30, 60] });
    // Order matters for intervals, unlike for the assumed names.
    expect(base.equals(new DeviceCapabilities({ measureIntervals: [60, 30] }))).toBe(false);
    const w = new DeviceCapabilities({ sleepWindow: { fromHour: 21, toHour: 9 } });
    expect(w.equals(new DeviceCapabilities({ sleepWindow: { fromHour: 22, toHour: 9 } }))).toBe(
      false,
    );
    // A window against none compares 21 with undefined, so the two differ.
    expect(w.equals(new DeviceCapabilities())).toBe(false);
  });

  it('copies with the workout flags replaced and the rest kept', () => {
    const caps = DeviceCapabilities.fromQring(null);
    const copy = caps.copyWith({ workoutOnDevice: true, workoutPause: true, workoutHistory: true });
    expect(copy.workoutOnDevice && copy.workoutPause && copy.workoutHistory).toBe(true);
    expect(copy.equals(caps)).toBe(false);
    // These flags were false at first, so setting them back must restore equality. That shows the
    // other fields survive two copies in a row.
    expect(
      copy
        .copyWith({ workoutOnDevice: false, workoutPause: false, workoutHistory: false })
        .equals(caps),
    ).toBe(true);
  });

  it('writes member names and nulls in its JSON form', () => {
    const json = DeviceCapabilities.fromYc(ycFeature({ isSupportHeartRate: true })).toJson();
    expect(json).toMatchObject({
      metrics: ['heartRate'],
      photoTrigger: 'shake',
      remoteControl: null,
      sleepWindow: { fromHour: 21, toHour: 9 },
      clearHistory: 'byType',
      historyDepthDays: null,
    });
    // One key per field. A field left out of the internal field list would be missing here and
    // would also be lost in copies.
    expect(Object.keys(json)).toHaveLength(24);
  });
});
