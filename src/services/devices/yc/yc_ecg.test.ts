/*
 * Drives ECG sessions through the adapter against a simulated band and checks the events, log
 * lines and band calls they leave behind. Each session test links a fixture, adjusts the band,
 * starts a recording with record and then moves time forward with f.advance, so the limits of the
 * session can be hit to within a fraction of a second. The last group calls ycEcgAnalysis directly
 * and needs no band.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { YC_EVENT_CHANNEL, YcEventKey } from '../../../platform/yc_kit_wire';
import { DeviceECGResult } from '../../../plugins/yc_product_plugin/yc_device_records';
import type { EcgEvent } from '../device_callbacks';
import type { EcgRecordingStream } from '../ecg_recording_stream';
import { linkedYcFixture, type YcFixture } from './testing/yc_fixture';
import { ycEcgAnalysis } from './yc_ecg';

let f: YcFixture;
// Runs after the ycEcgAnalysis cases too, which build no fixture of their own, hence the optional
// call.
afterEach(() => f?.dispose());

interface Recording {
  events: EcgEvent[];
  closed: boolean;
  cancel(): void;
  kinds(): string[];
  last(): EcgEvent | undefined;
  samples(): number;
}

/**
 * Starts a session and collects what its stream gives. It reads the shared fixture, so f must be
 * linked first, and it throws when the adapter offers no ECG.
 */
function record(): Recording {
  const bundle = f.adapter.ecgCallbacks;
  if (!bundle) throw new Error('no ECG bundle');
  const stream = bundle.start() as EcgRecordingStream;
  const out: Recording = {
    events: [],
    closed: false,
    // Naming sub before its declaration works because cancel is only called once record has
    // returned.
    cancel: () => sub.cancel(),
    kinds: () => out.events.map((e) => e.kind),
    last: () => out.events.at(-1),
    samples: () =>
      out.events.reduce((n, e) => n + (e.kind === 'EcgSamples' ? e.samples.length : 0), 0),
  };
  const sub = stream.listen((e) => out.events.push(e));
  // The flag follows a promise, so it turns true a moment after the close; the tests advance time
  // before they read it.
  void stream.closed.then(() => {
    out.closed = true;
  });
  return out;
}

const starts = () => f.band.callsOf('startECGMeasurement').length;
const stops = () => f.band.callsOf('stopECGMeasurement').length;
const sendRaw = (event: Record<string, unknown>) => f.band.events.send(YC_EVENT_CHANNEL, event);

