/*
 * Runs the plugin against a simulated ring, so that the ring's scripted behaviour and the plugin's
 * handling of it are checked together. Before each test the clock is faked and a new world, radio,
 * ring and plugin are built, which the shared variables hold. A test usually links, collects a
 * plugin stream, sends a command or sets a fault on the ring, then advances the clock until the
 * answers are due. Time stands still between those advances, which makes exact comparisons of
 * times possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../lib/errors';
import type { Stream } from '../../lib/stream';
import { setBluetoothClient } from '../../platform/bluetooth';
import { Diagnostics } from '../../platform/debug_print';
import { setPermissions } from '../../platform/permissions';
import { QRingPlugin } from '../../plugins/qring_plugin/qring_plugin';
import type {
  QRingConnectionEvent,
  QRingHealthEvent,
  QRingSportEvent,
  QRingSyncEvent,
} from '../../plugins/qring_plugin/qring_records';
import { installSimRadio, type SimRadio } from '../sim_radio';
import { SimWorld } from '../sim_world';
import { installSimQring, type SimQring } from './sim_qring';

// a Tuesday afternoon, local time
const START = new Date(2026, 2, 10, 14, 0, 0);

let radio: SimRadio;
let ring: SimQring;
let plugin: QRingPlugin;

/**
 * Returns at once with arrays that go on filling, so a test collects first, acts, and reads them
 * later. Errors are kept apart from data, which lets a test see that a stream went on after one.
 * The subscription is not cancelled here.
 */
function collect<T>(stream: Stream<T>): { data: T[]; errors: unknown[] } {
  const out = { data: [] as T[], errors: [] as unknown[] };
  stream.listen(
    (e) => out.data.push(e),
    (e) => out.errors.push(e),
  );
  return out;
}

/**
 * The connect call resolves before the link is up, so the clock has to pass the ring's delay, with
 * 10 ms to spare. The check at the end makes a test that depends on the link fail here and not at
 * some later step.
 */
async function link(): Promise<void> {
  await plugin.connect(ring.mac);
  await vi.advanceTimersByTimeAsync(ring.connectDelayMs + 10);
  expect(ring.linked).toBe(true);
}

/**
 * Gives null when the call succeeds. An error of another kind comes back as its text, so it cannot
 * pass for a success or for an expected code.
 */
async function codeOf(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
    return null;
  } catch (e) {
    return e instanceof PlatformException ? e.code : String(e);
  }
}

beforeEach(() => {
  // The clock is faked before anything is built, so that times and timers taken during
  // construction belong to it.
  vi.useFakeTimers({ now: START });
  const world = new SimWorld({ seed: 7 });
  radio = installSimRadio(world);
  ring = installSimQring(world, radio);
  plugin = new QRingPlugin();
});

