/*
 * Checks charge detection from the pure step function up to its use with stored state. Tables of
 * readings are fed through ChargeTracker.step, each step receiving the state the previous one
 * returned. Further groups cover how events and states survive JSON, how DeviceStorage keeps them
 * per device, and how ChargeRecorder puts concurrent readings in order. The storage tests go
 * through SharedPreferences, so they also pin the stored key names and text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { DeviceStorage } from '../storage/device_storage';
import { ChargeRecorder } from './charge_recorder';
import {
  ChargeEvent,
  ChargeEventKind,
  type ChargeReading,
  ChargeTracker,
  ChargeTrackerState,
} from './charge_tracker';

type Step = [percent: number, charging: boolean | null];

const t0 = new Date(2026, 2, 29, 10, 0, 0);

/**
 * Spaces the readings one minute apart. The tracker does not decide by time; it only copies the
 * reading's time into the event.
 */
function readings(steps: Step[]): ChargeReading[] {
  return steps.map(([batteryPercent, charging], i) => ({
    batteryPercent,
    charging,
    time: new Date(t0.getTime() + i * 60_000),
  }));
}

/** The events of a run of readings as "kind@percent". */
function run(steps: Step[], start = ChargeTrackerState.empty): string[] {
  // Passing each result into the next step is the caller's duty, since step itself keeps nothing.
  let state = start;
  const out: string[] = [];
  for (const r of readings(steps)) {
    const res = ChargeTracker.step(state, r);
    state = res.state;
    // The last level must follow the reading on every path through step, because the next rise or
    // drop is judged against it.
    expect(state.lastPercent).toBe(r.batteryPercent);
    if (res.event) {
      // Compares identity, so the event must carry the reading's own Date object.
      expect(res.event.at).toBe(r.time);
      out.push(`${res.event.kind}@${res.event.percent}`);
    }
  }
  return out;
}

/**
 * Readings of a device that reports no charging flag, which leaves rises as the only sign of a
 * charge.
 */
const noFlag = (...ps: number[]): Step[] => ps.map((p) => [p, null]);

describe('ChargeTracker.step', () => {
  // In the first row the base stays 50 through 51 and 53. At 55 the difference reaches 5, an event
  // follows and the base becomes 55, so the next one comes at 60. In the second row the drop to 58
  // clears the base; 62 is then only 4 above it and 63 is 5. A single jump from 20 to 30 gives one
  // event, not two.
  it.each<[string, Step[], string[]]>([
    [
      'small rises add up',
      noFlag(50, 51, 53, 55, 56, 57, 60),
      ['detectedRise@55', 'detectedRise@60'],
    ],
    ['a drop resets the base', noFlag(60, 58, 59, 62, 63), ['detectedRise@63']],
    [
      'a long unflagged charge gives one rise per 5 points',
      noFlag(20, 30, 31, 36),
      ['detectedRise@30', 'detectedRise@36'],
    ],
    ['the first reading gives nothing', noFlag(90), []],
    ['the first reading charging at 100 is a charge', [[100, true]], ['charged@100']],
    [
      'a flagged charge reports reaching 100 once, not its end',
      [
        [40, true],
        [80, true],
        [100, true],
        [100, true],
        [100, false],
        [99, false],
      ],
      ['charged@100'],
    ],
    [
      'unplugged at 80',
      [
        [40, true],
        [60, true],
        [80, false],
      ],
      ['charged@80'],
    ],
    [
      'unplugged at 99 after charging flag off at 100',
      [
        [100, true],
        [99, false],
      ],
      ['charged@100'],
    ],
    [
      'charging at 100 while not charging',
      [
        [90, false],
        [100, true],
      ],
      ['charged@100'],
    ],
    [
      'unknown flag ends charging without a charge',
      [
        [40, true],
        [44, null],
        [43, null],
      ],
      [],
    ],
    [
      'unknown flag after charging can show a rise',
      [
        [40, true],
        [46, null],
      ],
      ['detectedRise@46'],
    ],
    [
      'a flagged device that is not charging never rises',
      [
        [50, false],
        [60, false],
      ],
      ['detectedRise@60'],
    ],
  ])('%s', (_name, steps, events) => {
    // For flagged charges, an event comes on reaching 100 or on the end of a charge whose last
    // level was below 100, so one charge is not reported twice. When the flag turns null, the
    // charge start is dropped and a rise counts from the last level: 40 to 44 gives nothing, 40 to
    // 46 an event. A false flag with no charge before it is handled like a missing one, hence the
    // rise from 50 to 60.
    expect(run(steps)).toEqual(events);
  });

  it('keeps the start of a charge and forgets it when the charge ends', () => {
    const [a, b, c] = readings([
      [40, true],
      [60, true],
      [70, false],
    ]);
    const s1 = ChargeTracker.step(ChargeTrackerState.empty, a).state;
    const s2 = ChargeTracker.step(s1, b).state;
    // The start stays at 40, where charging began, although the level has moved on to 60.
    expect(s2.toJson()).toEqual({ lastPercent: 60, wasCharging: true, chargeStartPercent: 40 });
    const s3 = ChargeTracker.step(s2, c).state;
    // With the start cleared, a later rise is measured from the last level, 70.
    expect(s3.toJson()).toEqual({ lastPercent: 70, wasCharging: false, chargeStartPercent: null });
  });
});

