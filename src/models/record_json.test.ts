/*
 * Checks that steps records and measurement points survive a trip through their JSON form, and
 * that malformed input fails with a TypeError instead of yielding a half-filled object.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementPoint } from './measurement_point';
import { StepsRecord } from './steps_record';

describe('StepsRecord JSON', () => {
  it('writes t, s, d, c without the device key and reads the device key as empty', () => {
    const r = new StepsRecord({
      time: new Date(2026, 9, 25, 0, 0),
      steps: 1200,
      distance: 900,
      calories: 45,
      deviceId: 'qcBand:AA',
    });
    const json = r.toJson();
    expect(json).toEqual({ t: new Date(2026, 9, 25).getTime(), s: 1200, d: 900, c: 45 });
    // A device key present in the input is ignored and comes back as the empty text.
    const back = StepsRecord.fromJson({ ...json, deviceId: 'yc:X' });
    expect(back.deviceId).toBe('');
    expect(back.time).toEqual(r.time);
    // Just the time is required here; the missing figures become 0.
    expect(StepsRecord.fromJson({ t: 5 })).toMatchObject({ steps: 0, distance: 0, calories: 0 });
  });

  it.each([[{}], [{ t: 1, s: 'many' }], [{ t: 1.5 }]])('fails for %j', (json) => {
    expect(() => StepsRecord.fromJson(json)).toThrow(TypeError);
  });
});

describe('MeasurementPoint JSON', () => {
  it('round-trips the text and the time', () => {
    // Some time zones skip 02:30 on this date for summer time; storing milliseconds keeps the
    // instant exact regardless.
    const p = new MeasurementPoint({ value: '120/80', timestamp: new Date(2026, 2, 29, 2, 30) });
    expect(Object.keys(p.toJson())).toEqual(['v', 't']);
    const back = MeasurementPoint.fromJson(p.toJson());
    expect(back.value).toBe('120/80');
    expect(back.timestamp).toEqual(p.timestamp);
  });

  // The number 72 is refused because the value must already be text.
  it.each([[{ v: 72, t: 1 }], [{ v: '72' }], [{ t: 1 }], [null]])('fails for %j', (json) => {
    expect(() => MeasurementPoint.fromJson(json)).toThrow(TypeError);
  });
});