afterEach(() => {
  ring.dispose();
  setBluetoothClient(null);
  setPermissions(null);
  // Undoes the spy on `debugPrint` that the unreadable payload test sets.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('link', () => {
  it('reports connecting, diagnostics and connected', async () => {
    const link$ = collect<QRingConnectionEvent>(plugin.connectionStream);
    await link();
    // Two 'diag' events come in between, which puts 'connected' at index 3 for the checks below.
    expect(link$.data.map((e) => e.state)).toEqual(['connecting', 'diag', 'diag', 'connected']);
    expect(link$.data[3].mac).toBe(ring.mac);
    expect(link$.data[3].name).toBe('R08_1A2B');
    expect(await plugin.isConnected()).toBe(true);
  });

  it('keeps telling the outer listener after a pairing’s own stream ends', async () => {
    const outer = collect<QRingConnectionEvent>(plugin.connectionStream);
    const inner: string[] = [];
    const sub = plugin.connectionStream.listen((e) => inner.push(e.state));
    await link();
    // Cancelling the inner listener must leave the outer one subscribed: the drop that follows
    // reaches only the outer.
    sub.cancel();
    ring.dropLink();
    // Advancing by zero lets events that are already due be delivered without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.at(-1)).toBe('connected');
    expect(outer.data.at(-1)?.state).toBe('disconnected');
    // One listener has to remain on the channel; none would mean that the inner cancel had cut off
    // the outer stream too.
    expect(ring.events.listeners('qring_plugin/connection')).toBe(1);
  });

  it('answers commands with NOT_CONNECTED while unlinked', async () => {
    expect(await codeOf(plugin.getBattery())).toBe('NOT_CONNECTED');
    expect(await codeOf(plugin.syncAllHistory(2))).toBe('NOT_CONNECTED');
    // Asking whether there is a link is allowed without one: it answers false where the other
    // commands fail.
    expect(await plugin.isConnected()).toBe(false);
    await link();
    expect(await plugin.getBattery()).toBe(76);
  });

  it('fails scripted attempts with their reason, then connects', async () => {
    // Each attempt takes the next outcome from this list. The first fails with a reason, the
    // second brings no link, and the third finds the list used up and connects as usual.
    ring.connectOutcomes.push('fail', 'silent');
    const link$ = collect<QRingConnectionEvent>(plugin.connectionStream);
    await plugin.connect(ring.mac);
    await vi.advanceTimersByTimeAsync(2000);
    const failed = link$.data.find((e) => e.state === 'failed');
    expect(failed?.reason).toBe('gatt_error_133');
    await plugin.connect(ring.mac);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ring.linked).toBe(false);
    await link();
  });

  it('fails a connect to an address nobody has', async () => {
    const link$ = collect<QRingConnectionEvent>(plugin.connectionStream);
    // The call itself does not reject for an unknown address; the failure arrives later as an
    // event on the stream.
    await plugin.connect('00:00:00:00:00:00');
    await vi.advanceTimersByTimeAsync(2000);
    expect(link$.data.at(-1)?.state).toBe('failed');
    expect(link$.data.at(-1)?.reason).toBe('device_not_found');
  });

  it('drops the link when the phone turns Bluetooth off and fails connects while off', async () => {
    await link();
    // Collecting starts after the link is up, so the list holds the drop alone and can be compared
    // whole.
    const link$ = collect<QRingConnectionEvent>(plugin.connectionStream);
    radio.bluetooth.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(link$.data.map((e) => [e.state, e.reason])).toEqual([['disconnected', 'bluetooth_off']]);
    await plugin.connect(ring.mac);
    await vi.advanceTimersByTimeAsync(2000);
    expect(link$.data.at(-1)?.reason).toBe('bluetooth_off');
  });

  it('tells of a disconnect it was asked for, unless scripted silent', async () => {
    await link();
    const link$ = collect<QRingConnectionEvent>(plugin.connectionStream);
    await plugin.disconnect();
    await vi.advanceTimersByTimeAsync(200);
    expect(link$.data.map((e) => e.state)).toEqual(['disconnected']);
    await link();
    ring.disconnectEventSilent = true;
    await plugin.disconnect();
    await vi.advanceTimersByTimeAsync(200);
    expect(ring.linked).toBe(false);
    // The second `link` adds its own events to the same list, so only the 'disconnected' ones are
    // counted. The count stays at one because the second disconnect ended the link without an
    // event.
    expect(link$.data.map((e) => e.state).filter((s) => s === 'disconnected')).toHaveLength(1);
  });

  it('stops advertising while linked and after powering off', async () => {
    expect(ring.advertisement()?.name).toBe('R08_1A2B');
    await link();
    expect(ring.advertisement()).toBeNull();
    await plugin.powerOff();
    // The link ends with the power-off call itself, before the clock moves. The missing
    // advertisement below is then due to the power being off and no longer to the link.
    expect(ring.linked).toBe(false);
    expect(ring.advertisement()).toBeNull();
  });

  it('comes back after a reboot', async () => {
    await link();
    await plugin.rebootDevice();
    expect(ring.advertisement()).toBeNull();
    // The ring is back as soon as `rebootMs` has passed, and it can be linked again without any
    // other step.
    await vi.advanceTimersByTimeAsync(ring.rebootMs);
    expect(ring.advertisement()).not.toBeNull();
    await link();
  });
});

