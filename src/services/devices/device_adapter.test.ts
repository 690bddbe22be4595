/*
 * Checks the small pieces that device adapters share, with no device or kit involved: firmware
 * text shortening, the default retry control, the key holder and the mapping of adapter events to
 * passed-on events. The mapping table fixes which events go through and under which kind, and a
 * separate case checks that their values survive.
 */
import { describe, expect, it } from 'vitest';
import { SleepRecord } from '../../models/sleep_record';
import {
  AdapterBattery,
  AdapterCapabilities,
  AdapterConnection,
  AdapterDataStored,
  type AdapterEvent,
  AdapterFirmware,
  AdapterLiveValue,
  AdapterMeasureDone,
  AdapterMetric,
  AdapterPhotoTrigger,
  AdapterSleep,
  AdapterSteps,
  AdapterSyncFinished,
  passThroughEvent,
} from './adapter_events';
import { DeviceKeyHolder, NoRetry, shortFirmwareVersion } from './device_adapter';
import { DeviceCapabilities } from './device_capabilities';

describe('shortFirmwareVersion', () => {
  // Only texts with three or more parts are cut. "V1_2" has two and stays whole, while "__" splits
  // into three empty parts, the first two of which join to "_".
  it.each([
    ['A1_2.3_2024', 'A1_2.3'],
    ['V1_2_3_4', 'V1_2'],
    ['V1_2', 'V1_2'],
    ['V1.0', 'V1.0'],
    ['', ''],
    ['__', '_'],
  ])('%s → %s', (text, short) => {
    expect(shortFirmwareVersion(text)).toBe(short);
  });
});

describe('retry and key holder', () => {
  it('NoRetry never retries', () => {
    expect(NoRetry.shouldRetry()).toBe(false);
    // Null means that retries are over, so even attempt 0 gets no waiting time.
    expect(NoRetry.delayFor(0)).toBeNull();
  });

  it('holds no key until bound', () => {
    const holder = new DeviceKeyHolder();
    expect(holder.deviceKey).toBeNull();
    holder.bindDeviceKey('qcBand:AA');
    expect(holder.deviceKey).toBe('qcBand:AA');
  });
});

describe('passThroughEvent', () => {
  const t = new Date(1_700_000_000_000);
  // A null kind means that the event is not passed on. The two step rows differ only in their last
  // argument, which alone decides whether steps go through.
  it.each<[AdapterEvent, string | null]>([
    [new AdapterPhotoTrigger(), 'PhotoTriggerEvent'],
    [new AdapterDataStored(), 'DataStoredEvent'],
    [new AdapterSyncFinished(), 'SyncFinishedEvent'],
    [new AdapterMeasureDone('spo2'), 'MeasureDoneEvent'],
    [new AdapterLiveValue('heart_rate', '--'), 'LiveValueEvent'],
    [new AdapterMetric('blood_pressure', '121/79', t, true), 'MetricEvent'],
    [new AdapterSteps(100, 70.5, 4, true), 'StepsEvent'],
    [new AdapterSteps(100, 70.5, 4, false), null],
    [new AdapterBattery(50, true), null],
    [new AdapterFirmware('V1_2'), null],
    [new AdapterCapabilities(new DeviceCapabilities()), null],
    [new AdapterConnection('failed'), null],
    [
      new AdapterSleep(
        new SleepRecord({ wakeTime: t, total: 1, deep: 1, light: 0, rem: 0, awake: 0 }),
      ),
      null,
    ],
  ])('%o → %s', (event, kind) => {
    // Turns a missing event into null, because `toBe` would not accept undefined for it.
    expect(passThroughEvent(event)?.kind ?? null).toBe(kind);
  });

  it('keeps the fields of a metric and of live steps', () => {
    // `toMatchObject` ignores extra properties, so `kind` need not be listed here; the table above
    // covers it.
    expect(passThroughEvent(new AdapterMetric('blood_pressure', '121/79', t, true))).toMatchObject({
      type: 'blood_pressure',
      value: '121/79',
      time: t,
      manual: true,
    });
    expect(passThroughEvent(new AdapterSteps(100, 70.5, 4, true))).toMatchObject({
      steps: 100,
      distance: 70.5,
      calories: 4,
    });
  });
});
