/*
 * Exercises the YC adapter against a simulated band, from pairing and retries through history sync
 * and measurements to live steps. A fixture holds the band, the adapter, an in-memory database and
 * fake time, and the tests read the events, log lines and band calls it collects. Time passes when
 * a test calls advance or drive, so a promise that waits on a timer has to be driven rather than
 * simply awaited. Tests of a fresh link start from ycFixture, while linkedYcFixture pairs first
 * and empties the records, so that counts begin at zero. The device-action tests swap in a stub
 * kit instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError, UnsupportedError } from '../../../lib/errors';
import { YC_EVENT_CHANNEL } from '../../../platform/yc_kit_wire';
import { YcProductPlugin } from '../../../plugins/yc_product_plugin/yc_product_plugin';
import type { YcProductPluginPlatform } from '../../../plugins/yc_product_plugin/yc_product_plugin_platform_interface';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterConnection, AdapterMetric } from '../adapter_events';
import { NoRetry } from '../device_adapter';
import { linkedYcFixture, testRetry, type YcFixture, ycFixture } from './testing/yc_fixture';
import { YcAdapter } from './yc_adapter';
import { saveYcCalibFlags } from './yc_calib_flags';

/**
 * Holds the fixture of the running test. It is never cleared, so a test that builds no fixture,
 * such as those on the stub kit, disposes of the previous one again; dispose must therefore stand
 * being run twice. The optional call covers a run in which no fixture was built yet.
 */
let f: YcFixture;
afterEach(() => f?.dispose());

/**
 * Keeps order and repeats, so comparing the whole list also catches a link that was announced
 * twice or in the wrong order.
 */
const connections = () => (f.kinds('AdapterConnection') as AdapterConnection[]).map((e) => e.state);