describe('JSON forms', () => {
  // A value that is not an object, arrays included, gives the empty state. Within an object each
  // field falls back by itself: 57.5 is no integer, and the text "true" does not count as true.
  it.each<[unknown, object]>([
    [null, { lastPercent: null, wasCharging: false, chargeStartPercent: null }],
    [[1, 2], { lastPercent: null, wasCharging: false, chargeStartPercent: null }],
    [
      { lastPercent: 57, wasCharging: true, chargeStartPercent: 40 },
      { lastPercent: 57, wasCharging: true, chargeStartPercent: 40 },
    ],
    [
      { lastPercent: 57.5, wasCharging: 'true', chargeStartPercent: '40' },
      { lastPercent: null, wasCharging: false, chargeStartPercent: null },
    ],
  ])('tracker state from %j', (json, expected) => {
    expect(ChargeTrackerState.fromJson(json).toJson()).toEqual(expected);
  });

  // In order: the time is missing, the kind is unknown, the percent is text, the time has a
  // fraction, and the value is no object. Unlike the tracker state, an event is dropped whole if
  // one field is unusable.
  it.each([
    [{ kind: 'charged', percent: 80 }],
    [{ kind: 'charging', percent: 80, at: 1 }],
    [{ kind: 'charged', percent: '80', at: 1 }],
    [{ kind: 'charged', percent: 80, at: 1.5 }],
    ['charged'],
  ])('event from %j is none', (json) => {
    expect(ChargeEvent.fromJson(json)).toBeNull();
  });

  it('an event read back keeps kind and percent, its time to whole milliseconds', () => {
    // Date itself cuts the fraction off, so the event holds ...123 from the start and equals its
    // copy after the round trip.
    const e = new ChargeEvent(ChargeEventKind.detectedRise, 63, new Date(1_774_771_200_123.7));
    const back = ChargeEvent.fromJson(JSON.parse(JSON.stringify(e.toJson())))!;
    expect(back.equals(e)).toBe(true);
    expect(back.hashCode).toBe(e.hashCode);
    expect(back.at.getTime()).toBe(1_774_771_200_123);
    // Percent and time agree here, so the kind alone must make the two events unequal.
    expect(back.equals(new ChargeEvent('charged', 63, e.at))).toBe(false);
  });

  it('a time outside the representable range fails', () => {
    // 9e15 is a whole number and passes the integer check, but a Date reaches only 8.64e15 ms
    // either side of 1970. This case throws instead of giving null.
    expect(() => ChargeEvent.fromJson({ kind: 'charged', percent: 1, at: 9e15 })).toThrow(
      'out of range',
    );
  });
});