describe('YC ECG session', () => {
  it('records 60 s of filtered samples with contact and pulse, then gives the analysis', async () => {
    f = await linkedYcFixture();
    const r = record();
    // The two advances put the checks at 59 s and 61 s, on either side of the 60 s end.
    await f.advance(59_000);
    expect(r.closed).toBe(false);
    await f.advance(2000);
    expect(r.closed).toBe(true);
    const last = r.last();
    expect(last?.kind).toBe('EcgFinished');
    if (last?.kind !== 'EcgFinished') return;
    expect(last.analysis.rhythm).toBe('regular');
    expect(last.analysis.hr).toBeGreaterThanOrEqual(40);
    expect(last.analysis.respiratory).toBe(15);
    // A full minute at 250 Hz is 15,000 samples; the bound leaves 200 of them for the edges of the
    // recording.
    expect(r.samples()).toBeGreaterThanOrEqual(14_800);
    expect(r.events.find((e) => e.kind === 'EcgContact')).toEqual(
      expect.objectContaining({ contact: true }),
    );
    expect(r.kinds()).toContain('EcgHeartRate');
    expect(f.lines).toContain('[YC-ecg] started');
    expect(f.lines.find((l) => l.startsWith('[YC-ecg] finished'))).toMatch(
      /^\[YC-ecg\] finished, pulse from curve \(beats \d+\)$/,
    );
    expect(f.band.callsOf('getECGResult')).toHaveLength(1);
    // the band's live heart rate went to the session, not to the live values
    expect(f.kinds('AdapterLiveValue')).toEqual([]);
  });

  it('restarts a silent band twice, then fails with "start"', async () => {
    f = await linkedYcFixture();
    f.band.ecg.silent = true;
    const r = record();
    // The starts fall at 0, 5 and 10 s and the last silence check at 14 s, so 30 s covers the
    // whole course. Each of the three starts is followed by its own stop.
    await f.advance(30_000);
    expect(starts()).toBe(3);
    expect(stops()).toBe(3);
    expect(f.lines.filter((l) => l.includes('no data'))).toEqual([
      '[YC-ecg] no data, restart 1',
      '[YC-ecg] no data, restart 2',
      '[YC-ecg] no data after 2 restarts',
    ]);
    expect(r.kinds()).toEqual(['EcgFailed']);
    expect(r.last()).toEqual(expect.objectContaining({ reason: 'start' }));
    expect(r.closed).toBe(true);
  });

  it('starts a silent band again 1 s after each stop, 4 s after each start', async () => {
    f = await linkedYcFixture();
    f.band.ecg.silent = true;
    record();
    const started = Date.now();
    const at: number[] = [];
    // Looks every 100 ms before moving on, so a start is noted with the time at which it was made.
    // The gap of 5000 is the 4 s silence check plus the 1 s pause.
    for (let t = 0; t < 16_000; t += 100) {
      while (at.length < starts()) at.push(Date.now() - started);
      await f.advance(100);
    }
    expect(at).toEqual([0, 5000, 10_000]);
  });

  it('gives a result the band does not answer 10 s', async () => {
    f = await linkedYcFixture();
    f.band.script('getECGResult').mode = 'silent';
    const r = record();
    // Finds the result request to within 100 ms, so the next two advances land just before and
    // just after its 10 s limit. The 120 s bound ends the loop if the request never comes.
    for (let t = 0; t < 120_000 && f.band.callsOf('getECGResult').length === 0; t += 100) {
      await f.advance(100);
    }
    await f.advance(9900);
    expect(r.closed).toBe(false);
    await f.advance(200);
    expect(r.last()).toEqual(expect.objectContaining({ kind: 'EcgFailed', reason: 'result' }));
  });

  it('takes a contact report alone as data: no restart, and "too_short" at the end', async () => {
    f = await linkedYcFixture();
    f.band.ecg.silent = true;
    const r = record();
    await f.advance(1000);
    // The status is sent as text on purpose: '1' must be read as the number 1, which means no
    // contact.
    sendRaw({ [YcEventKey.ecgPpgStatus]: { EcgStatus: '1' } });
    // Brings the time to 68.5 s, past the provisional end at 68 s that stays in force when no
    // samples arrive. With none counted, the session ends as too short.
    await f.advance(67_500);
    expect(starts()).toBe(1);
    expect(r.kinds()).toEqual(['EcgContact', 'EcgFailed']);
    expect(r.events[0]).toEqual(expect.objectContaining({ contact: false }));
    expect(r.last()).toEqual(expect.objectContaining({ reason: 'too_short' }));
    expect(f.lines).toContain('[YC-ecg] too short');
  });

  it('ends 60 s after the first samples, not 68 s after the start', async () => {
    f = await linkedYcFixture();
    f.band.ecg.samplesAfterMs = 6000;
    const r = record();
    // Samples that begin at 6 s put the end at 66 s. The checks at 65.5 s and 67 s enclose it, and
    // both come before the provisional 68 s.
    await f.advance(65_500);
    expect(r.closed).toBe(false);
    await f.advance(1500);
    expect(r.last()?.kind).toBe('EcgFinished');
  });

  // The setUp functions read f only when called, as the table is built before a fixture exists. In
  // the 8 s row about 8 × 250 = 2000 samples arrive, below the 2500 a result needs.
  it.each([
    [
      'the band refuses the start',
      (): void => {
        f.band.ecg.startCode = 1;
      },
      0,
      'start',
    ],
    ['the band ends the recording after 8 s', (): void => {}, 8000, 'too_short'],
    [
      'the band refuses the result',
      (): void => {
        f.band.ecg.resultCode = 2;
      },
      0,
      'result',
    ],
    [
      'the band never answers the result',
      (): void => {
        f.band.script('getECGResult').mode = 'silent';
      },
      0,
      'result',
    ],
  ] as const)('%s: the session fails with its reason', async (_name, setUp, endAfter, reason) => {
    f = await linkedYcFixture();
    setUp();
    const r = record();
    if (endAfter > 0) {
      await f.advance(endAfter);
      f.band.ecg.endOnDevice();
    }
    // Long enough for the slowest row: 60 s of recording and then 10 s of waiting for the result.
    await f.advance(75_000);
    expect(r.last()).toEqual(expect.objectContaining({ kind: 'EcgFailed', reason }));
    expect(r.closed).toBe(true);
    // A failed session does not withdraw the ECG: the adapter still offers it for another try.
    expect(f.adapter.ecgCallbacks).not.toBeNull();
  });

  it('fails with "link" when the link drops, and a new session can start at once', async () => {
    f = await linkedYcFixture();
    const r = record();
    await f.advance(5000);
    f.band.dropLink();
    await f.advance(100);
    expect(r.last()).toEqual(expect.objectContaining({ kind: 'EcgFailed', reason: 'link' }));
    expect(f.lines).toContain('[YC-ecg] link lost');
    // the next start is not refused as a second session: it reaches the band
    record();
    await f.advance(100);
    expect(starts()).toBe(2);
  });

  it('closes without a last event when the user stops, and stops the band', async () => {
    f = await linkedYcFixture();
    const r = record();
    await f.advance(8000);
    const before = r.events.length;
    await f.adapter.ecgCallbacks?.stop();
    // Runs past the time the recording would have ended, to show that the stop also cancelled the
    // finish timer: no late event and no result request.
    await f.advance(70_000);
    expect(r.events.slice(before)).toEqual([]);
    expect(r.closed).toBe(true);
    expect(stops()).toBe(1);
    expect(f.lines).toContain('[YC-ecg] stopped by user');
    expect(f.band.callsOf('getECGResult')).toEqual([]);
  });

  it('stops the band when the listener cancels', async () => {
    f = await linkedYcFixture();
    const r = record();
    await f.advance(3000);
    // Cancelling the subscription alone has to reach the band, without a call of stop.
    r.cancel();
    await f.advance(100);
    expect(stops()).toBe(1);
    expect(f.band.ecg.running).toBe(false);
  });

  it('gives a second start only "start" and keeps the first session', async () => {
    f = await linkedYcFixture();
    const first = record();
    await f.advance(1000);
    const second = record();
    await f.advance(100);
    // The refused stream closes by itself, and its closing must not end the session that is
    // running.
    expect(second.kinds()).toEqual(['EcgFailed']);
    expect(second.closed).toBe(true);
    await f.advance(61_000);
    expect(first.last()?.kind).toBe('EcgFinished');
  });

  it('releases a leftover ECG mode on a stray contact report at most once in 30 s', async () => {
    f = await linkedYcFixture();
    // the release at the link is 30 s ago
    await f.advance(30_000);
    const releases = () => f.lines.filter((l) => l.startsWith('[YC-ecg] release')).length;
    const seen: number[] = [];
    // The reports come at 0, 29.9 and 30.0 s after the first one. The middle one falls inside the
    // gap; at exactly 30 s a release is allowed again.
    for (const wait of [0, 29_900, 100]) {
      await f.advance(wait);
      sendRaw({ [YcEventKey.ecgPpgStatus]: { EcgStatus: 0 } });
      await f.advance(0);
      seen.push(releases());
    }
    expect(seen).toEqual([1, 1, 2]);
    await f.advance(100);
    expect(f.lines.filter((l) => l.startsWith('[YC-ecg] release'))).toEqual([
      '[YC-ecg] release ring ECG mode (stray status)',
      '[YC-ecg] release ring ECG mode (stray status)',
    ]);
    expect(stops()).toBe(2);
  });

  it('offers no bundle to a band without a real-time ECG', async () => {
    f = await linkedYcFixture(undefined, (band) => {
      band.features = { ...band.features, isSupportRealTimeECG: false };
    });
    expect(f.adapter.ecgCallbacks).toBeNull();
  });
});