describe('YC link', () => {
  it('pairs, activates and announces the capabilities before the link', async () => {
    f = await ycFixture();
    await f.pairAndActivate();
    // Compares the last two events alone, because activation may raise others, such as battery and
    // firmware, before them. Listeners must know the capabilities by the time they hear of the
    // link.
    expect(f.events.map((e) => e.kind).slice(-2)).toEqual([
      'AdapterCapabilities',
      'AdapterConnection',
    ]);
    expect(connections()).toEqual(['connected']);
    expect(f.lines).toContain('[BLE] connect result: true');
  });

  it('activation ends with the link announced when the band lost its own report of it', async () => {
    // The callback runs before the adapter is built, so the fault is in place for the very first
    // connect.
    f = await ycFixture(undefined, (band) => {
      band.linkReportFaults.push('lost');
    });
    await f.pairAndActivate();
    expect(f.adapter.linkState()).toBe('linked');
    expect(connections()).toEqual(['connected']);
    expect(f.band.callsOf('setReconnectEnabled')).toHaveLength(1);
  });

  it('activation asks for the features 1.5 s after the band took the reconnect setting', async () => {
    f = await ycFixture();
    expect(await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60))).not.toBeNull();
    f.adapter.attach();
    // Pairing may already have asked for the features, so the test counts from here instead of
    // from zero.
    const asked = f.band.callsOf('getDeviceFeature').length;
    f.band.script('setReconnectEnabled').delayMs = 1000;
    // Not awaited, because activation needs the clock to move. The answer takes 1000 ms and the
    // pause 1500 ms, so the request is due at 2500 ms: the check at 2450 ms must find none and the
    // one at 2550 ms exactly one.
    const activated = f.adapter.activate();
    // the settling pause of 1.5 s follows the answer
    await f.advance(2450);
    expect(f.band.callsOf('getDeviceFeature')).toHaveLength(asked);
    await f.advance(100);
    expect(f.band.callsOf('getDeviceFeature')).toHaveLength(asked + 1);
    await f.drive(activated);
  });

  it('forgetting the band lets the kit settle for 300 ms after the disconnect', async () => {
    f = await linkedYcFixture();
    let done = false;
    const forgot = f.adapter.disconnect({ forget: true }).then(() => {
      done = true;
    });
    // Moves no time and just lets work that is already due run, so the disconnect goes out and the
    // 300 ms can be measured from that moment. The steps of 299 ms and 1 ms then pin the pause to
    // the millisecond.
    await f.advance(0);
    expect(f.band.callsOf('disconnectDevice')).toHaveLength(1);
    const at = Date.now();
    await f.advance(299);
    expect(done).toBe(false);
    await f.advance(1);
    expect([done, Date.now() - at]).toEqual([true, 300]);
    await forgot;
  });

  it('gives no device when the band stays silent for 25 s', async () => {
    f = await ycFixture(undefined, (band) => {
      band.connectOutcome = 'silent';
    });
    expect(await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60))).toBeNull();
    expect(f.lines).toContain('[BLE] connect YC: failed');
  });

  it('retries a failing connect after the retry delay and stops when a newer connect runs', async () => {
    f = await ycFixture(undefined, (band) => {
      band.connectOutcome = 'fail';
    });
    f.adapter.attach();
    // Left pending on purpose: this loop has to be still alive when the second connect starts.
    // testRetry waits 1 s between attempts, so 4 s are enough for at least two.
    const first = f.adapter.connect(f.band.mac, f.band.name, testRetry);
    await f.advance(4000);
    const before = f.band.callsOf('connectDevice').length;
    expect(before).toBeGreaterThanOrEqual(2);
    f.band.connectOutcome = 'connect';
    const second = f.adapter.connect(f.band.mac, f.band.name, testRetry);
    // Waiting for both promises shows that the older loop really ends. The 3 s after it leave room
    // for a stray attempt of that loop, which could show up as a second connection state.
    await f.drive(Promise.all([first, second]));
    await f.advance(3000);
    // the older loop ended at its next check; the newer one linked
    expect(f.lines.filter((l) => l.startsWith('[YC] connectWithRetry: done'))).toHaveLength(2);
    expect(connections()).toEqual(['connected']);
  });

  it('does not try while Bluetooth is off', async () => {
    f = await ycFixture();
    // A second adapter on the same band, differing in its Bluetooth check. Its connect is awaited
    // without drive, so it has to return at once; a wait on a timer would hang the test under the
    // fake clock.
    const off = new YcAdapter((l) => f.lines.push(l), { bluetoothCheck: () => false });
    await off.connect(f.band.mac, null, testRetry);
    expect(f.band.callsOf('connectDevice')).toEqual([]);
    expect(f.lines).toContain('[YC] connectWithRetry: bluetooth is off, waiting for the hub');
  });

  it('announces a link the band reports itself after capability detection', async () => {
    f = await linkedYcFixture();
    // The fixture emptied the events after linking, so the list starts with this drop and not with
    // the first connection.
    f.band.dropLink();
    await f.advance(100);
    expect(connections()).toEqual(['disconnected']);
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
    await f.advance(2000);
    expect(connections()).toEqual(['disconnected', 'connected']);
  });

  it.each([
    // the connected event, the connect reply, then the feature and the basic-info replies
    ['the connected event', 1],
    ['the feature reply', 3],
    ['the basic-info reply', 4],
  ])(
    'a link lost after %s is never announced, and the retry delay later it links again',
    async (_, k) => {
      f = await ycFixture();
      f.adapter.attach();
      // Counts the messages the band sends while connecting: 1 is the connected event, 2 the
      // connect reply, 3 the feature reply and 4 the basic-info reply. Each row thus cuts the link
      // at a different stage, all of them before the announcement.
      f.band.dropLinkAfterMessages = k;
      await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
      await f.advance(500);
      expect(connections()).toEqual(['disconnected']);
      expect(f.kinds('AdapterCapabilities')).toEqual([]);
      // the retry control's delay is 1 s
      await f.advance(3500);
      expect(connections()).toEqual(['disconnected', 'connected']);
      expect(f.band.linked).toBe(true);
    },
  );

  it('does not announce a paired link lost before the adapter listened', async () => {
    f = await ycFixture();
    expect(await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60))).not.toBeNull();
    // The link goes down while the adapter is not attached yet. The adapter must still find out,
    // report the loss once and not announce a link from the earlier successful pairing.
    f.band.dropLink();
    await f.advance(100);
    f.adapter.attach();
    await f.drive(f.adapter.activate());
    expect(f.band.linked).toBe(false);
    expect(connections()).toEqual(['disconnected']);
    expect(f.kinds('AdapterCapabilities')).toEqual([]);
    expect(f.lines).toContain('[YC] announce dropped: link lost');
  });

  it('counts the retries from 0 again once a link came up', async () => {
    f = await ycFixture();
    f.adapter.attach();
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, testRetry));
    await f.advance(2000);
    // the control allows three retries: each link that came up starts the count again
    for (let drop = 1; drop <= 4; drop++) {
      // testRetry gives a delay for attempts 0, 1 and 2 and null from 3 on. If the count ran on
      // across links, the fourth drop would meet null and the band would stay unlinked.
      f.band.dropLink();
      await f.advance(4000);
      // The drop number is part of the compared pair so that a failure tells which round did not
      // link again.
      expect([drop, f.band.linked]).toEqual([drop, true]);
    }
  });

  it('offers the calibrations stored for the band before its feature record comes', async () => {
    f = await ycFixture();
    // Must be stored before connect, which is where the adapter picks the flags up. The mix of
    // true and false makes swapped fields visible.
    await saveYcCalibFlags({ bp: true, glucose: false, uric: true, fat: false, temp: true });
    f.band.features = null;
    f.adapter.attach();
    // NoRetry permits no attempt and so no connect is sent. With the feature record absent too,
    // the flags can come from the store alone.
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, NoRetry));
    expect(f.adapter.calibration).toEqual({
      bloodPressure: true,
      bloodGlucose: false,
      uricAcid: true,
      bloodFat: false,
      temperature: true,
    });
  });

  it('sends no connect when the control allows no attempt', async () => {
    f = await ycFixture();
    f.adapter.attach();
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, NoRetry));
    expect(f.band.callsOf('connectDevice')).toEqual([]);
    expect(f.lines).toContain('[YC] connectWithRetry: done connected=false');
  });

  it('stops trying once the control has no delay for the next attempt', async () => {
    f = await ycFixture(undefined, (band) => {
      band.connectOutcome = 'fail';
    });
    f.adapter.attach();
    let delays = 0;
    // shouldRetry would allow three rounds, but the null delay has to end the loop in the first.
    // Taking null for no waiting would bring the count to 3 instead of 1.
    const control = {
      shouldRetry: () => delays < 3,
      delayFor: () => {
        delays++;
        return null;
      },
    };
    await f.drive(f.adapter.connect(f.band.mac, f.band.name, control));
    await f.advance(10_000);
    expect(delays).toBe(1);
  });

  it('a snapshot whose info request loses the link is aborted before any history query', async () => {
    f = await linkedYcFixture();
    // The basic info is requested before the history, so losing the link here has to leave the
    // query list empty. The snapshot reports this as false and does not reject.
    f.band.script('queryDeviceBasicInfo').mode = 'drop';
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(false);
    expect(f.queried()).toEqual([]);
    expect(f.lines).toContain('[YC] syncSnapshot: phase1 aborted, link lost');
  });

  it('does not reconnect a link the hub released', async () => {
    f = await linkedYcFixture();
    await f.drive(f.adapter.disconnect());
    await f.advance(5000);
    // The call list was emptied after linking, so an empty result means that no connect followed
    // the release, even 5 s later.
    expect(f.band.callsOf('connectDevice')).toEqual([]);
    expect(f.band.linked).toBe(false);
  });
});

