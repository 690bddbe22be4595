/*
 * Checks the alarm code on two levels: the planning functions on hand-built lists, and the
 * callback bundle against a simulated band. The planning cases compare whole plans, so a stray
 * command fails them as much as a lacking one. The band tests link a fixture, seed the band's
 * alarms, drive a read or write to its end, and then look at the band's list or at the calls it
 * recorded. They share the variable `f`, which each of them fills anew and which is disposed of
 * after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, DisplayNotConfirmedException } from '../../../lib/errors';
import { YC_ALARM_COUNT_KEY } from '../../../platform/yc_kit_wire';
import { type SimYcAlarm, simYcFeatures } from '../../../sim/yc/sim_yc';
import { type AlarmCallbacks, DeviceAlarm } from '../device_callbacks';
import { linkedYcFixture, type YcFixture } from './testing/yc_fixture';
import { type YcAlarm, ycAlarmPlan, ycRepeatText, ycTargetAlarms } from './yc_alarms';

/**
 * Unset while the planning tests run, hence the optional call in the cleanup.
 */
let f: YcFixture;
afterEach(() => f?.dispose());

/**
 * The enabled bit of the repeat byte. With the weekday bits of Monday to Friday it gives 128 + 31
 * = 159.
 */
const on = 128;
/**
 * Type 2 and delay 5 differ from the 0 and 10 given to a new alarm, so a plan shows whether an
 * alarm inherited a slot's values or got the defaults.
 */
const dev = (
  hour: number,
  minute: number,
  repeat = on | 0b11111,
  type = 2,
  delay = 5,
): YcAlarm => ({
  type,
  hour,
  minute,
  repeat,
  delay,
});
/**
 * The default weekdays match the default repeat bits of `dev`, so `want(0, 7, 0)` and `dev(7, 0)`
 * describe the same alarm.
 */
const want = (
  id: number,
  hour: number,
  minute: number,
  weekdays = [1, 2, 3, 4, 5],
  enabled = true,
) => new DeviceAlarm({ id, enabled, hour, minute, weekdays });

describe('YC alarm diff', () => {
  it.each([
    {
      name: 'unchanged',
      device: [dev(7, 0), dev(8, 0)],
      requested: [want(0, 7, 0), want(1, 8, 0)],
      plan: { deletes: [], modifies: [], adds: [] },
    },
    {
      name: 'disabled keeps its time: modify by time',
      device: [dev(7, 0)],
      requested: [want(0, 7, 0, [1, 2, 3, 4, 5], false)],
      plan: { deletes: [], modifies: [[dev(7, 0), dev(7, 0, 0b11111)]], adds: [] },
    },
    {
      name: 'moved alarm keeps type and snooze: modify by position',
      device: [dev(7, 0)],
      requested: [want(0, 7, 30)],
      plan: { deletes: [], modifies: [[dev(7, 0), dev(7, 30)]], adds: [] },
    },
    {
      name: 'one of three deleted',
      device: [dev(6, 0), dev(7, 0), dev(8, 0)],
      requested: [want(0, 6, 0), want(2, 8, 0)],
      plan: { deletes: [dev(7, 0)], modifies: [], adds: [] },
    },
    {
      name: 'replaced by position, then a new one added with the defaults',
      device: [dev(6, 0)],
      requested: [want(0, 8, 0), want(1, 9, 0)],
      plan: {
        deletes: [],
        modifies: [[dev(6, 0), dev(8, 0)]],
        adds: [dev(9, 0, on | 0b11111, 0, 10)],
      },
    },
    {
      name: 'a new time first, then a changed one: the changed one is modified by time',
      device: [dev(6, 0), dev(7, 0)],
      requested: [want(0, 6, 0), want(1, 9, 0), want(2, 7, 0, [1, 2, 3, 4, 5], false)],
      plan: {
        deletes: [],
        modifies: [[dev(7, 0), dev(7, 0, 0b11111)]],
        adds: [dev(9, 0, on | 0b11111, 0, 10)],
      },
    },
  ])('$name', ({ device, requested, plan }) => {
    // In the last case 9:00 has id 1, but the 7:00 slot at that index is still wanted, so 9:00
    // gets the defaults. 6:00 matches exactly and drops out, 7:00 pairs with its disabled form by
    // time, and 9:00 is left as the add.
    expect(ycAlarmPlan(ycTargetAlarms(requested, device), device)).toEqual(plan);
  });

  it('writes the repeat byte as eight digits, enabled first and Monday last', () => {
    expect(ycRepeatText(on | 1)).toBe('10000001');
    // Sunday alone is 64, seven binary digits, so this case fails without the padding to eight.
    expect(ycRepeatText(1 << 6)).toBe('01000000');
  });
});

