/*
 * Checks alarm handling at two levels. The pure functions for slot placement, day masks and
 * comparison keys are called directly; the alarm and vibration operations run through the
 * adapter's bundle against a linked band that can be told to fail, stay silent or answer wrongly.
 * The band tests get their bundle from one helper, which also sets the shared fixture, so it has
 * to run before they use `f`. Writes count as successful only when the read-back agrees, and many
 * cases probe that rule.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, DeviceNotConnectedException } from '../../../lib/errors';
import { RwAlarm } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { type AlarmCallbacks, DeviceAlarm, VibrationSetting } from '../device_callbacks';
import { rwAlarmKeys, rwDaysOfRepeat, rwPlaceAlarms, rwRepeatOfDays } from './rw_fit_alarms';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => f?.dispose());

/**
 * Defaults to 7:30 from Monday to Friday; an id of -1 asks for a new slot.
 */
const alarm = (id: number, hour = 7, minute = 30, weekdays: number[] = [1, 2, 3, 4, 5]) =>
  new DeviceAlarm({ id, enabled: true, hour, minute, weekdays });

/**
 * Flags are merged into the band's capabilities before it links, because the bundle is chosen from
 * the record received then. Throwing on null spares the tests a check of their own.
 */
async function bundle(flags: Record<string, boolean> = {}): Promise<AlarmCallbacks> {
  f = await linkedRwFitFixture({ setUp: (b) => Object.assign(b.capabilities, flags) });
  const cb = f.adapter.alarmCallbacks;
  if (!cb) throw new Error('no alarm bundle');
  return cb;
}

describe('RwFit alarm placement and day masks', () => {
  it('keeps free ids and gives the others the smallest free one, in input order', () => {
    // Trace: the first alarm keeps 2. The later 2 is a duplicate and needs a new id, just like
    // both -1 entries. The free ids are handed out in input order as 0, 1 and 3, skipping the
    // taken 2.
    const placed = rwPlaceAlarms([alarm(2), alarm(-1, 8), alarm(2, 9), alarm(-1, 10)]);
    expect(placed.map((a) => [a.id, a.hour])).toEqual([
      [2, 7],
      [0, 8],
      [1, 9],
      [3, 10],
    ]);
  });

  it('keeps id 0 for its alarm when it comes after a new one', () => {
    // Ids that can be kept are reserved before new ones are given out. Otherwise the first alarm
    // would take 0 and push out the one that already owns it.
    expect(rwPlaceAlarms([alarm(-1, 8), alarm(0)]).map((a) => [a.id, a.hour])).toEqual([
      [1, 8],
      [0, 7],
    ]);
  });

  it.each([
    [24, 0, false],
    [7, 60, false],
    [-1, 0, false],
    [7, -1, false],
    [0, 0, true],
    [23, 59, true],
  ])('%i:%i is placed: %s', (hour, minute, placed) => {
    // Wrapped in a function so that the throwing cases can be caught by the matcher; the valid
    // alarm in front shows that one bad entry fails the whole list.
    const place = () => rwPlaceAlarms([alarm(0), alarm(1, hour, minute)]);
    if (placed) expect(place()[1]).toMatchObject({ hour, minute });
    else expect(place).toThrow('time out of range');
  });

  it.each([
    [
      [1, 7],
      [1, 1, 0, 0, 0, 0, 0],
    ],
    [[6], [0, 0, 0, 0, 0, 0, 1]],
    [[], [0, 0, 0, 0, 0, 0, 0]],
  ])('weekdays %j repeat as %j (Sunday first) and read back the same', (days, repeat) => {
    expect(rwRepeatOfDays(days)).toEqual(repeat);
    // Both sides are sorted because the Sunday entry is read first, so [1, 7] comes back in the
    // order 7, 1.
    expect([...rwDaysOfRepeat(repeat)].sort()).toEqual([...days].sort());
  });

  it('ignores repeat entries after the seventh', () => {
    expect(rwDaysOfRepeat([0, 1, 0, 0, 0, 0, 0, 1])).toEqual(new Set([1]));
  });

  it('compares lists without slot ids and order', () => {
    const a = [new RwAlarm(0, true, 7, 30, [0, 1, 1, 1, 1, 1, 0]), new RwAlarm(1, false, 6, 0, [])];
    // The same two alarms with other ids and in reverse order. The eighth repeat entry is ignored,
    // so that list equals the empty one.
    const b = [
      new RwAlarm(4, false, 6, 0, [0, 0, 0, 0, 0, 0, 0, 1]),
      new RwAlarm(3, true, 7, 30, [0, 1, 1, 1, 1, 1, 0]),
    ];
    expect(rwAlarmKeys(a)).toEqual(rwAlarmKeys(b));
    expect(rwAlarmKeys(a)).toContain('true|7|30|[1, 2, 3, 4, 5]');
    expect(rwAlarmKeys(a)).toContain('false|6|0|[]');
  });
});