describe('YC capability detection', () => {
  it('takes the feature record of the second attempt after one not-ready line', async () => {
    f = await ycFixture(undefined, (band) => {
      band.featureDelayMs = 2000;
    });
    await f.pairAndActivate();
    expect(f.lines.filter((l) => l.includes('not ready'))).toEqual([
      '[YC] DeviceFeature not ready (attempt 1)',
    ]);
    const [caps] = f.kinds('AdapterCapabilities');
    // The assumed set used when no record comes holds just heart_rate, steps and sleep. Finding
    // spo2 therefore proves that the late record was used. The check with in narrows the event
    // type before its field is read.
    expect(caps && 'capabilities' in caps && caps.capabilities.cardTypes).toContain('spo2');
  });

  it('asks no more for the feature record once the link is lost', async () => {
    f = await ycFixture(undefined, (band) => {
      band.features = null;
    });
    const device = await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60));
    expect(device).not.toBeNull();
    const asked = f.band.callsOf('getDeviceFeature').length;
    const activated = f.adapter.activate();
    await f.advance(300);
    f.band.dropLink();
    await f.drive(activated);
    // the attempt under way when the link went was the last
    expect(f.band.callsOf('getDeviceFeature').length).toBe(asked + 1);
    expect(f.lines.filter((l) => l.includes('not ready'))).toEqual([]);
    expect(connections()).not.toContain('connected');
  });

  it('assumes the family set when the record never comes, about 3 s later', async () => {
    f = await ycFixture(undefined, (band) => {
      band.features = null;
    });
    const device = await f.drive(f.adapter.pair(f.band.mac, f.band.name, -60));
    expect(device).not.toBeNull();
    const started = Date.now();
    await f.drive(f.adapter.activate());
    expect(f.lines.filter((l) => l.includes('not ready'))).toHaveLength(3);
    expect(f.lines).toContain('[YC] DeviceFeature: none -> assumed set');
    const [caps] = f.kinds('AdapterCapabilities');
    expect(caps && 'capabilities' in caps && caps.capabilities.cardTypes).toEqual([
      'heart_rate',
      'steps',
      'sleep',
    ]);
    // The 4500 ms are the settling pause of 1500 ms plus about 3000 ms for the three attempts. It
    // is a lower bound because drive moves the clock in steps and may pass the exact end.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    expect(connections()).toEqual(['connected']);
  });

  it('still announces the link when a basic-info request fails', async () => {
    f = await ycFixture(undefined, (band) => {
      // Battery and firmware are extras: their failure is logged and costs the battery event, but
      // must not hold back the announcement of the link.
      band.script('queryDeviceBasicInfo').mode = 'fail';
    });
    await f.pairAndActivate();
    expect(f.lines.some((l) => l.startsWith('[YC] basic info error: '))).toBe(true);
    expect(f.kinds('AdapterBattery')).toEqual([]);
    expect(connections()).toEqual(['connected']);
  });

  it('reports battery and firmware of the basic info', async () => {
    f = await ycFixture(undefined, (band) => {
      band.setBattery(55, true);
    });
    await f.pairAndActivate();
    expect(f.kinds('AdapterBattery', 'AdapterFirmware')).toMatchObject([
      { level: 55, charging: true },
      { version: '1.05' },
    ]);
  });

  it('drops an implausible battery level and keeps the firmware', async () => {
    f = await ycFixture(undefined, (band) => {
      // A level of 180 lies outside a percentage. Just that field is rejected, so the firmware
      // from the same basic info is still reported.
      band.battery = 180;
    });
    await f.pairAndActivate();
    expect(f.kinds('AdapterBattery')).toEqual([]);
    expect(f.kinds('AdapterFirmware')).toHaveLength(1);
    expect(f.lines).toContain('[YC] implausible value dropped: battery "180"');
  });
});