describe('DeviceStorage charge records', () => {
  it('stores the tracker state and the last event as JSON per device', async () => {
    await DeviceStorage.saveChargeTrackerState('AA:01', new ChargeTrackerState(57, true, 40));
    await DeviceStorage.saveLastChargeEvent('AA:01', new ChargeEvent('charged', 100, new Date(5)));
    const prefs = await SharedPreferences.getInstance();
    // The comparison is by text, so the order of the properties in toJson matters as well as their
    // values.
    expect(prefs.getString('charge_tracker_AA:01')).toBe(
      '{"lastPercent":57,"wasCharging":true,"chargeStartPercent":40}',
    );
    expect(prefs.getString('charge_last_AA:01')).toBe('{"kind":"charged","percent":100,"at":5}');
    expect((await DeviceStorage.loadChargeTrackerState('AA:01')).lastPercent).toBe(57);
    // A device with nothing stored starts from the empty state, untouched by what another device
    // saved.
    expect(await DeviceStorage.loadChargeTrackerState('BB:02')).toEqual(ChargeTrackerState.empty);
  });

  it('text that is not JSON reads as the empty state; a wrong type fails', async () => {
    // The two keys fail at different points: broken JSON under X is absorbed, while the number
    // under Y already fails when it is read as a string.
    SharedPreferences.setMockInitialValues({ charge_tracker_X: '{oops', charge_tracker_Y: 3 });
    expect((await DeviceStorage.loadChargeTrackerState('X')).toJson()).toEqual(
      ChargeTrackerState.empty.toJson(),
    );
    await expect(DeviceStorage.loadChargeTrackerState('Y')).rejects.toThrow(TypeError);
  });
});

describe('ChargeRecorder', () => {
  // Kept in a variable so that a test can replace its set method.
  let storage: MemoryKeyValueStorage;
  beforeEach(() => {
    storage = SharedPreferences.setStorageForTesting() as MemoryKeyValueStorage;
  });

  it('runs readings in call order and keeps state across recorders', async () => {
    const rec = new ChargeRecorder(DeviceStorage);
    const [a, b, c] = readings(noFlag(50, 53, 56));
    // All three calls are made before any has finished. Run side by side, they would each load the
    // empty state and find no rise; in sequence, 56 is measured from the base 50 and gives the
    // event.
    const results = await Promise.all([rec.record('D', a), rec.record('D', b), rec.record('D', c)]);
    expect(results.map((e) => e && `${e.kind}@${e.percent}`)).toEqual([
      null,
      null,
      'detectedRise@56',
    ]);
    // A new recorder holds no state of its own, so the base of 56 must come from the store. 61 is
    // exactly 5 above it, which is enough for a rise.
    const again = new ChargeRecorder(DeviceStorage);
    const [d] = readings(noFlag(61));
    expect((await again.record('D', d))?.percent).toBe(61);
    const prefs = await SharedPreferences.getInstance();
    // There is one record per device, so this event has replaced the one at 56.
    expect(prefs.getString('charge_last_D')).toContain('"percent":61');
  });

  it('a failing store fails that reading only', async () => {
    const rec = new ChargeRecorder(DeviceStorage);
    const [a, b, c] = readings(noFlag(50, 60, 66));
    // The counter lets exactly one write fail: the check sees 1 and throws, and later writes see 0
    // or less and go through.
    let failures = 1;
    // Bound to the storage, since the replacement calls it as a plain function.
    const set = storage.set.bind(storage);
    storage.set = (k, v) => {
      if (failures-- > 0) throw new Error('store broken');
      set(k, v);
    };
    const first = rec.record('D', a);
    const second = rec.record('D', b);
    // The caller gets the rejection, while the recorder's own chain swallows it and carries on
    // with the next reading.
    await expect(first).rejects.toThrow('store broken');
    expect(await second).toBeNull(); // the first state was never stored
    // The second reading did store its state, so 66 is compared with 60 and the 6 points give a
    // rise.
    expect((await rec.record('D', c))?.kind).toBe('detectedRise');
  });
});