describe('RwFit alarms on the band', () => {
  it('writes, reads back in slot order and reads the alarms again', async () => {
    const cb = await bundle();
    // Id 3 is kept and the new alarm gets 0. The call keeps the input order, while the band lists
    // its alarms by slot when read.
    await cb.writeAlarms([alarm(3, 6, 15, [7]), alarm(-1, 7, 30)]);
    const [written] = f.band
      .callsOf('writeAlarms')
      .map((c) => c.arguments as { alarms: unknown[] });
    expect(written.alarms).toEqual([
      { id: 3, enabled: true, hour: 6, minute: 15, repeat: [1, 0, 0, 0, 0, 0, 0] },
      { id: 0, enabled: true, hour: 7, minute: 30, repeat: [0, 1, 1, 1, 1, 1, 0] },
    ]);
    const read = await cb.readAlarms();
    expect(read.map((a) => [a.id, a.hour, [...a.weekdays]])).toEqual([
      [0, 7, [1, 2, 3, 4, 5]],
      [3, 6, [7]],
    ]);
  });

  it('fails before the band with six alarms or a bad time', async () => {
    const cb = await bundle();
    // Six valid alarms at hours 0 to 5, so the count is the only thing that can fail.
    const six = [0, 1, 2, 3, 4, 5].map((i) => alarm(i, i));
    await expect(cb.writeAlarms(six)).rejects.toThrow('more than 5');
    await expect(cb.writeAlarms(six)).rejects.toBeInstanceOf(ArgumentError);
    await expect(cb.writeAlarms([alarm(0, 24, 0)])).rejects.toThrow('time out of range');
    expect(f.band.callsOf('writeAlarms')).toEqual([]);
    // Exactly five is still allowed, which fixes the limit as inclusive.
    await cb.writeAlarms(six.slice(0, 5));
    expect(await cb.readAlarms()).toHaveLength(5);
  });

  it.each([
    [
      'a read-back that differs',
      (b: RwFitFixture['band']) => b.alarms.faults.set('readAlarms', 'wrongReadback'),
      'alarms',
    ],
    [
      'a silent read-back',
      (b: RwFitFixture['band']) => (b.script('readAlarms').mode = 'empty'),
      'alarms: no readback',
    ],
  ])('%s is not confirmed', async (_, fault, message) => {
    const cb = await bundle();
    // The fault is set after linking, so it affects only the write under test and its read-back.
    fault(f.band);
    await expect(cb.writeAlarms([alarm(0)])).rejects.toMatchObject({
      name: 'DisplayNotConfirmedException',
      reason: message,
    });
  });

  it.each([
    ['writeAlarms', (cb: AlarmCallbacks) => cb.writeAlarms([alarm(0)])],
    ['readAlarms', (cb: AlarmCallbacks) => cb.readAlarms()],
    ['writeVibration', (cb: AlarmCallbacks) => cb.writeVibration?.(new VibrationSetting(2, 5))],
    ['readVibration', (cb: AlarmCallbacks) => cb.readVibration?.()],
  ])(
    'a lost link in %s surfaces as DeviceNotConnectedException; the next call still runs',
    async (method, call) => {
      const cb = await bundle();
      f.band.script(method).mode = 'fail';
      f.band.script(method).failCode = 'NOT_CONNECTED';
      // Not awaited, so the next operation is queued while this one is still open. It has to run
      // even though the one before it rejects.
      const failing = call(cb);
      // Picks a follow-up whose method isn't the one scripted to fail; otherwise the second call
      // would fail for the same reason.
      const after = method === 'readAlarms' ? cb.readVibration?.() : cb.readAlarms();
      await expect(failing).rejects.toBeInstanceOf(DeviceNotConnectedException);
      await expect(after).resolves.toBeDefined();
    },
  );

  it('runs one operation after another: a write waits for the read before it', async () => {
    const cb = await bundle();
    // The read takes 500 ms. After 100 ms the write must not have reached the band, and after
    // another 1500 ms both are done.
    f.band.script('readVibration').delayMs = 500;
    const order: string[] = [];
    const read = cb.readVibration?.().then(() => order.push('read'));
    const write = cb.writeVibration?.(new VibrationSetting(3, 4)).then(() => order.push('write'));
    await f.advance(100);
    expect(f.band.callsOf('writeVibration')).toEqual([]);
    await f.advance(1500);
    await Promise.all([read, write]);
    expect(order).toEqual(['read', 'write']);
    expect(f.band.alarms.vibration).toEqual({ level: 3, count: 4 });
  });
});