describe('YC synchronisation', () => {
  it('queries the snapshot kinds in phase 1 and the others in phase 2, and stores them', async () => {
    f = await linkedYcFixture();
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    const snapshot = f.queried();
    await f.drive(f.adapter.syncHistory());
    // The order matters as well as the set: code 0 brings steps, 1 sleep, 2 heart rate and 4
    // glucose.
    expect(snapshot).toEqual([0, 1, 2, 4]);
    // Skips the codes of phase 1. When the band can measure glucose, phase 2 must be exactly 3, 5,
    // 6; otherwise some of these may be left out, and the test checks that no other code was asked
    // for and that the order holds.
    expect(f.queried().slice(snapshot.length)).toEqual(
      f.adapter.canMeasure('blood_glucose')
        ? [3, 5, 6]
        : [3, 5, 6].filter((t) => f.queried().includes(t)),
    );
    const hr = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    expect(hr.length).toBeGreaterThan(10);
    expect(f.kinds('AdapterDataStored').length).toBe(f.queried().length);
    const metric = f.kinds('AdapterMetric') as AdapterMetric[];
    // Synced values carry the time of their record and are not marked manual, which sets them
    // apart from the result of a measurement the user started.
    expect(metric.every((m) => !m.manual && m.time != null)).toBe(true);
  });

  it('stores nothing more when the link drops during the sleep query', async () => {
    f = await linkedYcFixture();
    // Code 1 is the second query, so the steps of code 0 are already stored and stay. Sleep and
    // heart rate must remain empty, since the sync stops at the lost link instead of going on with
    // codes 2 and 4.
    f.band.dropLinkOnHistoryCode = 1;
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(false);
    expect(f.queried()).toEqual([0, 1]);
    expect(f.lines).toContain('[YC] syncSnapshot: phase1 aborted, link lost');
    expect(await HealthStorage.loadSleepRecords({ deviceId: f.key })).toEqual([]);
    expect(await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key })).toEqual(
      [],
    );
    expect((await HealthStorage.loadStepsRecords()).length).toBeGreaterThan(0);
    // The two phases report a lost link differently: syncSnapshot resolves to false, while
    // syncHistory rejects with a reason. Callers have to handle both.
    await expect(f.drive(f.adapter.syncHistory())).rejects.toMatchObject({ reason: 'link lost' });
  });

  it.each([
    ['measurements', 0],
    ['sleep_records', 1],
  ])(
    'fails the snapshot when the disk is full for %s, after querying every type',
    async (table, type) => {
      f = await linkedYcFixture();
      f.fillDisk(table);
      // The error names the history code that could not be stored, 0 or 1 here. Unlike a lost
      // link, a failed insert does not stop the remaining queries; the rejection comes after code
      // 4 was asked for.
      await expect(f.drive(f.adapter.syncSnapshot())).rejects.toMatchObject({ type });
      expect(f.queried()).toEqual([0, 1, 2, 4]);
    },
  );

  it('keeps the rest of a type when one record is malformed', async () => {
    f = await linkedYcFixture();
    f.band.historyFaults.add('badRecord');
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    const hr = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    expect(hr.length).toBeGreaterThan(10);
  });
});

