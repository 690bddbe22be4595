/*
 * Exercises the simulated YC band through the plugin binding the app uses, so a test covers the
 * band, the channels and the binding together. Fake timers drive the link, measurements and
 * streams: a test starts a call, advances the clock and then looks at the answer, at the event
 * maps gathered by the listener, or at the band's own state. Most state is rebuilt before each
 * test, and global hooks are put back afterwards. Tests that need a linked band call link() first,
 * which also empties the event list.
 */
import { addDays, startOfDay } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../lib/errors';
import { setBluetoothClient } from '../../platform/bluetooth';
import type { ChannelMap } from '../../platform/channel_values';
import { channelRegistry } from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import { setPermissions } from '../../platform/permissions';
import {
  DeviceAppControlMeasureHealthDataType,
  DeviceRealTimeDataType,
  YC_FEATURE_KEYS,
  YcEventKey,
  YcHistoryQuery,
} from '../../platform/yc_kit_wire';
import {
  BluetoothDevice,
  DeviceSportStateInfo,
} from '../../plugins/yc_product_plugin/yc_device_records';
import { YcProductPlugin } from '../../plugins/yc_product_plugin/yc_product_plugin';
import { DeviceManager } from '../../services/devices/device_manager';
import { installSimRadio, type SimRadio } from '../sim_radio';
import { SimWorld } from '../sim_world';
import { installSimYc, type SimYc } from './sim_yc';
import { sendYcUpgradeState } from './sim_yc_upgrade';

// a Tuesday afternoon, local time
const START = new Date(2026, 2, 10, 14, 3, 0);

let radio: SimRadio;
let band: SimYc;
let plugin: YcProductPlugin;
let events: ChannelMap[];
let printed: string[];
/**
 * Saved while the module loads, before beforeEach swaps in the collecting printer, so afterEach
 * can put the original back.
 */
const printBefore = Diagnostics.debugPrint;

/**
 * Builds the device record from the band's current address and name, standing in for a scan
 * result. The address serves as the identifier too, so connecting needs no scan first.
 */
const record = () =>
  BluetoothDevice.formJson({
    macAddress: band.mac,
    deviceIdentifier: band.mac,
    name: band.name,
    rssiValue: -60,
  });

/**
 * Connects the band and leaves an empty event list. Fake timers must already be on.
 */
async function link(): Promise<void> {
  // The promise is kept and not awaited here: it settles after a delay on the fake clock, so
  // awaiting it before the clock moves would hang the test.
  const linked = plugin.connectDevice(record());
  await vi.advanceTimersByTimeAsync(band.connectDelayMs + 10);
  expect(await linked).toBe(true);
  // Drops the reports of the connect itself, so that later checks such as toEqual([4]) see just
  // what happened after the link came up.
  events.length = 0;
}

