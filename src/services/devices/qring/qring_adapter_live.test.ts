/*
 * Checks how health reports and buffered samples of a simulated ring become adapter events, log
 * lines and stored measurements. A test links a fixture, pushes raw reports with `health`,
 * advances time so that they are delivered, and compares the flattened events from `summary`. The
 * fixture lives in one module variable that the helpers share, so it has to be set before they are
 * called. A report counts as manual only if `startMeasure` for its metric came first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../../data/database_status';
import type { MetricType } from '../../../models/metric_type';
import { QRING_EVENT_CHANNELS } from '../../../sim/qring/sim_qring';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterMetric } from '../adapter_events';
import { linkedQringFixture, type QringFixture, qringFixture } from './testing/qring_fixture';

let f: QringFixture;
// The optional call covers a first test that fails before its fixture exists.
afterEach(() => f?.dispose());

/**
 * Sets the shared fixture as well as returning it. Events and log lines of the link-up are already
 * cleared, so tests can compare the full lists.
 */
async function linked(): Promise<QringFixture> {
  f = await linkedQringFixture();
  return f;
}

/**
 * Puts a report directly on the channel, bypassing the simulated measurement, so a test can send
 * values a real measurement would not give.
 */
function health(type: string, values: Record<string, unknown>): void {
  f.ring.events.send(QRING_EVENT_CHANNELS.health, { type, values, timestamp: Date.now() });
}

/**
 * Keeps the order of the events. Kinds without a case of their own appear by name, so an
 * unexpected event still breaks an exact comparison.
 */
function summary(): string[] {
  return f.events.map((e) => {
    switch (e.kind) {
      case 'AdapterMetric':
        return `metric ${e.type}=${e.value} manual=${e.manual}`;
      case 'AdapterMeasureDone':
        return `done ${e.type}`;
      case 'AdapterBattery':
        return `battery ${e.level} ${e.charging}`;
      case 'AdapterFirmware':
        return `firmware ${e.version}`;
      default:
        return e.kind;
    }
  });
}