describe('YC measurements on request', () => {
  // four minutes past the band's own ten-minute readings, so only a fresh record is fresh
  const at = new Date(2026, 2, 10, 12, 4);

  it.each([
    ['heart_rate', true],
    ['stress', true],
    ['steps', false],
    ['sleep', false],
  ] as const)('measures %s on request: %s', async (type, can) => {
    f = await linkedYcFixture(at);
    expect(f.adapter.canMeasure(type)).toBe(can);
  });

  it('ends a stress measurement without asking the history, which keeps no stress', async () => {
    f = await linkedYcFixture(at);
    await f.adapter.startMeasure('stress');
    await f.advance(12_000);
    expect(f.kinds('AdapterMeasureDone')).toHaveLength(1);
    expect(f.queried()).toEqual([]);
  });

  it('raises the fresh heart-rate record as a manual value, then the end', async () => {
    f = await linkedYcFixture(at);
    await f.adapter.startMeasure('heart_rate');
    await f.advance(12_000);
    const metrics = f.kinds('AdapterMetric', 'AdapterMeasureDone');
    expect(metrics.map((e) => e.kind)).toEqual(['AdapterMetric', 'AdapterMeasureDone']);
    const [m] = metrics as AdapterMetric[];
    expect(m.manual).toBe(true);
    // At least 12 s have passed since the start, so a record within 5 s of now was made during the
    // measurement. The band's own reading from 12:00 is over 240 s old and could not pass.
    expect(Math.abs((m.time?.getTime() ?? 0) - Date.now())).toBeLessThan(5000);
    expect(f.lines.some((l) => /heart_rate result: query=2 .* value=yes/.test(l))).toBe(true);
  });

  it('falls back to the last live value, never to a settling zero', async () => {
    f = await linkedYcFixture(at, (band) => {
      // The band measures but keeps no record, which forces the adapter onto the live stream. The
      // first live value is a zero while the sensor settles; it is shown as "--" and must not
      // become the result.
      band.unstoredMeasures.add('heartRate');
    });
    await f.adapter.startMeasure('heart_rate');
    await f.advance(12_000);
    const lives = f.kinds('AdapterLiveValue').map((e) => ('value' in e ? e.value : null));
    expect(lives[0]).toBe('--');
    expect(f.lines).toContain('[YC] implausible value dropped: heart_rate "0"');
    const [m] = f.kinds('AdapterMetric') as AdapterMetric[];
    expect(m.value).toBe(lives[lives.length - 1]);
    expect(m.value).not.toBe('0');
    expect(f.lines).toContain('[YC] heart_rate result from live stream');
  });

  it('raises no value when only the settling zero came', async () => {
    f = await linkedYcFixture(at, (band) => {
      band.unstoredMeasures.add('heartRate');
      // With 5 s between live values, nothing but the settling zero arrives before the measurement
      // ends. The end must still be raised so that listeners do not wait on for a value.
      band.measureLiveEveryMs = 5000;
    });
    await f.adapter.startMeasure('heart_rate');
    await f.advance(12_000);
    expect(f.kinds('AdapterMetric', 'AdapterMeasureDone').map((e) => e.kind)).toEqual([
      'AdapterMeasureDone',
    ]);
  });

  it('does not take a record older than 180 s as the result', async () => {
    f = await linkedYcFixture(at, (band) => {
      band.unstoredMeasures.add('heartRate');
      // Live values are a minute apart, so they cannot stand in here. What the history offers is
      // the reading from 12:00, at least 240 s old and so past the limit of 180 s.
      band.measureLiveEveryMs = 60_000;
    });
    await f.adapter.startMeasure('heart_rate');
    await f.advance(12_000);
    expect(f.lines.some((l) => /heart_rate result: query=2 .* value=no/.test(l))).toBe(true);
  });

  it.each([
    // a band clock a little fast stamps its result ahead of the phone: still this result
    [2000, true],
    [60_000, true],
    [-60_000, true],
    // too far off to be this measurement: the live value stands in
    [200_000, false],
  ])('a band clock %i ms ahead of the phone gives its own result: %s', async (ahead, own) => {
    f = await linkedYcFixture(at, (band) => {
      // The offset shifts the time stamp of the record. At 2, 60 or -60 s the record lies within
      // 180 s of the phone's time and is taken; at 200 s it is refused. Both paths end with one
      // metric and then the end, and the log tells which source was used.
      band.clockAheadMs = ahead;
    });
    await f.adapter.startMeasure('heart_rate');
    await f.advance(12_000);
    expect(f.lines.some((l) => /heart_rate result: query=2 .* value=yes/.test(l))).toBe(own);
    expect(f.lines.includes('[YC] heart_rate result from live stream')).toBe(!own);
    expect(f.kinds('AdapterMetric', 'AdapterMeasureDone').map((e) => e.kind)).toEqual([
      'AdapterMetric',
      'AdapterMeasureDone',
    ]);
  });

  it.each([
    [2000, [4, 4]],
    [60_000, [4, 4, 5]],
  ])(
    'reads glucose again 3 s after a first read without a fresh record (record lag %i ms)',
    async (lag, queried) => {
      f = await linkedYcFixture(at, (band) => {
        // The lag is how late the record appears in the history. With 2 s it is missing at the
        // first read and there at the second, 3 s later; with 60 s both reads of code 4 miss it
        // and code 5 is asked as well.
        band.measureRecordLagMs.set('bloodGlucose', lag);
      });
      expect(f.adapter.canMeasure('blood_glucose')).toBe(true);
      await f.adapter.startMeasure('blood_glucose');
      const times: number[] = [];
      const started = Date.now();
      for (let t = 0; t < 20_000; t += 100) {
        await f.advance(100);
        // Notes the time at which each query was first seen, to the 100 ms of a step. The loop
        // adds one entry per query even if several were sent within one step.
        while (times.length < f.queried().length) times.push(Date.now() - started);
      }
      expect(f.queried()).toEqual(queried);
      expect(times[1] - times[0]).toBe(3000);
      // A fresh record is found in the short-lag row alone, so the metric is checked just there.
      if (queried.length === 2) {
        expect((f.kinds('AdapterMetric') as AdapterMetric[]).map((m) => m.type)).toEqual([
          'blood_glucose',
        ]);
      }
    },
  );
});