describe('device information', () => {
  // The outer setup runs before this one, so the ring and plugin exist by the time `link` uses
  // them.
  beforeEach(link);

  it('reports the battery as a health event too', async () => {
    const health$ = collect<QRingHealthEvent>(plugin.healthDataStream);
    ring.charging = true;
    await plugin.getBattery();
    await vi.advanceTimersByTimeAsync(0);
    // The charging flag set as a boolean above arrives as the number 1.
    expect(health$.data.map((e) => [e.type, e.values])).toEqual([
      ['battery', { battery: 76, charging: 1 }],
    ]);
  });

  it('stays silent about its support map when scripted', async () => {
    // Counts down with each request: two are answered with null and the third with the map.
    // Clearing `support` itself, as below, gives null without any count.
    ring.supportSilentReplies = 2;
    expect(await plugin.getDeviceSupport()).toBeNull();
    expect(await plugin.getDeviceSupport()).toBeNull();
    expect((await plugin.getDeviceSupport())?.supportTemperature).toBe(true);
    ring.support = null;
    expect(await plugin.getDeviceSupport()).toBeNull();
  });

  it('never answers a method scripted silent', async () => {
    ring.script('getFirmwareVersion').mode = 'silent';
    let answered = false;
    // The promise is not awaited because it stays pending, which would hang the test. A flag
    // records whether it ever settled while a minute of faked time passes.
    plugin.getFirmwareVersion().then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
  });

  it('answers slowly when scripted', async () => {
    ring.script('getDeviceSupport').delayMs = 20_000;
    let support: unknown;
    plugin.getDeviceSupport().then((s) => {
      support = s;
    });
    // Stopping one millisecond short of the delay and then adding it shows that the answer comes
    // at 20 seconds, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(support).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(support).toMatchObject({ supportHrv: true });
  });

  it('fails a method with a scripted code', async () => {
    const s = ring.script('getPalmScreen');
    s.mode = 'fail';
    // The scripted code reaches the caller unchanged as the code of a `PlatformException`.
    s.failCode = 'palm_hook_failed';
    expect(await codeOf(plugin.getPalmScreen())).toBe('palm_hook_failed');
  });

  it('answers garbage that the binding refuses', async () => {
    ring.script('isConnected').mode = 'wrong';
    // A reply of the wrong type is rejected by the plugin with a `TypeError`, so callers have to
    // expect more than a `PlatformException`.
    await expect(plugin.isConnected()).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps its clock off until the phone sets it', async () => {
    ring.clockOffsetMs = 3_600_000;
    // Both readings come from the frozen clock, so the difference is exactly the hour set above.
    expect(ring.ringNow().getTime() - Date.now()).toBe(3_600_000);
    await plugin.setTime();
    expect(ring.ringNow().getTime()).toBe(Date.now());
  });

  it('reads back what was written, except writes it ignores', async () => {
    await plugin.setBatterySaving(true);
    expect(await plugin.getBatterySaving()).toBe(true);
    await plugin.writeAlarm({ index: 1, enabled: true, hour: 6, minute: 45, weekMask: 127 });
    // The alarm written with index 1 is read back as the second entry of the list.
    expect((await plugin.readAlarms())?.[1]).toEqual({
      index: 1,
      enabled: true,
      hour: 6,
      minute: 45,
      weekMask: 127,
    });
    // An ignored write still resolves like a good one. Only reading the value back shows that it
    // stayed true, so success of the call is no proof of the change.
    ring.settings.ignoredWrites.add('setBatterySaving');
    await plugin.setBatterySaving(false);
    expect(await plugin.getBatterySaving()).toBe(true);
  });

  it('counts tasbih presses into the day and reports them', async () => {
    const tasbih$ = collect(plugin.tasbihEvents);
    ring.pressTasbih(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(tasbih$.data).toEqual([{ count: 3 }]);
    const today = await plugin.readTasbihToday();
    expect(today?.total).toBe(3);
    // The clock stands at 14:00, so the presses fall into the hour with index 14.
    expect((today?.hourly as number[] | undefined)?.[14]).toBe(3);
    expect(await plugin.resetTasbih()).toBe(true);
    expect((await plugin.readTasbihToday())?.total).toBe(0);
  });

  it('sends camera presses only in camera mode', async () => {
    const camera$ = collect(plugin.cameraActions);
    ring.pressCamera();
    await plugin.cameraEnter();
    ring.pressCamera();
    await vi.advanceTimersByTimeAsync(0);
    // The press made before entering camera mode is lost, not held back for later: one action
    // arrives for two presses.
    expect(camera$.data).toEqual([2]);
  });
});

describe('measuring', () => {
  beforeEach(link);

  it('answers a manual measurement after its delay with the person’s value', async () => {
    const health$ = collect<QRingHealthEvent>(plugin.healthDataStream);
    await plugin.manualMeasureBloodPressure(false);
    // One millisecond before the delay ends there must be no value yet; the next step brings it.
    await vi.advanceTimersByTimeAsync(ring.measureDelayMs.bloodPressure - 1);
    expect(health$.data).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(health$.data[0].type).toBe('bloodPressure');
    // `new Date()` reads the faked clock, which still stands at the moment the measurement ended,
    // so the person gives the same value again.
    expect(health$.data[0].values).toEqual(ring.person.bloodPressure(new Date()));
  });

  it('stops a measurement, stays silent on scripted kinds and uses scripted values', async () => {
    const health$ = collect<QRingHealthEvent>(plugin.healthDataStream);
    await plugin.manualMeasureHeart(false);
    // The argument is a stop flag: false begins a measurement and true ends it before its value is
    // sent.
    await plugin.manualMeasureHeart(true);
    ring.silentMeasures.add('bloodOxygen');
    await plugin.manualMeasureSpO2(false);
    // A scripted value replaces the person's own. Of the three kinds begun here this is the one
    // that reports, since the heart rate was stopped and the oxygen silenced.
    ring.nextMeasureValues.set('bloodPressure', { sbp: 120, dbp: 110 });
    await plugin.manualMeasureBloodPressure(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(health$.data.map((e) => [e.type, e.values])).toEqual([
      ['bloodPressure', { sbp: 120, dbp: 110 }],
    ]);
  });

  it('drops pending measurements with the link', async () => {
    const health$ = collect<QRingHealthEvent>(plugin.healthDataStream);
    await plugin.manualMeasureTemperature(false);
    // A measurement begun before the drop must not report afterwards, even once its delay has long
    // passed.
    ring.dropLink();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(health$.data).toHaveLength(0);
  });

  it('keeps automatic readings in its buffer until drained', async () => {
    const first = await plugin.drainHealthBuffer();
    // three hours of half-hourly heart rates and hourly SpO2 and temperature
    expect(first.heartRate).toHaveLength(6);
    expect(first.bloodOxygen).toHaveLength(3);
    expect(first.temperature?.[0]).toHaveProperty('temperature');
    for (const s of first.heartRate as { time: number; value: number }[]) {
      expect(s.time).toBeGreaterThan(0);
      expect(s.time).toBeLessThanOrEqual(Date.now());
    }
    // The clock has not moved since the first drain, so no new readings could have gathered and
    // the buffer must be empty.
    const again = await plugin.drainHealthBuffer();
    expect(again.heartRate).toHaveLength(0);
  });

  it('measures blood pressure on its own, reports it and buffers it', async () => {
    const health$ = collect<QRingHealthEvent>(plugin.healthDataStream);
    // Empties the readings the ring already holds, so that the two counted below can only come
    // from the automatic measurements.
    await plugin.drainHealthBuffer();
    await plugin.startAutoManualPressure(30);
    // One measurement every 30 minutes gives two in this hour. Each is both sent as an event and
    // kept in the buffer.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(health$.data.filter((e) => e.type === 'bloodPressure')).toHaveLength(2);
    expect((await plugin.drainHealthBuffer()).bloodPressure).toHaveLength(2);
    await plugin.stopAutoManualPressure();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(health$.data.filter((e) => e.type === 'bloodPressure')).toHaveLength(2);
  });

  it('streams heart rates until stopped or silenced', async () => {
    const health$ = collect<QRingHealthEvent>(plugin.healthDataStream);
    await plugin.startHeartStream();
    await vi.advanceTimersByTimeAsync(6000);
    // Three values in six seconds means one every two seconds.
    expect(health$.data).toHaveLength(3);
    ring.hrStreamSilent = true;
    await vi.advanceTimersByTimeAsync(6000);
    expect(health$.data).toHaveLength(3);
    // The silence is lifted before the stop, so that the last quiet stretch can only be the work
    // of the stop.
    ring.hrStreamSilent = false;
    await plugin.stopHeartStream();
    await vi.advanceTimersByTimeAsync(6000);
    expect(health$.data).toHaveLength(3);
  });
});

describe('history', () => {
  beforeEach(link);

  // Subscribes before asking for the history so that no early event is missed, then runs two
  // minutes, which is enough for an undisturbed transfer to finish. It expects the request to be
  // accepted, so a refused transfer cannot be tested with it.
  async function transfer(days = 2): Promise<{ data: QRingSyncEvent[]; errors: unknown[] }> {
    const sync$ = collect<QRingSyncEvent>(plugin.syncStream);
    expect(await plugin.syncAllHistory(days)).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    return sync$;
  }

  it('sends today first, then "phase1", then the older days and "finished"', async () => {
    const { data, errors } = await transfer(3);
    expect(errors).toEqual([]);
    const names = data.map((e) => e.event);
    // This marker splits the transfer: steps and sleep come before it, the measured kinds after
    // it.
    const p1 = names.indexOf('phase1');
    expect(p1).toBeGreaterThan(0);
    expect(names.at(-1)).toBe('finished');
    expect(data.at(-1)?.reason).toBe('normal');
    expect(new Set(names.slice(0, p1))).toEqual(new Set(['steps', 'sleep']));
    for (const kind of [
      'heartRate',
      'bloodOxygen',
      'bloodPressure',
      'temperature',
      'hrv',
      'stress',
    ]) {
      // `indexOf` gives the first occurrence, so this also proves that none came before the
      // marker. A kind that is absent gives -1 and fails here too.
      expect(names.indexOf(kind)).toBeGreaterThan(p1);
    }
    // Some events carry no records, hence the empty fallback.
    const times = data.flatMap((e) => (e.records ?? []).map((r) => r.time as number));
    // Three days count today as the first: the 10th, the 9th and the 8th, so nothing may be older
    // than midnight at the start of the 8th.
    const from = new Date(2026, 2, 8).getTime();
    expect(Math.min(...times)).toBeGreaterThanOrEqual(from);
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now());
  });

  it('sends whole numbers, kilocalories in steps records, and nights with stages', async () => {
    const { data } = await transfer(2);
    const steps = data.filter((e) => e.event === 'steps').flatMap((e) => e.records ?? []);
    // Without this an empty transfer would pass the loop below unnoticed.
    expect(steps.length).toBeGreaterThan(10);
    for (const r of steps) {
      for (const k of ['time', 'steps', 'distance', 'calories']) {
        expect(Number.isInteger(r[k])).toBe(true);
      }
      // kilocalories of a quarter hour, not thousandths
      expect(r.calories as number).toBeLessThan(100);
    }
    const nights = data.filter((e) => e.event === 'sleep').flatMap((e) => e.records ?? []);
    expect(nights).toHaveLength(2);
    for (const n of nights) {
      const segs = n.segs as { d: number; p: string }[];
      const minutes = segs.reduce((a, s) => a + s.d, 0);
      // The total leaves out the time awake while the segments include it. A night with a total of
      // 430 and 20 minutes awake, for example, needs segments that add up to 450.
      expect(minutes).toBe((n.total as number) + (n.awake as number));
      expect(new Set(segs.map((s) => s.p)).has('deep')).toBe(true);
    }
    const bp = data.filter((e) => e.event === 'bloodPressure').flatMap((e) => e.records ?? []);
    expect(bp[0]).toHaveProperty('sbp');
    expect(bp[0]).toHaveProperty('dbp');
  });

  it('ends with "large_data_silent" and no measurements when the bulk channel is silent', async () => {
    ring.history.largeDataSilent = true;
    const { data } = await transfer();
    expect(data.at(-1)?.event).toBe('finished');
    // The transfer still ends with 'finished', so the event name alone does not tell a full
    // history from one without measurements; the reason does.
    expect(data.at(-1)?.reason).toBe('large_data_silent');
    expect(data.some((e) => e.event === 'heartRate')).toBe(false);
  });

  it('refuses a transfer when scripted', async () => {
    ring.history.refuse = true;
    const sync$ = collect<QRingSyncEvent>(plugin.syncStream);
    // A refusal is told by the return value alone, and no event follows, not even 'finished'.
    expect(await plugin.syncAllHistory(2)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sync$.data).toEqual([]);
  });

  it('stops mid-history when the link drops', async () => {
    ring.history.dropLinkAfterEvents = 3;
    const link$ = collect<QRingConnectionEvent>(plugin.connectionStream);
    const { data } = await transfer();
    // The stream just stops after the third event, without 'finished' and without an error. The
    // drop shows on the connection stream instead.
    expect(data).toHaveLength(3);
    expect(link$.data.map((e) => e.state)).toEqual(['disconnected']);
    expect(await codeOf(plugin.readSportHistory())).toBe('NOT_CONNECTED');
  });

  it('stalls after "phase1" when scripted', async () => {
    ring.history.stallAfterPhase1 = true;
    const { data } = await transfer();
    // Two minutes have passed by now, so a listener waiting for 'finished' would wait in vain.
    expect(data.at(-1)?.event).toBe('phase1');
  });

  it('sends a payload the app cannot parse, then goes on', async () => {
    const printed: string[] = [];
    // The spy keeps the message out of the test output and lets the test count it.
    vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => {
      if (m) printed.push(m);
    });
    ring.history.faults.add('badPayload');
    const { data, errors } = await transfer();
    // The bad payload reaches the error callback once and does not end the stream, so the events
    // after it still arrive.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(printed).toHaveLength(1);
    expect(data.at(-1)?.event).toBe('finished');
  });

  // Each fault is paired with a test that recognises its records. A record lacks its value when it
  // has none of the four fields: `steps` for steps, `total` for nights, `sbp` for blood pressure
  // and `value` for the rest.
  it.each([
    ['fraction', (r: Record<string, unknown>) => 'steps' in r && !Number.isInteger(r.steps)],
    [
      'missingValue',
      (r: Record<string, unknown>) =>
        !('value' in r) && !('steps' in r) && !('total' in r) && !('sbp' in r),
    ],
    ['future', (r: Record<string, unknown>) => (r.time as number) > Date.now() + 60_000],
  ] as const)('carries %s records when scripted', async (fault, test) => {
    // The clean transfer shows that the test does not match ordinary records. It is flattened
    // before the second begins, because its collector is still subscribed and would take in the
    // faulty events as well.
    const clean = (await transfer()).data.flatMap((e) => e.records ?? []);
    expect(clean.some(test)).toBe(false);
    ring.history.faults.add(fault);
    const faulty = (await transfer()).data.flatMap((e) => e.records ?? []);
    expect(faulty.some(test)).toBe(true);
  });

  it('sends nothing from before a factory reset', async () => {
    await plugin.factoryReset();
    await link();
    // Even seven days bring nothing, since the clock has moved only by the time needed to link
    // again.
    const { data } = await transfer(7);
    expect(data.flatMap((e) => e.records ?? [])).toEqual([]);
    expect(await plugin.readSportHistory()).toEqual([]);
  });

  it('reads its sport history', async () => {
    const list = await plugin.readSportHistory();
    // The duration is in seconds, so 2100 is a workout of 35 minutes.
    expect(list?.[0]).toMatchObject({ type: 7, duration: 2100, calories: 312_000 });
  });
});