describe('ycEcgAnalysis', () => {
  // The arguments go by position, so the differing index values show up a swapped field in the
  // last test.
  const result = (qrsType: number, afFlag: boolean, hearRate = 70) =>
    new DeviceECGResult(hearRate, qrsType, afFlag, 30, 40, 50, 60, 70, 15);

  // The first two rows fix the precedence: 14 wins over the afFlag, and the afFlag wins over a
  // qrsType of 1.
  it.each([
    [14, true, 'noisy'],
    [1, true, 'irregular'],
    [1, false, 'regular'],
    [5, false, 'irregular'],
    [9, false, 'irregular'],
    [3, false, 'unknown'],
  ] as const)('qrsType %i with afFlag %s gives %s', (qrs, af, rhythm) => {
    expect(ycEcgAnalysis(result(qrs, af), null).rhythm).toBe(rhythm);
  });

  // The app's own rate comes first. The band's 0 counts as no value, while 1 is the lowest rate
  // taken.
  it.each([
    [72, 65, 72],
    [null, 65, 65],
    [null, 0, null],
    [null, 1, 1],
  ] as const)('app heart rate %s with the band saying %i gives %s', (app, band, hr) => {
    expect(ycEcgAnalysis(result(1, false, band), app).hr).toBe(hr);
  });

  it('passes the indices through', () => {
    expect(ycEcgAnalysis(result(1, false), null)).toEqual({
      rhythm: 'regular',
      hr: 70,
      load: 30,
      stress: 40,
      body: 50,
      hrv: 60,
      sympathetic: 70,
      respiratory: 15,
    });
  });
});