describe('YC live steps', () => {
  const uploads = () => f.band.callsOf('realTimeDataUpload').length;

  it('starts 3 s after it is asked and streams steps', async () => {
    f = await linkedYcFixture();
    await f.adapter.setLiveSteps(true);
    await f.advance(2900);
    expect(uploads()).toBe(0);
    await f.advance(3000);
    expect(uploads()).toBe(1);
    expect(f.lines).toContain('[YC] live steps: on');
    expect(f.kinds('AdapterSteps').every((e) => 'live' in e && e.live)).toBe(true);
  });

  it.each([
    ['steps', { step: 400_000, distance: 10, calories: 1 }],
    ['distance', { step: 100, distance: 1e308, calories: 1 }],
    ['calories', { step: 100, distance: 10, calories: 1e308 }],
  ])('drops live steps with implausible %s', async (what, value) => {
    f = await linkedYcFixture();
    await f.adapter.setLiveSteps(true);
    // The events go straight to the channel and are read 10 ms later, long before the 3 s start,
    // so the band's own steps do not mix in. One bad field drops the whole event. The value 1e308
    // is still a finite number, so a check for infinity would let it through.
    f.band.events.send(YC_EVENT_CHANNEL, { deviceRealStep: value });
    f.band.events.send(YC_EVENT_CHANNEL, {
      deviceRealStep: { step: 120, distance: 80, calories: 4 },
    });
    await f.advance(10);
    expect(f.kinds('AdapterSteps')).toEqual([
      { kind: 'AdapterSteps', steps: 120, distance: 80, calories: 4, live: true },
    ]);
    expect(f.lines.some((l) => l.startsWith(`[YC] implausible value dropped: ${what} `))).toBe(
      true,
    );
  });

  it('asks again exactly 15 s after a silent start, and gives up 15 s after that', async () => {
    f = await linkedYcFixture(undefined, (band) => {
      band.liveStepsSilent = true;
    });
    const asked: number[] = [];
    const t0 = Date.now();
    const sent = f.band.callsOf('realTimeDataUpload').length;
    await f.adapter.setLiveSteps(true);
    for (let t = 0; t < 40_000; t += 100) {
      await f.advance(100);
      const n = f.band.callsOf('realTimeDataUpload').length - sent;
      while (asked.length < n) asked.push(Date.now() - t0);
    }
    // The first request comes after the 3 s start delay and the second 15 s later, at 18 s. Giving
    // up follows at 33 s, inside the 40 s the loop covers.
    expect(asked).toEqual([3000, 18_000]);
    expect(f.lines.at(-1)).toBe('[YC] live steps: no data');
  });

  it('retries once after 15 s of silence, then gives up', async () => {
    f = await linkedYcFixture(undefined, (band) => {
      band.liveStepsSilent = true;
    });
    await f.adapter.setLiveSteps(true);
    // Start delay, first silence and second silence, then a further minute in which a third
    // request would show up.
    await f.advance(3000 + 15_000 + 15_000 + 60_000);
    expect(uploads()).toBe(2);
    expect(f.lines.filter((l) => l.startsWith('[YC] live steps:'))).toEqual([
      '[YC] live steps: silent, retry',
      '[YC] live steps: no data',
    ]);
  });

  it('waits for the history queries and starts 3 s after the last one', async () => {
    f = await linkedYcFixture();
    // Four queries of 4 s each keep the snapshot busy for about 16 s. Live steps are asked for at
    // 0.1 s and would start at about 3.1 s if they did not wait, so the check at 10.1 s catches
    // that.
    f.band.script('queryDeviceHealthData').delayMs = 4000;
    const sync = f.adapter.syncSnapshot();
    await f.advance(100);
    await f.adapter.setLiveSteps(true);
    await f.advance(10_000);
    expect(uploads()).toBe(0);
    await f.drive(sync);
    const ended = Date.now();
    await f.advance(2900);
    expect(uploads()).toBe(0);
    await f.advance(200);
    expect(uploads()).toBe(1);
    expect(Date.now() - ended).toBeGreaterThanOrEqual(3000);
  });
});

