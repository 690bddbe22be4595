/*
 * Follows measurements on request from startMeasure to the done report. Health reports are either
 * produced by the fixture's band or pushed by hand into its event channel, and the emitted adapter
 * events, the recorded band calls and the log lines are then compared. Time moves by explicit
 * advances, which lets the 1.5 s delay be checked to the millisecond. A pushed report counts only
 * if startMeasure was called for its metric before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MetricType } from '../../../models/metric_type';
import type { AdapterMetric } from '../adapter_events';
import { NO_RW_WORKOUT } from './rw_fit_context';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => f?.dispose());

const metrics = () => (f.kinds('AdapterMetric') as AdapterMetric[]).map((m) => [m.type, m.manual]);
const stops = () => f.band.callsOf('stopRealtime').map((c) => c.arguments);

describe('RwFit measurements on request', () => {
  it('stops on the first value and reports done 1.5 s later; values until then still count', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => (b.measureEveryMs = 700) });
    await f.adapter.startMeasure('heart_rate');
    expect(f.band.callsOf('startRealtime').map((c) => c.arguments)).toEqual([{ key: 'hr' }]);
    await f.advance(5000);
    expect(metrics()).toEqual([['heart_rate', true]]);
    expect(stops()).toEqual([{ key: 'hr' }]);
    expect(f.kinds('AdapterMeasureDone')).toEqual([]);
    // The first value came at 5000 ms and started the 1500 ms timer, so nothing may be reported at
    // 6499 ms and the done report is due at 6500 ms.
    await f.advance(1499);
    expect(f.kinds('AdapterMeasureDone')).toEqual([]);
    await f.advance(1);
    expect(f.kinds('AdapterMeasureDone')).toMatchObject([{ type: 'heart_rate' }]);
    expect(f.events.map((e) => e.kind)).toEqual(['AdapterMetric', 'AdapterMeasureDone']);
    expect(f.band.measuringNow('hr')).toBe(false);
  });

  it('passes a second value within the 1.5 s on, with one stop and one done', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.startMeasure('spo2');
    await f.advance(6000);
    // The metric is still in both measuring and finishing here: the value is emitted, but the
    // handler returns before it would send a second stop or start a second timer.
    f.band.events.send('rw_fit_plugin/health', { type: 'bloodOxygen', values: { bo: 98 } });
    await f.advance(2000);
    expect(metrics()).toEqual([
      ['spo2', true],
      ['spo2', true],
    ]);
    expect(stops()).toHaveLength(1);
    expect(f.kinds('AdapterMeasureDone')).toHaveLength(1);
  });

  it('ignores values nobody asked for, implausible ones and blood pressure without both values', async () => {
    f = await linkedRwFitFixture();
    const send = (type: string, values: Record<string, unknown>) =>
      f.band.events.send('rw_fit_plugin/health', { type, values, timestamp: Date.now() });
    // Heart rate is not being measured at any point in this test, so this report is dropped
    // without a log line.
    send('heartRate', { hr: 72 });
    await f.adapter.startMeasure('blood_pressure');
    // Without dbp no reading is formed, so this one vanishes silently; the next has both numbers,
    // reaches the plausibility check and is logged as 120/115.
    send('bloodPressure', { sbp: 120 });
    send('bloodPressure', { sbp: 120, dbp: 115 });
    await f.advance(100);
    expect(metrics()).toEqual([]);
    expect(f.lines).toContain('[RW] implausible value dropped: blood_pressure "120/115"');
  });

  // The columns are the metric, the report's type, its values and the expected text. Metric and
  // report names differ, as in spo2, bloodOxygen and bo, and blood pressure joins two numbers into
  // one text.
  it.each<[MetricType, string, Record<string, number>, string]>([
    ['heart_rate', 'heartRate', { hr: 72 }, '72'],
    ['spo2', 'bloodOxygen', { bo: 98 }, '98'],
    ['blood_pressure', 'bloodPressure', { sbp: 120, dbp: 80 }, '120/80'],
    ['hrv', 'hrv', { hrv: 48 }, '48'],
    ['stress', 'stress', { stress: 35 }, '35'],
  ])('a %s measurement reads its value from a %s report', async (metric, type, values, value) => {
    f = await linkedRwFitFixture();
    await f.adapter.startMeasure(metric);
    f.band.events.send('rw_fit_plugin/health', { type, values, timestamp: Date.now() });
    await f.advance(10);
    expect((f.kinds('AdapterMetric') as AdapterMetric[]).map((m) => [m.type, m.value])).toEqual([
      [metric, value],
    ]);
  });

  it('stamps a value of an implausible time with the present moment', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.startMeasure('hrv');
    f.band.events.send('rw_fit_plugin/health', { type: 'hrv', values: { hrv: 48 }, timestamp: 5 });
    await f.advance(10);
    const [m] = f.kinds('AdapterMetric') as AdapterMetric[];
    // The clock moved 10 ms after the report was sent, so the stamp is the moment of arrival and
    // not the time of this check.
    expect([m.value, m.time?.getTime()]).toEqual(['48', Date.now() - 10]);
  });

  it('gives a reading a calibration waits for to the calibration only', async () => {
    f = await linkedRwFitFixture();
    // While the run waits for a reading, bpCal.offer takes the pair and no metric is emitted. The
    // handler then returns before its own stop call, which is why the run is given a callback for
    // stopping as well as one for starting.
    const run = f.adapter.bpCalibration.run(
      130,
      85,
      f.key,
      () => f.adapter.startMeasure('blood_pressure'),
      () => f.adapter.stopMeasure('blood_pressure'),
    );
    await f.drive(run);
    expect(metrics()).toEqual([]);
    expect(f.adapter.bpCalibration.offsets).not.toEqual([0, 0]);
  });

  it('measures nothing the band cannot, nor while a workout runs', async () => {
    f = await linkedRwFitFixture({
      adapter: { workout: { ...NO_RW_WORKOUT, running: true } },
    });
    expect(f.adapter.canMeasure('temperature')).toBe(false);
    // Temperature has no real-time key, so this call returns before the workout check and logs
    // nothing; the single expected line comes from the heart rate call.
    await f.adapter.startMeasure('temperature');
    await f.adapter.startMeasure('heart_rate');
    expect(f.band.callsOf('startRealtime')).toEqual([]);
    expect(f.lines).toEqual(['[RW-sport] manual measure skipped: workout is running']);
  });
});