describe('RwFit vibration', () => {
  it.each([
    [new VibrationSetting(4, 5), 'level'],
    [new VibrationSetting(-1, 5), 'level'],
    [new VibrationSetting(2, 2), 'count'],
    [new VibrationSetting(2, 11), 'count'],
  ])('%o fails on its %s without a call', async (setting, name) => {
    // Each row is just outside one limit: levels run from 0 to 3 and pulses from 3 to 10. The
    // error names the value at fault.
    const cb = await bundle();
    await expect(cb.writeVibration?.(setting)).rejects.toMatchObject({ argumentName: name });
    expect(f.band.callsOf('writeVibration')).toEqual([]);
  });

  it.each([
    [0, 3],
    [3, 10],
  ])('level %i with %i pulses is written and read back', async (level, count) => {
    const cb = await bundle();
    // The two rows are the corners of the allowed range, so both ends are accepted.
    await cb.writeVibration?.(new VibrationSetting(level, count));
    expect(f.band.alarms.vibration).toEqual({ level, count });
  });

  it('a read-back of another level fails with "vibration"', async () => {
    const cb = await bundle();
    // The write goes through and only the read-back is wrong, which must be enough to fail it.
    f.band.alarms.faults.set('readVibration', 'wrongReadback');
    await expect(cb.writeVibration?.(new VibrationSetting(3, 5))).rejects.toMatchObject({
      reason: 'vibration',
    });
    expect(f.lines).toContain('[RW-alarm] vibration readback differs');
  });

  it('a band that keeps its pulse count fails the write with "vibration"', async () => {
    const cb = await bundle();
    await cb.writeVibration?.(new VibrationSetting(2, 5));
    f.band.alarms.faults.set('writeVibration', 'refuse');
    // The level is the same before and after, so only the pulse count, still 5 instead of 8, can
    // reveal that the write had no effect.
    await expect(cb.writeVibration?.(new VibrationSetting(2, 8))).rejects.toMatchObject({
      reason: 'vibration',
    });
  });

  it('a band without the vibration flag offers no vibration; one without alarms no bundle', async () => {
    const cb = await bundle({ isSupportMotoVibrationLevel: false });
    expect(cb.readVibration).toBeUndefined();
    expect(cb.vibrationLevels).toBeUndefined();
    // The fixture is released by hand before the next one replaces it, since afterEach disposes
    // only of the last one assigned.
    f.dispose();
    await bundle({ isAlarm: true }).then((b) =>
      expect(b.vibrationLevels).toEqual({ lowest: 0, highest: 3 }),
    );
    f.dispose();
    f = await linkedRwFitFixture({
      setUp: (b) => Object.assign(b.capabilities, { isAlarm: false }),
    });
    expect(f.adapter.alarmCallbacks).toBeNull();
  });
});
