/*
 * Checks the ECG strip's geometry as plain numbers, without rendering. Grid cases pass a slot
 * count from ecgSlots into ecgGrid; trace cases call ecgTracePoints, whose flat array alternates x
 * and y. The width chosen in each trace case sets the sample step, and a step under 0.7 px
 * switches from one point per sample to a low/high pair per pixel column. The last case runs on a
 * recording from disk and is skipped when its folder is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ecgGrid, ecgSlots, ecgTracePoints } from './kest_ecg_chart_geometry';

const xs = (p: Float64Array) => p.filter((_, i) => i % 2 === 0);
const ys = (p: Float64Array) => p.filter((_, i) => i % 2 === 1);

describe('ecgGrid', () => {
  it('draws a 6-second window of no samples as its grid, and no window as rows only', () => {
    // 6 s at 250 Hz gives 1500 slots, so lines at 0.2 s steps run from 0 to 30 inclusive, 12 px
    // apart, and each fifth is coarse.
    const live = ecgGrid(ecgSlots(0, 250, 6), 250, 360, 180);
    expect(live.vertical).toHaveLength(31);
    expect(live.vertical.filter((l) => l.coarse).map((l) => l.x)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((s) => s * 60),
    );
    // Without a window the slots equal the sample count, here 0, so the duration is 0 and the
    // vertical loop is skipped before anything is divided by it.
    const none = ecgGrid(ecgSlots(0, 250, null), 250, 360, 180);
    expect(none.vertical).toEqual([]);
    expect(none.horizontal).toEqual([0, 36, 72, 108, 144, 180]);
  });

  it('marks every 18 px and every 90 px on a 10-second recording at 90 px a second', () => {
    const g = ecgGrid(ecgSlots(2500, 250, null), 250, 900, 180);
    expect(g.vertical).toHaveLength(51);
    g.vertical.forEach((l, i) => {
      expect(l.x).toBeCloseTo(18 * i, 9);
      expect(l.coarse).toBe(i % 5 === 0);
    });
  });
});

describe('ecgTracePoints', () => {
  it.each([
    ['no width', [1, 2, 3], 250, 0, 180],
    ['no rate', [1, 2, 3], 0, 360, 180],
    ['a single sample', [5], 250, 360, 180],
  ])('draws nothing for %s', (_, samples, rate, w, h) => {
    // A single sample must stop early too: the step is width / (slots - 1), which would divide by
    // zero.
    expect(ecgTracePoints(samples, rate, null, w, h)).toBeNull();
  });

  it('draws a flat signal one twelfth of the height above the bottom', () => {
    // A zero span is replaced by 1, so the range starts at 6.9 and is 1.2 high: 180 - (0.1 / 1.2)
    // * 180 = 165.
    const p = ecgTracePoints(new Array(50).fill(7), 250, null, 360, 180)!;
    for (const y of ys(p)) expect(y).toBeCloseTo(165, 9);
  });

  it('fills a window that is not full from the right', () => {
    const samples = Array.from({ length: 300 }, (_, i) => Math.sin(i / 9));
    // sparse enough for one point per sample
    const p = ecgTracePoints(samples, 250, 6, 1500, 180)!;
    expect(p.length).toBe(600);
    // 1500 slots hold 300 samples, so the first 1200 slots stay empty and the trace starts 1200
    // steps in.
    expect(p[0]).toBeCloseTo(1200 * (1500 / 1499), 9);
    expect(p[p.length - 2]).toBeCloseTo(1500, 9);
    // dense: one column each, still in the right fifth
    const d = xs(ecgTracePoints(samples, 250, 6, 360, 180)!);
    // The step is now 360 / 1499, about 0.24 px: columns start near 288.19 and the 73rd sits near
    // 360.19, hence the limit of 361 and not 360.
    expect(Math.min(...d)).toBeGreaterThanOrEqual(288);
    expect(Math.max(...d)).toBeLessThan(361);
  });

  it('shows only the latest window of samples, fitted to their own range', () => {
    const samples = Array.from({ length: 2000 }, (_, i) => i);
    const p = ecgTracePoints(samples, 250, 6, 1500, 100)!;
    expect(p.length).toBe(3000);
    // values 500..1999; lo lowered by a tenth of the span
    const span = 1499 * 1.2;
    // The range is 350.1 to 2148.9, so 500 lands near y 91.67 and 1999 near 8.33, a twelfth of the
    // height from either edge.
    expect(p[1]).toBeCloseTo(100 - ((500 - (500 - 149.9)) / span) * 100, 9);
    expect(p[p.length - 1]).toBeCloseTo(100 - ((1999 - 350.1) / span) * 100, 9);
  });

  it('reduces a dense trace to two points per pixel column and keeps a one-sample spike', () => {
    const samples = new Array(15000).fill(0);
    samples[7777] = 100;
    samples[12345] = -50;
    const p = ecgTracePoints(samples, 250, null, 360, 180)!;
    expect(p.length / 2).toBeLessThanOrEqual(2 * 361);
    const y = ys(p);
    // Values run from -50 to 100; with a tenth added at each end the range starts at -65 and spans
    // 180, so one unit is one pixel.
    const y0 = (v: number) => 180 - (v + 65);
    expect(Math.min(...y)).toBeCloseTo(y0(100), 9);
    expect(Math.max(...y)).toBeCloseTo(y0(-50), 9);
    // the naive form draws every sample
    expect(ecgTracePoints(samples, 250, null, 360, 180, false)!.length).toBe(30000);
  });
});

const ECG_DIR = join(import.meta.dirname, '..', '..', '..', '..', 'shared', 'data', 'ecg');
const haveEcg = existsSync(ECG_DIR);
if (!haveEcg) console.log(`ECG recordings not found at ${ECG_DIR}; skipping the real-data test`);

describe.skipIf(!haveEcg)('a real recording squeezed into a phone-wide strip', () => {
  it('still reaches every annotated beat at its own height', () => {
    const bytes = gunzipSync(readFileSync(join(ECG_DIR, 'mitbih-100.json.gz')));
    const rec = JSON.parse(new TextDecoder().decode(bytes)) as {
      samples: number[];
      beats: number[];
    };
    const samples = rec.samples.slice(0, 15000);
    const w = 360;
    const h = 180;
    const p = ecgTracePoints(samples, 250, null, w, h)!;
    let lo = Math.min(...samples);
    let span = Math.max(...samples) - lo;
    lo -= 0.1 * span;
    span *= 1.2;
    // With no window the trace starts at x 0, so column x values are whole numbers and indexOf
    // below can match them exactly.
    const dx = w / (samples.length - 1);
    const beats = rec.beats.filter((b) => b < samples.length);
    // Keeps the loop below from passing with few or no beats to check.
    expect(beats.length).toBeGreaterThan(60);
    for (const b of beats) {
      const column = Math.floor(b * dx);
      // the column's stroke spans the beat sample
      const k = xs(p).indexOf(column);
      expect(k).toBeGreaterThanOrEqual(0);
      // k counts points, so 2 * k + 1 is the y of the column's lowest sample and 2 * k + 3 that of
      // its highest; y grows downwards, so the smaller one is the top.
      const top = Math.min(p[2 * k + 1], p[2 * k + 3]);
      const bottom = Math.max(p[2 * k + 1], p[2 * k + 3]);
      const y = h - ((samples[b] - lo) / span) * h;
      expect(y).toBeGreaterThanOrEqual(top - 1e-9);
      expect(y).toBeLessThanOrEqual(bottom + 1e-9);
    }
  });
});