describe('YC camera shutter', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
  ])('a photo state %i from the band triggers %i photos', async (state, photos) => {
    f = await linkedYcFixture();
    f.band.events.send(YC_EVENT_CHANNEL, { deviceControlPhotoStateChange: state });
    await f.advance(10);
    expect(f.kinds('AdapterPhotoTrigger')).toHaveLength(photos);
  });
});

describe('YC scan preparation', () => {
  it('logs a kit that cannot leave its own scan and goes on', async () => {
    f = await ycFixture();
    f.band.script('exitScanDevice').mode = 'fail';
    // A rejection would fail the test at this await, so the kit's error has to be caught inside
    // and show up in the log alone.
    await f.adapter.prepareScan();
    expect(f.lines.some((l) => l.startsWith('[BLE] yc exitScanDevice skipped: '))).toBe(true);
  });
});

describe('YC commands that wait for the band', () => {
  it.each<[string, string, (a: YcAdapter) => Promise<void>]>([
    ['live steps off', 'realTimeDataUpload', (a) => a.setLiveSteps(false)],
    ['photo mode', 'appControlTakePhoto', (a) => a.setPhotoMode(true)],
    ['a measurement start', 'appControlMeasureHealthData', (a) => a.startMeasure('heart_rate')],
    ['a measurement stop', 'appControlMeasureHealthData', (a) => a.stopMeasure('heart_rate')],
  ])('%s waits for the band to answer %s', async (_name, method, run) => {
    f = await linkedYcFixture();
    // The answer is held back before the command runs. A pending promise cannot be inspected, so a
    // flag set in finally shows whether the command has settled.
    f.band.script(method).hold();
    let settled = false;
    const done = run(f.adapter).finally(() => {
      settled = true;
    });
    await f.advance(100);
    expect(settled).toBe(false);
    f.band.script(method).release();
    await f.advance(100);
    expect(settled).toBe(true);
    // The flag turns true on a rejection too; awaiting the promise makes such a failure visible.
    await done;
  });
});