describe('manual measurements', () => {
  it('gives the manual metric and then the measurement-done event', async () => {
    await linked();
    // Has to be set before the start; the simulated ring reports it once its measuring delay has
    // passed.
    f.ring.nextMeasureValues.set('heartRate', { heartRate: 74 });
    const started = Date.now();
    await f.adapter.startMeasure('heart_rate');
    expect(f.ring.callsOf('manualMeasureHeart').map((c) => c.arguments)).toEqual([{ stop: false }]);
    await f.advance(f.ring.measureDelayMs.heartRate + 10);
    expect(summary()).toEqual(['metric heart_rate=74 manual=true', 'done heart_rate']);
    const metric = f.events[0] as AdapterMetric;
    // The metric carries the time of the report, not of the start: `started` plus the full delay,
    // without the extra 10 ms waited above.
    expect(metric.time?.getTime()).toBe(started + f.ring.measureDelayMs.heartRate);
    expect(f.lines).toContain('[QR] update card heart_rate (manual measure)');
  });

  it('reads the heart rate under "hr" when "heartRate" is missing', async () => {
    await linked();
    await f.adapter.startMeasure('heart_rate');
    health('heartRate', { heartRate: null, hr: 81 });
    await f.advance(10);
    expect(summary()).toEqual(['metric heart_rate=81 manual=true', 'done heart_rate']);
  });

  it('raises nothing and drains nothing for a heart rate nobody asked for', async () => {
    await linked();
    health('heartRate', { heartRate: 70 });
    await f.advance(10);
    expect(f.events).toEqual([]);
    // The one drain is the one made at link-up; the unrequested reading must not add a second.
    expect(f.ring.callsOf('drainHealthBuffer')).toHaveLength(1);
  });

  // The rows sit on the limits: systolic 70 and 250 pass while 69 and 251 fail, diastolic 40
  // passes while 39 fails. 120/110 is within both ranges and still refused, with only 10 between
  // the numbers, while 70/40 passes with 30.
  it.each([
    [70, 40, true],
    [250, 150, true],
    [120, 80, true],
    [120, 110, false],
    [69, 40, false],
    [251, 90, false],
    [120, 39, false],
    [120, 151, false],
  ])('blood pressure %i/%i plausible: %s', async (sbp, dbp, ok) => {
    await linked();
    await f.adapter.startMeasure('blood_pressure');
    health('bloodPressure', { sbp, dbp });
    await f.advance(10);
    // A refused reading still ends the measurement, so whoever waits for it is not left hanging.
    expect(summary()).toEqual(
      ok
        ? [`metric blood_pressure=${sbp}/${dbp} manual=true`, 'done blood_pressure']
        : ['done blood_pressure'],
    );
    expect(f.lines.includes('[QR] implausible BP dropped')).toBe(!ok);
  });

  // Covers not-a-number, negative, huge, above 100 percent, infinite and a text of 1,048,576
  // characters. Each must end the measurement and leave exactly one log line.
  it.each<[string, string, unknown]>([
    ['heartRate', 'heart_rate', Number.NaN],
    ['heartRate', 'heart_rate', -70],
    ['heartRate', 'heart_rate', 1e308],
    ['bloodOxygen', 'spo2', 120],
    ['temperature', 'temperature', Number.POSITIVE_INFINITY],
    ['hrv', 'hrv', 'x'.repeat(1 << 20)],
  ])('a manual %s of %s ends without a value', async (report, key, value) => {
    await linked();
    await f.adapter.startMeasure(key as MetricType);
    health(report, { [report]: value });
    await f.advance(10);
    expect(summary()).toEqual([`done ${key}`]);
    expect(
      f.lines.filter((l) => l.startsWith(`[QR] implausible value dropped: ${key} `)),
    ).toHaveLength(1);
  });

  it('shifts a manual blood pressure by the stored offset of the device', async () => {
    // Starts from an unlinked fixture because the offset must be in storage before `bindDeviceKey`
    // loads it.
    f = await qringFixture();
    await HealthStorage.saveBpOffset(f.key, 5, -3);
    f.adapter.bindDeviceKey(f.key);
    await f.linkUp();
    // Binding does not wait for the offsets, so time is given for loading and activation; the
    // link-up events are then cleared.
    await f.advance(100);
    f.events.length = 0;
    await f.adapter.startMeasure('blood_pressure');
    health('bloodPressure', { sbp: 120, dbp: 80 });
    await f.advance(10);
    // 120 + 5 = 125 and 80 - 3 = 77.
    expect(summary()).toEqual(['metric blood_pressure=125/77 manual=true', 'done blood_pressure']);
  });

  it('gives a running calibration every reading and shows none of them', async () => {
    await linked();
    await f.adapter.startMeasure('blood_pressure');
    const run = f.adapter.bpCalibration.run(
      130,
      85,
      f.key,
      async () => {},
      async () => {},
    );
    // The first reading is implausible and must not count. The second gives 130 - 120 = 10 and 85
    // - 80 = 5; had the first been used, the diastolic offset would be 85 - 110 = -25.
    health('bloodPressure', { sbp: 120, dbp: 110 });
    health('bloodPressure', { sbp: 120, dbp: 80 });
    await f.advance(10);
    await run;
    expect(f.events).toEqual([]);
    expect(f.adapter.bpCalibration.offsets).toEqual([10, 5]);
  });

  it('drains the buffer after an automatic blood pressure instead of showing it', async () => {
    await linked();
    // The same reading is placed in the buffer and reported live. The event must come from the
    // drain, hence `manual=false` and a stored row.
    f.ring.addBufferSample('bloodPressure', { time: Date.now() - 1000, sbp: 118, dbp: 76 });
    health('bloodPressure', { sbp: 118, dbp: 76 });
    await f.advance(10);
    expect(f.lines).toContain('[QR] auto BP result -> drain buffer to DB');
    expect(summary()).toContain('metric blood_pressure=118/76 manual=false');
    const stored = await HealthStorage.loadMeasurements('blood_pressure', false, {
      deviceId: f.key,
    });
    expect(stored.map((p) => p.value)).toEqual(['118/76']);
  });

  it('sends nothing for a metric the ring cannot measure, and keeps its key until stopped', async () => {
    await linked();
    // Counts calls of every kind, so any command sent to the ring would show.
    const before = f.ring.calls.length;
    await f.adapter.startMeasure('steps');
    await f.adapter.stopMeasure('steps');
    expect(f.ring.calls.length).toBe(before);
    expect(f.adapter.canMeasure('blood_glucose')).toBe(false);
    expect(f.adapter.canMeasure('stress')).toBe(true);
  });

  it('passes a refused start to the caller', async () => {
    await linked();
    // Makes the simulated ring refuse the command; its error must arrive with its code intact.
    f.ring.script('manualMeasureSpO2').mode = 'fail';
    await expect(f.adapter.startMeasure('spo2')).rejects.toMatchObject({ code: 'SIM_FAILURE' });
  });
});