describe('today steps', () => {
  beforeEach(link);

  it('gives the person’s day so far with calories in thousandths', async () => {
    const steps = await plugin.readTodaySteps();
    const totals = ring.person.dayTotalsAt(new Date());
    expect(steps?.steps).toBe(totals.steps);
    expect(steps?.steps).toBeGreaterThan(0);
    // Thousandths here, whereas the steps records of a history transfer carry whole kilocalories;
    // a reader of both has to convert one of them.
    expect(steps?.calories).toBe(totals.calories * 1000);
  });

  it('is busy as often as scripted', async () => {
    // Counts down like the silent replies: the first read fails as busy and the second succeeds.
    ring.stepsBusyReplies = 1;
    expect(await codeOf(plugin.readTodaySteps())).toBe('busy');
    expect(await codeOf(plugin.readTodaySteps())).toBeNull();
  });
});

describe('workouts', () => {
  beforeEach(link);

  it('confirms a start and reports live values in thousandths of a kilocalorie', async () => {
    const sport$ = collect<QRingSportEvent>(plugin.sportEvents);
    // The first argument is the command, here 1 for start, and the second the sport type, which
    // the events repeat.
    await plugin.sportCommand(1, 7);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sport$.data[0]).toMatchObject({ event: 'ack', status: 6, type: 7 });
    const live = sport$.data.filter((e) => e.event === 'live');
    expect(live).toHaveLength(3);
    // Live values are running totals, one report every two seconds. The third stands at 1080
    // thousandths, which is 1.08 kilocalories, and 15 steps.
    expect(live[2]).toMatchObject({ type: 7, error: 0, calories: 1080, steps: 15 });
    expect(live[2].hr).toBeGreaterThan(60);
  });

  it('says it is not worn, and stays silent on a start when scripted', async () => {
    ring.sport.ackSilent = true;
    ring.sport.notWorn = true;
    const sport$ = collect<QRingSportEvent>(plugin.sportEvents);
    await plugin.sportCommand(1, 21);
    await vi.advanceTimersByTimeAsync(4000);
    // No 'ack' comes, yet the live events do, so a missing confirmation does not mean that the
    // workout failed to start. Error 3 is how they say that the ring is not worn.
    expect(sport$.data.map((e) => [e.event, e.error])).toEqual([
      ['live', 3],
      ['live', 3],
    ]);
  });

  it('reports its own buttons and records the finished workout', async () => {
    const sport$ = collect<QRingSportEvent>(plugin.sportEvents);
    // Workout records give their start in whole seconds, so the clock is rounded down the same
    // way.
    const startedAt = Math.floor(Date.now() / 1000);
    await plugin.sportCommand(1, 7);
    await vi.advanceTimersByTimeAsync(10_000);
    // Pause and resume fall on the same instant, so no paused time enters into the duration of 10
    // seconds checked below.
    ring.pressSportButton('pause');
    ring.pressSportButton('resume');
    ring.pressSportButton('stop');
    await vi.advanceTimersByTimeAsync(10_000);
    const presses = sport$.data.filter((e) => e.event === 'ring').map((e) => e.status);
    expect(presses).toEqual([2, 3, 4]);
    // Ten more seconds have passed since the stop, so a live event at the end would mean that the
    // workout was still reporting.
    expect(sport$.data.at(-1)?.event).toBe('ring');
    const list = await plugin.readSportHistory();
    // The finished workout is added at the end of the history, after the ones already there.
    expect(list?.at(-1)).toMatchObject({ type: 7, duration: 10, start: startedAt });
  });

  it('echoes the app’s own pause and stop', async () => {
    const sport$ = collect<QRingSportEvent>(plugin.sportEvents);
    await plugin.sportCommand(1, 7);
    await vi.advanceTimersByTimeAsync(1000);
    await plugin.sportCommand(2, 7);
    await plugin.sportCommand(4, 7);
    await vi.advanceTimersByTimeAsync(0);
    // Commands from the app come back as the same 'ring' events that the buttons cause, so the
    // event by itself does not tell who paused or stopped.
    expect(sport$.data.filter((e) => e.event === 'ring').map((e) => e.status)).toEqual([2, 4]);
    expect(ring.workoutRunning).toBe(false);
  });
});
