import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { EcgBeatDetector } from './ecg_beat_detector';
import { EcgNotchFilter, ecgMedianHeartRate } from './ecg_notch';

/** A flat trace of [n] samples with single-sample spikes at [at]. */
function spikes(n: number, at: readonly number[], height = 1000): number[] {
  const x = new Array<number>(n).fill(0);
  for (const i of at) x[i] = height;
  return x;
}

/** Beats of a whole trace fed in blocks of [block], as absolute indices. */
function detect(samples: readonly number[], block: number, filter = false): number[] {
  const notch = new EcgNotchFilter();
  const detector = new EcgBeatDetector();
  const out: number[] = [];
  for (let start = 0; start < samples.length; start += block) {
    const chunk = samples.slice(start, start + block);
    for (const i of detector.add(filter ? notch.apply(chunk) : chunk)) out.push(start + i);
  }
  return out;
}

describe('EcgBeatDetector', () => {
  it('reports nothing in the first half second, however large the signal', () => {
    expect(detect(spikes(124, [10, 60, 110], 1e6), 124)).toEqual([]);
    expect(detect(spikes(400, [10, 60, 110, 200], 1e6), 400)).toEqual([200]);
  });

  it.each([
    { gap: 70, beats: [200] },
    { gap: 74, beats: [200] },
    { gap: 75, beats: [200, 275] },
  ])('two energy peaks $gap samples apart give $beats', ({ gap, beats }) => {
    // Two steps up: each gives two samples of equal slope energy, starting at the step.
    const x = Array.from(
      { length: 600 },
      (_, i) => (i >= 200 ? 1000 : 0) + (i >= 200 + gap ? 1000 : 0),
    );
    expect(detect(x, 600)).toEqual(beats);
  });

  it('ignores a spike below 35 % of the largest energy of the last 2 s', () => {
    // Energy is the squared slope: 0.5² = 0.25 < 0.35; 0.6² = 0.36 ≥ 0.35.
    expect(detect([...spikes(300, [200]), ...spikes(200, [100], 500)], 500)).toEqual([200]);
    expect(detect([...spikes(300, [200]), ...spikes(200, [100], 600)], 500)).toEqual([200, 400]);
  });

  it('forgets a large beat exactly 500 samples (2 s) later', () => {
    // A step gives two samples of slope energy; the big one's are at 200 and 201.
    const trace = (small: number) =>
      Array.from({ length: 1000 }, (_, i) => (i >= 200 ? 1000 : 0) + (i >= small ? 500 : 0));
    // At 700 the window (201..700) still holds the big energy.
    expect(detect(trace(699), 1000)).toEqual([200]);
    expect(detect(trace(700), 1000)).toEqual([200, 701]);
    expect(detect(trace(700), 3)).toEqual([200, 701]);
  });

  it('never beats on a flat or constant trace', () => {
    expect(detect(new Array(2000).fill(0), 250)).toEqual([]);
    expect(detect(new Array(2000).fill(-700), 250)).toEqual([]);
  });

  it('gives indices within each block and keeps its state across blocks', () => {
    const detector = new EcgBeatDetector();
    expect(detector.add(new Array(300).fill(0))).toEqual([]);
    const block = spikes(200, [20, 150]);
    expect(detector.add(block)).toEqual([20, 150]);
    // A spike 50 samples into the next block is 100 samples after the last beat.
    expect(detector.add(spikes(100, [50]))).toEqual([50]);
    // Refractory across a block boundary: 199 → next block's 10 is 11 samples later.
    const d2 = new EcgBeatDetector();
    d2.add(spikes(200, [199]));
    expect(d2.add(spikes(100, [10, 80]))).toEqual([80]);
  });

  it('finds the same beats in any block size as a plain sliding maximum', () => {
    // A noisy trace with beats of varying height.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const x = Array.from({ length: 5000 }, (_, i) => {
      const beat = i % 190 < 4 ? (300 + 700 * ((i / 190) % 3)) * (i % 190) : 0;
      return beat + 40 * rnd() + 100 * Math.sin(i / 40);
    });
    const reference = referenceDetect(x);
    expect(reference.length).toBeGreaterThan(10);
    for (const block of [1, 7, 250, 5000]) expect(detect(x, block)).toEqual(reference);
  });
});

/** The detection rule written out naively: the maximum taken over the whole last 500 energies. */
function referenceDetect(x: readonly number[]): number[] {
  const energies: number[] = [];
  const beats: number[] = [];
  let last = -(2 ** 30);
  let above = false;
  for (let n = 0; n < x.length; n++) {
    const d = x[n] - x[Math.max(0, n - 2)];
    energies.push(d * d);
    if (n < 125) continue;
    const m = Math.max(...energies.slice(-500));
    if (m <= 0) continue;
    const a = d * d >= 0.35 * m;
    if (a && !above && n - last >= 75) {
      last = n;
      beats.push(n);
    }
    above = a;
  }
  return beats;
}

const ECG_DIR = join(import.meta.dirname, '..', '..', '..', '..', 'shared', 'data', 'ecg');
const haveEcg = existsSync(ECG_DIR);
if (!haveEcg) console.log(`ECG recordings not found at ${ECG_DIR}; skipping the real-data tests`);

interface Recording {
  fs: number;
  samples: number[];
  beats: number[];
}

function load(record: string): Recording {
  const bytes = gunzipSync(readFileSync(join(ECG_DIR, `mitbih-${record}.json.gz`)));
  return JSON.parse(new TextDecoder().decode(bytes)) as Recording;
}

/** Sensitivity and positive predictive value, a detection matching a beat within 150 ms. */
function score(detections: readonly number[], beats: readonly number[], fs: number) {
  const tolerance = 0.15 * fs;
  let hits = 0;
  let k = 0;
  for (const b of beats) {
    while (k < detections.length && detections[k] < b - tolerance) k++;
    if (k < detections.length && Math.abs(detections[k] - b) <= tolerance) {
      hits++;
      k++;
    }
  }
  return { se: hits / beats.length, ppv: hits / detections.length };
}

describe.skipIf(!haveEcg)('beat detection on real recordings', () => {
  it.each([
    { record: '100', se: 0.99, ppv: 0.99 },
    { record: '102', se: 0.98, ppv: 0.99 },
    { record: '105', se: 0.99, ppv: 0.99 },
    { record: '106', se: 0.94, ppv: 0.99 },
  ])(
    'record $record: sensitivity ≥ $se, positive predictive value ≥ $ppv',
    ({ record, se, ppv }) => {
      const rec = load(record);
      expect(rec.fs).toBe(250);
      // Blocks of a device's size, filtered as they arrive.
      const detections = detect(rec.samples, 100, true);
      const beats = rec.beats.filter((b) => b >= 125);
      const result = score(detections, beats, rec.fs);
      expect(result.se).toBeGreaterThanOrEqual(se);
      expect(result.ppv).toBeGreaterThanOrEqual(ppv);

      const intervals = beats
        .slice(1)
        .map((b, i) => b - beats[i])
        .sort((a, b) => a - b);
      const annotatedRate = 15_000 / intervals[intervals.length >> 1];
      expect(Math.abs((ecgMedianHeartRate(detections) ?? 0) - annotatedRate)).toBeLessThanOrEqual(
        2,
      );
    },
  );
});