const slot = (hour: number, minute: number, repeat: number, type = 1, delay = 5): SimYcAlarm => ({
  alarmHour: hour,
  alarmMin: minute,
  alarmRepeat: repeat,
  alarmType: type,
  alarmDelayTime: delay,
});

/**
 * Seeds the band after linking and returns a bundle that is known to exist, which spares the tests
 * a null check.
 */
async function bandAlarms(...alarms: SimYcAlarm[]): Promise<AlarmCallbacks> {
  f = await linkedYcFixture();
  f.band.alarms = alarms;
  const bundle = f.adapter.alarmCallbacks;
  if (!bundle) throw new Error('no alarm bundle');
  return bundle;
}

/**
 * Keeps the recorded calls in order but drops those of other areas, so the tests can compare
 * complete lists.
 */
const alarmCalls = () =>
  f.band.calls.filter((c) => /Alarm/.test(c.method)).map((c) => [c.method, c.arguments]);

describe('YC alarm bundle', () => {
  it.each([
    [0, null],
    [1, 1],
    [5, 5],
  ])('a band with %i alarm places offers %s', async (count, max) => {
    f = await linkedYcFixture(undefined, (band) => {
      band.features = { ...simYcFeatures(), [YC_ALARM_COUNT_KEY]: count };
    });
    // With a count of 0 the bundle itself is null, so this tells "no alarms offered" apart from a
    // limit of 0.
    expect(f.adapter.alarmCallbacks?.maxAlarms ?? null).toBe(max);
  });
});