describe('YC device actions and kit commands', () => {
  /** An adapter on a stub kit whose find command answers [reply]. */
  function stubbed(reply: unknown) {
    const sent: string[] = [];
    const lines: string[] = [];
    YcProductPlugin.resetForTest();
    // Provides just the commands these tests need; the cast hides that the rest are absent, and
    // calling one of those would throw. The sent list records commands in call order.
    YcProductPlugin.platform = {
      ...Object.fromEntries(
        ['findDevice', 'restoreFactorySettings', 'shutdown'].map((m) => [
          m,
          async () => {
            sent.push(m);
            return reply;
          },
        ]),
      ),
      setReconnectEnabled: async () => {
        sent.push('setReconnectEnabled');
      },
      disconnectDevice: async () => {
        sent.push('disconnectDevice');
        return true;
      },
    } as unknown as YcProductPluginPlatform;
    return { adapter: new YcAdapter((l) => lines.push(l)), sent, lines };
  }
  afterEach(() => YcProductPlugin.resetForTest());

  const actions = [
    ['find', (a: YcAdapter) => a.findDevice()],
    ['factory reset', (a: YcAdapter) => a.factoryReset()],
    ['power off', (a: YcAdapter) => a.powerOff()],
  ] as const;
  it.each<[string, string, unknown, (a: YcAdapter) => Promise<void>]>(
    actions.flatMap(([name, run]) => [
      [name, 'YC command failed: 5', { code: 5, data: null }, run],
      [name, 'YC command failed: null', null, run],
    ]),
  )('a refused %s fails with "%s"', async (_name, message, reply, run) => {
    const { adapter } = stubbed(reply);
    await expect(run(adapter)).rejects.toThrow(new StateError(message));
  });

  it('passes an accepted action and refuses a reboot without sending anything', async () => {
    const { adapter, sent } = stubbed({ code: 0, data: null });
    await adapter.findDevice();
    // The call is made twice because one check covers the error class and the other its text.
    // Neither may reach the kit, which the list holding findDevice alone confirms.
    await expect(adapter.reboot()).rejects.toThrow(UnsupportedError);
    await expect(adapter.reboot()).rejects.toThrow('reboot is not supported by YC');
    expect(sent).toEqual(['findDevice']);
  });

  it('sends no command before the kit is initialised and says so', async () => {
    const { adapter, sent, lines } = stubbed(null);
    // Resolves although nothing was sent: before initialisation the commands are skipped with a
    // log line, not refused. The order of the lines also fixes that the reconnect setting comes
    // before the disconnect.
    await adapter.disconnect();
    expect(sent).toEqual([]);
    expect(lines).toEqual([
      '[YC] skip setReconnectEnabled(false): sdk not initialized',
      '[YC] skip disconnectDevice: sdk not initialized',
    ]);
  });
});