/** The event maps of [key] received so far. */
const eventsOf = (key: string) => events.filter((e) => key in e).map((e) => e[key]);
/**
 * Reads the faked clock in whole seconds, the unit of the band's record times.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

// The clock is faked before the world and band are made, so timers they start are fake ones. The
// plugin is reset before its instance is fetched, which keeps state of the previous test out.
// Listening begins after initPlugin, so the event list starts with what is sent from then on.
beforeEach(async () => {
  vi.useFakeTimers({ now: START });
  const world = new SimWorld({ seed: 5 });
  radio = installSimRadio(world);
  band = installSimYc(world, radio);
  YcProductPlugin.resetForTest();
  plugin = YcProductPlugin.instance;
  events = [];
  printed = [];
  Diagnostics.debugPrint = (m) => {
    // Lines are collected and not shown, because several tests look for the binding's messages
    // about dropped elements.
    if (m != null) printed.push(m);
  };
  await plugin.initPlugin();
  plugin.onListening((e) => events.push(e));
});

// Listener and band are stopped before the channels are reset, and real timers return last, so the
// cleanup still runs on the clock the band was built with.
afterEach(() => {
  plugin.cancelListening();
  band.dispose();
  channelRegistry.reset();
  setBluetoothClient(null);
  setPermissions(null);
  Diagnostics.debugPrint = printBefore;
  vi.useRealTimers();
});

describe('advertising and the link', () => {
  it('advertises as a YC "R10" until it is linked', async () => {
    const ad = band.advertisement();
    expect(ad?.name).toBe('R10 5C3D');
    // The app's own detection is run on the simulated advertisement, so name and manufacturer data
    // have to be good enough for it to pick 'yc'.
    expect(DeviceManager.detectScanDevice(ad?.name ?? '', ad?.manufacturerData ?? null)).toBe('yc');
    await link();
    expect(band.advertisement()).toBeNull();
  });

  it('answers connect with true once linked and tells of it with its device info', async () => {
    expect(band.initialised).toBe(true);
    const linked = plugin.connectDevice(record());
    await vi.advanceTimersByTimeAsync(band.connectDelayMs + 10);
    expect(await linked).toBe(true);
    // State 2 is the report of a link that came up; the tests below expect 4 when it ends.
    const connected = events.find((e) => e[YcEventKey.bluetoothStateChange] === 2);
    expect(connected?.deviceInfo).toMatchObject({ macAddress: band.mac, name: 'R10 5C3D' });
    // the binding's connect hook read the device and asked the band about itself
    expect(plugin.connectedDevice?.macAddress).toBe(band.mac);
    // These counts come from the calls the band recorded. They are taken before the test asks for
    // the MCU itself, which would add one more.
    expect(band.callsOf('getDeviceFeature')).toHaveLength(1);
    expect(band.callsOf('queryDeviceMCU')).toHaveLength(1);
    expect((await YcProductPlugin.platform.queryDeviceModel(record())).data).toBe('R10');
    expect((await YcProductPlugin.platform.queryDeviceMCU(record())).data).toBe('rtk8762d');
    // a second connect of the linked band answers at once, with no new report
    expect(await plugin.connectDevice(record())).toBe(true);
  });

  // The first and third cases use the same address, so there it is the queued outcome or the radio
  // state that makes the attempt fail. The second leaves the band untouched and asks for a
  // different address.
  it.each<[string, (b: SimYc) => void, string]>([
    ['a failing attempt', (b) => b.connectOutcomes.push('fail'), 'D2:10:78:5C:3D:01'],
    ['another address', () => {}, 'AA:BB:CC:DD:EE:FF'],
    [
      'Bluetooth off',
      () => {
        radio.bluetooth.setState('off');
      },
      'D2:10:78:5C:3D:01',
    ],
  ])('answers connect with false after %s', async (_, arrange, id) => {
    // The fault has to be in place before the connect call, since the attempt starts there.
    arrange(band);
    const answer = plugin.connectDevice(
      BluetoothDevice.formJson({ macAddress: id, deviceIdentifier: id, name: '', rssiValue: 0 }),
    );
    await vi.advanceTimersByTimeAsync(band.connectDelayMs + 10);
    expect(await answer).toBe(false);
    expect(band.linked).toBe(false);
  });

  it('never answers a silent attempt, and a disconnect ends it with false', async () => {
    band.connectOutcomes.push('silent');
    let answer: boolean | null | undefined;
    // The answer is caught in a callback, because awaiting an attempt that stays silent would
    // never return. An answer still undefined means nothing came, while null or false would be a
    // real reply.
    plugin.connectDevice(record()).then((a) => {
      answer = a;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toBeUndefined();
    await plugin.disconnectDevice();
    // Advancing by 0 ms passes no time but lets pending callbacks run, so the answer is set before
    // it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe(false);
  });

  it('a disconnect is answered true and reported as state 4', async () => {
    await link();
    expect(await plugin.disconnectDevice()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The list holds exactly one state: link() emptied it, so the earlier state 2 is gone and a
    // doubled report of the disconnect would fail here.
    expect(eventsOf(YcEventKey.bluetoothStateChange)).toEqual([4]);
    expect(plugin.connectedDevice).toBeNull();
  });

  it('a dropped link is reported, and commands then fail as not connected', async () => {
    await link();
    band.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(eventsOf(YcEventKey.bluetoothStateChange)).toEqual([4]);
    // The command is rejected with a code and doesn't answer null, so a caller can tell a lost
    // link from an empty reply.
    await expect(plugin.findDevice()).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
  });
});

describe('what the band tells of itself', () => {
  it('gives its feature record with all its keys, as configured', async () => {
    await link();
    const f = await plugin.getDeviceFeature();
    expect(f?.isSupportHeartRate).toBe(true);
    expect(f?.isSupportRealTimeECG).toBe(true);
    expect(f?.isSupportHistoricalECG).toBe(false);
    expect(f?.alarmClockCount).toBe(5);
    // Comparing arrays checks the order of the keys as well as their presence, so a key added to
    // the wire list must be added to the band's record in the same place.
    expect(Object.keys(band.features ?? {})).toEqual([...YC_FEATURE_KEYS]);
    // The record is replaced by a changed copy, and the next query has to show it: the binding
    // must not answer from the earlier reply.
    band.features = { ...band.features, isSupportRealTimeECG: false };
    expect((await plugin.getDeviceFeature())?.isSupportRealTimeECG).toBe(false);
  });

  it('answers "not ready" until a while after the link came up, and never without a record', async () => {
    band.featureDelayMs = 1000;
    await link();
    const answers: boolean[] = [];
    // With a delay of 1000 ms the three questions come roughly 10, 610 and 1210 ms after the link,
    // so the first two get null and the third gets the record.
    for (let i = 0; i < 3; i++) {
      answers.push((await plugin.getDeviceFeature()) != null);
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(answers).toEqual([false, false, true]);
    // With no record at all, null is the answer even though the delay has long passed.
    band.features = null;
    expect(await plugin.getDeviceFeature()).toBeNull();
  });

  it('reports its battery, charging state and firmware', async () => {
    await link();
    band.setBattery(55, true);
    const info = (await plugin.queryDeviceBasicInfo()).data;
    expect([
      info?.batteryPower,
      info?.batteryStatus,
      info?.firmwareVersion,
      info?.deviceType,
    ]).toEqual([55, 'charging', '1.05', 'ring']);
    // A charge of 12 while not charging reads as 'low', whereas 55 on the charger read as
    // 'charging'.
    band.setBattery(12, false);
    expect((await plugin.queryDeviceBasicInfo()).data?.batteryStatus).toBe('low');
  });
});

describe('history', () => {
  // Local midnight six days before START, in seconds. START is 10 March, so this is the start of 4
  // March and the span covers seven calendar days, today included.
  const kept = () => Math.floor(addDays(startOfDay(START), -6).getTime() / 1000);

  it.each(Object.entries(YcHistoryQuery))(
    'every %s record reads, and lies within the days the band keeps',
    async (_, code) => {
      await link();
      const reply = await plugin.queryDeviceHealthData(code);
      expect(reply.code).toBe(0);
      // The binding prints a line when it drops a malformed element, so an empty result shows that
      // the whole list was readable.
      expect(printed.filter((l) => l.includes('dropped'))).toEqual([]);
      const list = reply.data as readonly { startTimeStamp: number | string }[];
      expect(list.length).toBeGreaterThan(0);
      for (const r of list) {
        // The start time may arrive as a number or as text, so it is converted before the
        // comparison.
        const t = Number(r.startTimeStamp);
        // Sleep and sport records may start up to 86,400 seconds, one day, before the oldest
        // midnight. The other kinds have to start on or after it.
        expect(t).toBeGreaterThanOrEqual(
          code === YcHistoryQuery.sleep || code === YcHistoryQuery.sportMode
            ? kept() - 86_400
            : kept(),
        );
        expect(t).toBeLessThanOrEqual(nowSeconds());
      }
    },
  );

  it('keeps a week of nights with their stages, and the combined readings carry zeros where they lack a measure', async () => {
    await link();
    const nights = (await plugin.queryDeviceHealthData(1)).data;
    expect(nights.length).toBeGreaterThanOrEqual(6);
    for (const n of nights) {
      // The stage lengths must add up to the night's length exactly, so a gap or an overlap
      // between stages that changes the sum would fail.
      const staged = n.detail.reduce((a, d) => a + d.duration, 0);
      expect(n.endTimeStamp - n.startTimeStamp).toBe(staged);
      expect(new Set(n.detail.map((d) => d.sleepType)).size).toBeGreaterThanOrEqual(3);
      expect(n.detail.every((d) => d.sleepType >= 241 && d.sleepType <= 244)).toBe(true);
    }
    const combined = (await plugin.queryDeviceHealthData(4)).data;
    // A combined record has a field for each measure, and 0 stands for "not measured". Some
    // records must lack glucose and some must have it, so that a reader has both cases to handle.
    expect(combined.some((c) => c.bloodGlucose === 0)).toBe(true);
    expect(combined.some((c) => c.bloodGlucose > 3)).toBe(true);
    expect(combined.every((c) => c.fat === 0 && c.temperature > 35)).toBe(true);
  });

  it('the steps slot of the quarter under way grows and keeps its start', async () => {
    await link();
    // Both times, 12:05 and 12:13, fall in the quarter from 12:00 to 12:15, so the last slot is
    // the same one seen twice. setSystemTime moves the clock without running timers.
    vi.setSystemTime(new Date(2026, 2, 10, 12, 5));
    const before = (await plugin.queryDeviceHealthData(0)).data.at(-1);
    vi.setSystemTime(new Date(2026, 2, 10, 12, 13));
    const after = (await plugin.queryDeviceHealthData(0)).data.at(-1);
    expect(after?.startTimeStamp).toBe(before?.startTimeStamp);
    expect(after?.step ?? 0).toBeGreaterThan(before?.step ?? 0);
    expect(after?.calories).toBe((after?.step ?? 0) * 40);
  });

  it('keeps a workout it split in two pieces a few seconds apart', async () => {
    await link();
    const [a, b] = (await plugin.queryDeviceHealthData(6)).data;
    // The first piece ends six seconds before the second starts, and both carry sport type 15,
    // which lets the app see them as one workout.
    expect(b.startTimeStamp - a.endTimeStamp).toBe(6);
    expect([a.sportType, b.sportType]).toEqual([15, 15]);
  });

  it('a bad-record fault puts one malformed element into every list, which the binding drops', async () => {
    await link();
    band.historyFaults.add('badRecord');
    const reply = await plugin.queryDeviceHealthData(2);
    // The band's own list still counts the malformed element, while the binding's reply lacks it,
    // hence the difference of one. The single printed line confirms that nothing else was dropped.
    expect(reply.data.length).toBe(band.historyOf(2).length - 1);
    expect(
      printed.filter((l) => l.includes('queryDeviceHealthData(2) element dropped')),
    ).toHaveLength(1);
  });

  it('drops the link while answering the kind it is told to, and never answers', async () => {
    await link();
    band.dropLinkOnHistoryCode = 3;
    let answered = false;
    // Caught in a callback, as the reply to this query never comes and an await would block the
    // test.
    plugin.queryDeviceHealthData(3).then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answered).toBe(false);
    expect(eventsOf(YcEventKey.bluetoothStateChange)).toEqual([4]);
  });

  it('forgets its history on a factory reset and drops the link', async () => {
    await link();
    expect((await plugin.restoreFactorySettings()).code).toBe(0);
    // The reset is answered while the link is still there, and the link goes shortly after.
    // Checking without this wait could find it still up.
    await vi.advanceTimersByTimeAsync(300);
    expect(band.linked).toBe(false);
    expect(band.historyOf(2)).toEqual([]);
    expect(band.historyOf(6)).toEqual([]);
  });
});

describe('measurements on request', () => {
  // The history kind in which a finished measurement leaves its record. Four types share the
  // combined kind 4, and null marks pressure, for which no history is checked.
  const RESULT_CODE: Record<DeviceAppControlMeasureHealthDataType, number | null> = {
    heartRate: 2,
    bloodPressure: 3,
    bloodOxygen: 4,
    bodyTemperature: 4,
    hrv: 4,
    pressure: null,
    bloodGlucose: 4,
  };
  // The event key that carries live values of each type. Pressure has one too, although it has no
  // history kind above.
  const LIVE_KEY: Record<DeviceAppControlMeasureHealthDataType, string> = {
    heartRate: YcEventKey.realHeartRate,
    bloodPressure: YcEventKey.realBloodPressure,
    bloodOxygen: YcEventKey.realBloodOxygen,
    bodyTemperature: YcEventKey.realTemperature,
    hrv: YcEventKey.realHRV,
    pressure: YcEventKey.realPressure,
    bloodGlucose: YcEventKey.realBloodGlucose,
  };

  it.each(DeviceAppControlMeasureHealthDataType.members)(
    '%s: live values first (0 while settling), then the finished report, and a fresh record',
    async (kind) => {
      await link();
      const code = RESULT_CODE[kind];
      // Counted before the start, so that the single record added by the measurement can be told
      // from the generated history.
      const before = code == null ? 0 : band.historyOf(code as YcHistoryQuery).length;
      expect((await plugin.appControlMeasureHealthData(true, kind)).code).toBe(0);
      await vi.advanceTimersByTimeAsync(band.measureDelayMs[kind] + 10);
      const keys = events.map((e) => Object.keys(e)[0]);
      const done = keys.indexOf(YcEventKey.measureStateChange);
      // An index above 1 means that at least two live events came before the finished report,
      // which the checks on live[0] and live[1] rely on.
      expect(done).toBeGreaterThan(1);
      expect(new Set(keys.slice(0, done))).toEqual(new Set([LIVE_KEY[kind]]));
      const live = eventsOf(LIVE_KEY[kind]);
      // The value's shape differs by type, so the test searches its text for a digit from 1 to 9:
      // none means zeros throughout, and one or more means a real reading.
      expect(JSON.stringify(live[0])).not.toMatch(/[1-9]/);
      expect(JSON.stringify(live[1])).toMatch(/[1-9]/);
      // the band reports the type with the number the binding sent
      expect(eventsOf(YcEventKey.measureStateChange)).toEqual([
        {
          healthDataType: DeviceAppControlMeasureHealthDataType.ordinal(kind),
          state: 1,
          len: 12,
        },
      ]);
      // Pressure stops here, as it has no record to look for. The check for silence after the end
      // therefore runs for the other types.
      if (code == null) return;
      const list = band.historyOf(code as YcHistoryQuery);
      expect(list.length).toBe(before + 1);
      // Takes the largest start time, so the check doesn't depend on where in the list the band
      // puts the new record.
      const newest = Math.max(...list.map((r) => r.startTimeStamp as number));
      expect(nowSeconds() - newest).toBeLessThan(2);
      // no more live values once finished
      const count = events.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(events.length).toBe(count);
    },
  );

  it('a result that reaches the history late, or never, and a measurement that never ends', async () => {
    await link();
    band.measureRecordLagMs.set('bloodGlucose', 2000);
    band.unstoredMeasures.add('heartRate');
    band.silentMeasures.add('hrv');
    // Kind 4 holds other measures as well, so only records whose glucose isn't the text '0' are
    // counted.
    const glucose = () => band.historyOf(4).filter((r) => r.bloodGlucose !== '0').length;
    const hr = band.historyOf(2).length;
    const g0 = glucose();
    await plugin.appControlMeasureHealthData(true, 'bloodGlucose');
    await plugin.appControlMeasureHealthData(true, 'heartRate');
    await plugin.appControlMeasureHealthData(true, 'hrv');
    // At this point the glucose measurement has ended but its record is held back for 2000 ms, so
    // the count must still be the old one. After the second wait it has grown by one.
    await vi.advanceTimersByTimeAsync(band.measureDelayMs.bloodGlucose + 10);
    expect(glucose()).toBe(g0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(glucose()).toBe(g0 + 1);
    expect(band.historyOf(2).length).toBe(hr);
    const finished = eventsOf(YcEventKey.measureStateChange) as ChannelMap[];
    // Two of the three measurements finish. The heart-rate one is reported although its record is
    // never stored, and hrv sends live values without a finished report.
    expect(finished.map((f) => f.healthDataType)).toEqual([0, 6]);
    expect(eventsOf(YcEventKey.realHRV).length).toBeGreaterThan(5);
  });

  it('a stop ends the live values, and so does a dropped link', async () => {
    await link();
    await plugin.appControlMeasureHealthData(true, 'heartRate');
    await vi.advanceTimersByTimeAsync(2500);
    await plugin.appControlMeasureHealthData(false, 'heartRate');
    await plugin.appControlMeasureHealthData(true, 'bloodOxygen');
    await vi.advanceTimersByTimeAsync(2500);
    band.dropLink();
    const count = events.length;
    await vi.advanceTimersByTimeAsync(20_000);
    // The one extra event is the report of the lost link, which is delivered after the count was
    // taken. Any live value still being sent would raise the number further.
    expect(events.length).toBe(count + 1);
    expect(eventsOf(YcEventKey.measureStateChange)).toEqual([]);
  });
});

describe('live streams', () => {
  it.each(DeviceRealTimeDataType.members)(
    'the upload of %s is switched by the number the binding sends',
    async (type) => {
      await link();
      await plugin.realTimeDataUpload(true, { dataType: type });
      // Asks about all the stream types, so a number that switched on the wrong stream, or a
      // second one, would show.
      expect(DeviceRealTimeDataType.members.filter((t) => band.uploading(t))).toEqual([type]);
      await plugin.realTimeDataUpload(false, { dataType: type });
      expect(band.uploading(type)).toBe(false);
    },
  );

  it('streams today’s steps while step upload is on', async () => {
    await link();
    await plugin.realTimeDataUpload(true);
    await vi.advanceTimersByTimeAsync(band.liveStepsEveryMs * 3 + 10);
    const steps = eventsOf(YcEventKey.realStep) as ChannelMap[];
    expect(steps).toHaveLength(3);
    // The first report is compared with the person's total four seconds ago. With a period of 2000
    // ms, for example, it was sent at 2000 and the clock now stands at 6010, so that looks at
    // 2010.
    expect(steps[0].step).toBe(band.person.dayTotalsAt(new Date(Date.now() - 4000)).steps);
    await plugin.realTimeDataUpload(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eventsOf(YcEventKey.realStep)).toHaveLength(3);
  });

  it('a silent step stream sends nothing, the heart-rate stream runs on its own', async () => {
    await link();
    band.liveStepsSilent = true;
    await plugin.realTimeDataUpload(true);
    await plugin.realTimeDataUpload(true, { dataType: 'heartRate' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eventsOf(YcEventKey.realStep)).toEqual([]);
    // Five values in 10 seconds, one per two seconds. The silent step stream must not hold them
    // back.
    expect(eventsOf(YcEventKey.realHeartRate).length).toBe(5);
    band.dropLink();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(eventsOf(YcEventKey.realHeartRate).length).toBe(5);
  });
});

describe('sport on the band', () => {
  it('runs a sport mode, reports its states and totals, and keeps the record', async () => {
    await link();
    const before = band.historyOf(6).length;
    // The sportMode upload is switched on before the start, so the stream is ready when the sport
    // begins to give totals.
    await plugin.realTimeDataUpload(true, { dataType: 'sportMode' });
    await plugin.appControlSport('start', 15);
    await vi.advanceTimersByTimeAsync(10_000);
    await plugin.appControlSport('pause', 15);
    await vi.advanceTimersByTimeAsync(4000);
    await plugin.appControlSport('continueSport', 15);
    await vi.advanceTimersByTimeAsync(4000);
    await plugin.appControlSport('stop', 15);
    await vi.advanceTimersByTimeAsync(0);
    const states = (eventsOf(YcEventKey.sportStateChange) as ChannelMap[]).map(
      (s) => DeviceSportStateInfo.fromJson(s).state,
    );
    expect(states).toEqual(['start', 'pause', 'continueSport', 'stop']);
    const totals = eventsOf(YcEventKey.realSport) as ChannelMap[];
    expect(totals.length).toBe(9);
    expect(totals.at(-1)?.step).toBeGreaterThan(0);
    const records = band.historyOf(6);
    expect(records.length).toBe(before + 1);
    // Paused time doesn't count: 10 seconds before the pause and 4 after it make 14, although 18
    // seconds passed from start to stop.
    expect(records.at(-1)).toMatchObject({ sportType: 15, sportTime: 14 });
    // no sport to pause or stop any more
    expect((await plugin.appControlSport('stop', 15)).code).not.toBe(0);
  });

  it('its own buttons pause, continue and stop the running sport', async () => {
    await link();
    // Pressed with no sport running, the button has no effect: the expected states begin with
    // 'start' and hold a single pause.
    band.pressSportButton('pause');
    await plugin.appControlSport('start', 4);
    band.pressSportButton('pause');
    band.pressSportButton('continueSport');
    band.pressSportButton('stop');
    await vi.advanceTimersByTimeAsync(0);
    const states = (eventsOf(YcEventKey.sportStateChange) as ChannelMap[]).map((s) => [
      DeviceSportStateInfo.fromJson(s).state,
      s.sportType,
    ]);
    expect(states).toEqual([
      ['start', 4],
      ['pause', 4],
      ['continueSport', 4],
      ['stop', 4],
    ]);
    expect(band.workoutRunning).toBe(false);
  });
});

describe('alarms, settings and the rest', () => {
  const slot = { type: 0, hour: 7, minute: 30, repeat: '01111100', delay: 5 };

  it('keeps alarms by their time, within its number of slots', async () => {
    await link();
    const p = YcProductPlugin.platform;
    expect((await p.settingAddAlarm(slot)).code).toBe(0);
    // An alarm is known by its hour and minute, so adding the same time again is refused with code
    // 1, even though slots are free.
    expect((await p.settingAddAlarm(slot)).code).toBe(1);
    expect((await p.settingModfiyAlarm(7, 30, { ...slot, hour: 8, minute: 0 })).code).toBe(0);
    // The alarm was moved to 8:00 just before, so nothing is left at 7:30 to change.
    expect((await p.settingModfiyAlarm(7, 30, slot)).code).toBe(1);
    const list = (await plugin.settingGetAllAlarm()).data;
    // The repeat goes in as text of eight binary digits and is read back as a number: '01111100'
    // becomes 124.
    expect(list.map((a) => [a.alarmHour, a.alarmMin, a.alarmRepeat])).toEqual([[8, 0, 0b01111100]]);
    expect((await p.deleteDeviceAlarm(8, 0)).code).toBe(0);
    expect((await p.deleteDeviceAlarm(8, 0)).code).toBe(1);
    // The list is empty again after the delete, so minutes 0 to 4 fill the five slots. The sixth
    // alarm has a time of its own and is refused for lack of room.
    for (let m = 0; m < 5; m++) await p.settingAddAlarm({ ...slot, minute: m });
    expect((await p.settingAddAlarm({ ...slot, minute: 9 })).code).toBe(1);
  });

  it('keeps what the app wrote', async () => {
    await link();
    await plugin.setDeviceHealthMonitoringMode(30, true);
    await plugin.setDeviceStepGoal(9000);
    await plugin.bloodPressureCalibration(121, 79);
    await plugin.appPushNotifications('sms', 'Anna', 'hi');
    expect(band.settings).toMatchObject({ monitoring: [1, 30], stepGoal: 9000 });
    expect(band.calibrations).toEqual([{ method: 'bloodPressureCalibration', args: [121, 79] }]);
    expect(band.messages).toEqual([{ type: 0, title: 'Anna', content: 'hi' }]);
  });

  it('in photo mode its button sends a photo report', async () => {
    await link();
    band.pressPhoto();
    await plugin.appControlTakePhoto(true);
    band.pressPhoto();
    await vi.advanceTimersByTimeAsync(0);
    // The press made before photo mode leaves no trace, so two reports remain: 1 for entering the
    // mode and 2 for the press made in it.
    expect(eventsOf(YcEventKey.photoStateChange)).toEqual([1, 2]);
  });

  it('streams ECG blocks after a contact report until stopped, and gives a result', async () => {
    await link();
    await plugin.startECGMeasurement();
    await vi.advanceTimersByTimeAsync(1100);
    await plugin.stopECGMeasurement();
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.keys(events[0])).toEqual([YcEventKey.ecgPpgStatus]);
    // Four blocks came in the first 1100 ms. The further second after the stop must add none.
    expect(eventsOf(YcEventKey.realEcgFilteredData)).toHaveLength(4);
    const result = (await plugin.getECGResult()).data;
    expect(result?.hearRate).toBeGreaterThan(40);
    expect(result?.respiratoryRate).toBe(15);
  });

  it('reports contact off and on, sends a flat line without a finger and a live pulse with one', async () => {
    await link();
    await plugin.startECGMeasurement();
    await vi.advanceTimersByTimeAsync(1100);
    band.ecg.setContact(false);
    // The number of blocks so far marks where the flat part begins, which later splits the
    // collected blocks into those with a finger and those without.
    const flatFrom = eventsOf(YcEventKey.realEcgFilteredData).length;
    await vi.advanceTimersByTimeAsync(2100);
    band.ecg.setContact(true);
    await vi.advanceTimersByTimeAsync(100);
    band.ecg.endOnDevice();
    await vi.advanceTimersByTimeAsync(1000);
    // Status 0 means contact and 1 means none: the start reports 0, lifting the finger 1, and
    // putting it back 0 again.
    expect(eventsOf(YcEventKey.ecgPpgStatus)).toEqual([
      { EcgStatus: 0 },
      { EcgStatus: 1 },
      { EcgStatus: 0 },
    ]);
    const blocks = eventsOf(YcEventKey.realEcgFilteredData) as number[][];
    // Two seconds without contact give at least these eight blocks, and they must be all zeros.
    // Blocks before that point must peak above 500, which shows a real signal.
    expect(blocks.slice(flatFrom, flatFrom + 8).every((b) => b.every((v) => v === 0))).toBe(true);
    expect(Math.max(...blocks.slice(0, flatFrom).flat())).toBeGreaterThan(500);
    const pulses = eventsOf('deviceRealBloodPressure') as { heartRate: number }[];
    expect(pulses.length).toBeGreaterThanOrEqual(1);
    expect(pulses.every((p) => p.heartRate > 40)).toBe(true);
    expect(eventsOf(YcEventKey.endEcg)).toEqual([true]);
    expect(band.ecg.running).toBe(false);
  });

  it('refuses the start when told to, and then sends nothing', async () => {
    await link();
    band.ecg.startCode = 1;
    expect((await plugin.startECGMeasurement()).code).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
  });

  it('shuts down: answers code 0, then leaves the link and the air', async () => {
    await link();
    expect((await plugin.shutdown()).code).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(band.linked).toBe(false);
    // A linked band doesn't advertise either, so this means "off the air" only together with the
    // check above that the link is gone.
    expect(band.advertisement()).toBeNull();
  });
});

describe('scripted faults', () => {
  // Each row gives a name, the fault to set and its own check, because the faults end differently:
  // by error class, or by error code together with a report of the lost link.
  it.each<[string, (b: SimYc) => void, (r: Promise<unknown>) => Promise<void>]>([
    [
      'a platform error',
      (b) => {
        b.script('queryDeviceBasicInfo').mode = 'fail';
      },
      (r) => expect(r).rejects.toBeInstanceOf(PlatformException),
    ],
    [
      'a malformed reply',
      (b) => {
        b.script('queryDeviceBasicInfo').mode = 'wrong';
      },
      (r) => expect(r).rejects.toThrow(TypeError),
    ],
    [
      'a dropped link',
      (b) => {
        b.script('queryDeviceBasicInfo').mode = 'drop';
      },
      async (r) => {
        // In this mode the link goes first and the call is answered afterwards as unlinked, so the
        // caller sees NOT_CONNECTED and the listener sees state 4.
        await expect(r).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
        expect(eventsOf(YcEventKey.bluetoothStateChange)).toEqual([4]);
      },
    ],
  ])('basic info with %s', async (_, arrange, check) => {
    await link();
    arrange(band);
    await check(plugin.queryDeviceBasicInfo());
  });

  it('refuses a method with its code, and can keep alarms without their Monday', async () => {
    await link();
    band.refusals.set('temperatureCalibration', 3);
    expect((await plugin.temperatureCalibration()).code).toBe(3);
    // A refused call must leave no trace: its code comes back, but the calibration isn't recorded.
    expect(band.calibrations).toEqual([]);
    band.refusals.set('settingGetAllAlarm', 1);
    expect(await plugin.settingGetAllAlarm()).toEqual({ code: 1, data: [] });
    band.refusals.clear();
    band.alarmsDropMonday = true;
    await YcProductPlugin.platform.settingAddAlarm({
      type: 0,
      hour: 7,
      minute: 0,
      repeat: '10000011',
      delay: 10,
    });
    // Monday is the lowest bit here: '10000011' loses it and becomes 10000010, or 130 in place of
    // 131. The other bits stay as sent.
    expect(band.alarms[0].alarmRepeat).toBe(0b10000010);
  });

  it('reports firmware-upgrade progress to the kit binding', async () => {
    // The upgrade state is sent without a linked band, and a reply of null means that the binding
    // took it. The second call below adds the optional code and text.
    await expect(sendYcUpgradeState(0.5)).resolves.toBeNull();
    expect(printed.at(-1)).toMatch(/^ota/);
    await expect(sendYcUpgradeState(0.5, 1, 'x')).resolves.toBeNull();
  });

  it('a delayed or silent reply', async () => {
    await link();
    const s = band.script('getDeviceFeature');
    s.delayMs = 2000;
    let feature: unknown;
    plugin.getDeviceFeature().then((f) => {
      feature = f;
    });
    // The reply is due after 2000 ms: at 1900 there must be none yet, and the clock then goes on
    // to 2100.
    await vi.advanceTimersByTimeAsync(1900);
    expect(feature).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(feature).not.toBeNull();
    s.mode = 'silent';
    // Cleared so that the answer of the first query can't be taken for one to the second.
    feature = undefined;
    plugin.getDeviceFeature().then((f) => {
      feature = f;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feature).toBeUndefined();
  });
});