describe('YC alarms on the band', () => {
  it('writes as many alarms as the band has places, up to 23:59', async () => {
    const bundle = await bandAlarms();
    const five = [0, 1, 2, 3].map((i) => want(i, i, 0)).concat(want(4, 23, 59));
    await f.drive(bundle.writeAlarms(five));
    // The sort is by text, which puts '23:59' before '2:0' because the digit 3 sorts ahead of the
    // colon.
    expect(f.band.alarms.map((a) => `${a.alarmHour}:${a.alarmMin}`).sort()).toEqual([
      '0:0',
      '1:0',
      '23:59',
      '2:0',
      '3:0',
    ]);
  });

  it('reads the list and writes it back unchanged without a command', async () => {
    const bundle = await bandAlarms(slot(7, 0, on | 0b11111), slot(9, 15, 1 << 6));
    // The second slot holds only bit 6, so it reads as disabled with weekday 7.
    const read = await f.drive(bundle.readAlarms());
    expect(bundle.maxAlarms).toBe(5);
    expect(read.map(String)).toEqual([
      'DeviceAlarm(#0 on 7:0 {1, 2, 3, 4, 5})',
      'DeviceAlarm(#1 off 9:15 {7})',
    ]);
    await f.drive(bundle.writeAlarms(read));
    // One read belongs to `readAlarms` and one to `writeAlarms`. An empty plan returns before any
    // command and before the read-back.
    expect(alarmCalls()).toEqual([
      ['settingGetAllAlarm', null],
      ['settingGetAllAlarm', null],
    ]);
  });

  it('sends deletes, then modifies, then adds, and confirms by reading back', async () => {
    const bundle = await bandAlarms(slot(6, 0, on), slot(7, 0, on), slot(8, 0, on));
    // 6:00 is paired by its time, then 7:00 becomes 10:00 and 8:00 becomes 11:00 by position.
    // Three slots for three alarms leave nothing to delete or add.
    await f.drive(
      bundle.writeAlarms([want(0, 6, 0, [], false), want(1, 10, 0, [1]), want(2, 11, 0, [])]),
    );
    expect(alarmCalls().map(([m]) => m)).toEqual([
      'settingGetAllAlarm',
      'settingModfiyAlarm',
      'settingModfiyAlarm',
      'settingModfiyAlarm',
      'settingGetAllAlarm',
    ]);
    await f.drive(bundle.writeAlarms([want(0, 6, 0, [], false), want(1, 12, 0, [])]));
    // The slice skips the five calls of the first write. 10:00 is the first leftover slot and
    // turns into 12:00, keeping type 1 and delay 5; 11:00 has no partner and is deleted.
    expect(
      alarmCalls()
        .slice(5)
        .map(([m, a]) => [m, a]),
    ).toEqual([
      ['settingGetAllAlarm', null],
      ['deleteDeviceAlarm', [11, 0]],
      ['settingModfiyAlarm', [10, 0, 1, 12, 0, '10000000', 5]],
      ['settingGetAllAlarm', null],
    ]);
    await f.drive(
      bundle.writeAlarms([want(0, 6, 0, [], false), want(1, 12, 0, []), want(2, 5, 0)]),
    );
    // The last call is the read-back, so the add is the one before it. No slot has index 2, hence
    // type 0 and delay 10.
    expect(alarmCalls().at(-2)).toEqual(['settingAddAlarm', [0, 5, 0, '10011111', 10]]);
    expect(f.band.alarms.map((a) => `${a.alarmHour}:${a.alarmMin}`)).toEqual([
      '6:0',
      '12:0',
      '5:0',
    ]);
  });

  it.each([
    ['too many alarms', [0, 1, 2, 3, 4, 5].map((i) => want(i, i, 0)), ArgumentError, 'more than 5'],
    ['a time out of range', [want(0, 24, 0)], ArgumentError, 'time out of range'],
    [
      'two alarms at one time',
      [want(0, 7, 0), want(1, 7, 0)],
      DisplayNotConfirmedException,
      'alarms: duplicate time',
    ],
  ] as const)('refuses %s before sending anything', async (_n, list, type, message) => {
    const bundle = await bandAlarms();
    const out = f.drive(bundle.writeAlarms(list));
    await expect(out).rejects.toBeInstanceOf(type);
    await expect(out).rejects.toThrow(message);
    // Not even the list is read, because these checks come before the first call to the band.
    expect(alarmCalls()).toEqual([]);
  });

  // The faults are functions because `f` holds a fixture only once the test body runs.
  it.each([
    ['the band keeps other weekdays', () => (f.band.alarmsDropMonday = true), 'alarms'],
    ['the band refuses an add', () => f.band.refusals.set('settingAddAlarm', 3), 'alarm add: 3'],
    [
      'the band refuses the read',
      () => f.band.refusals.set('settingGetAllAlarm', 1),
      'alarms read: failed',
    ],
    [
      'the band does not answer',
      () => (f.band.script('settingAddAlarm').mode = 'silent'),
      'alarms: no answer',
    ],
  ])('fails when %s', async (_n, fault, reason) => {
    const bundle = await bandAlarms();
    fault();
    const out = f.drive(bundle.writeAlarms([want(0, 7, 0, [1, 3])]));
    // Comparing with a whole error also checks the reason, which tells apart failures that share
    // one class. A dropped Monday turns {1, 3} into {3}, and only the read-back notices that.
    await expect(out).rejects.toEqual(new DisplayNotConfirmedException(reason));
  });

  it('goes on after a refused modify and lets the read-back decide', async () => {
    const bundle = await bandAlarms(slot(7, 0, on));
    f.band.refusals.set('settingModfiyAlarm', 2);
    // The refused modify leaves the band at 7:00, so the read-back differs from the wanted 7:30
    // and the write fails there, not at the command.
    const out = f.drive(bundle.writeAlarms([want(0, 7, 30, [])]));
    await expect(out).rejects.toEqual(new DisplayNotConfirmedException('alarms'));
    expect(f.lines).toContain('[YC] alarm modify status=2');
  });
});