describe('battery and firmware reports', () => {
  // A missing charging flag gives null, not false. Without a usable level (missing, 250 or not a
  // number) no event is raised, even if the charging flag is there.
  it.each([
    [{ battery: 80, charging: 1 }, ['battery 80 true']],
    [{ battery: 80, charging: 0 }, ['battery 80 false']],
    [{ battery: 80 }, ['battery 80 null']],
    [{ charging: 1 }, []],
    [{ battery: 250 }, []],
    [{ battery: Number.NaN }, []],
  ])('%o raises %o', async (values, expected) => {
    await linked();
    health('battery', values);
    await f.advance(10);
    expect(summary()).toEqual(expected);
  });

  it('raises the firmware text and ignores raw signal reports', async () => {
    await linked();
    health('firmwareVersion', { version: 'R08_V3.2.0' });
    health('ppg', { value: 1 });
    await f.advance(10);
    expect(summary()).toEqual(['firmware R08_V3.2.0']);
  });

  it('logs a malformed health report and keeps listening', async () => {
    await linked();
    // The values are a text instead of a map, which ends in the stream's error handler. The valid
    // report after it proves that the subscription survives.
    f.ring.events.send(QRING_EVENT_CHANNELS.health, { type: 'battery', values: 'broken' });
    health('battery', { battery: 50 });
    await f.advance(10);
    expect(f.lines.some((l) => l.startsWith('[QR] healthDataStream error: '))).toBe(true);
    expect(summary()).toEqual(['battery 50 null']);
  });
});

describe('buffer drain', () => {
  it('stores the samples with the device key and raises the newest point per metric', async () => {
    await linked();
    // Points already stored by the fixture are remembered, so that only the newly added ones are
    // compared below.
    const before = await HealthStorage.loadMeasurements('heart_rate', true);
    const t0 = Date.now() - 10 * 60_000 + 1;
    f.override('drainHealthBuffer', () => ({
      heartRate: [
        { time: t0, value: 61 },
        { time: t0 + 60_000, value: 64 },
        { time: 0, value: 99 },
        'broken',
      ],
      temperature: [{ time: t0, temperature: 36.4 }],
      bloodPressure: [{ time: t0, sbp: 120, dbp: 110 }],
      ecg: [{ time: t0, value: 1 }],
    }));
    await f.adapter.drainBuffer();
    // The 7 counts raw entries: four heart rates, one temperature, one blood pressure and one ecg.
    // Of these only the text entry counts as malformed; the sample with time 0 and the implausible
    // 120/110 are dropped without adding to that number.
    expect(f.lines).toContain('[QR] health buffer drain: 7 points -> DB');
    expect(f.lines).toContain('[QR] health buffer: 1 malformed samples skipped');
    expect(summary()).toEqual([
      'metric heart_rate=64 manual=false',
      'metric temperature=36.4 manual=false',
      'AdapterDataStored',
    ]);
    const hr = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    const added = hr.filter(
      (p) => !before.some((b) => b.timestamp.getTime() === p.timestamp.getTime()),
    );
    expect(added.map((p) => [p.timestamp.getTime(), p.value])).toEqual([
      [t0, '61'],
      [t0 + 60_000, '64'],
    ]);
    expect(await HealthStorage.loadMeasurements('blood_pressure', true)).toEqual([]);
  });

  it('logs nothing and raises nothing for an empty buffer', async () => {
    await linked();
    f.override('drainHealthBuffer', () => null);
    await f.adapter.drainBuffer();
    // A null answer is treated like an empty buffer, not as an error.
    expect(f.lines).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it('does not ask the ring while the database is degraded', async () => {
    await linked();
    // Link-up has already drained once, so the count is compared with this earlier one and not
    // with zero.
    const asked = f.ring.callsOf('drainHealthBuffer').length;
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 1);
    await f.adapter.drainBuffer();
    expect(f.lines).toEqual(['[QR] health buffer drain skipped: database degraded']);
    expect(f.ring.callsOf('drainHealthBuffer')).toHaveLength(asked);
  });

  it('logs a failed drain without raising the data-stored event', async () => {
    await linked();
    // A text where a list is expected fails the whole drain; the error is logged and `drainBuffer`
    // still resolves.
    f.override('drainHealthBuffer', () => ({ heartRate: 'not a list' }));
    await f.adapter.drainBuffer();
    expect(f.lines.some((l) => l.startsWith('[QR] health buffer drain error: '))).toBe(true);
    expect(f.events).toEqual([]);
  });
});
