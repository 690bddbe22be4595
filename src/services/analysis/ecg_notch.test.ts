/*
 * Checks the notch filter and the heart rate of a whole recording on synthetic input. Tones and
 * constant levels go through EcgNotchFilter, whose sections carry state from one apply call to the
 * next, so each test builds its own instance. The tone tests compare RMS levels and drop the first
 * two seconds of output, where the filter is still settling. The heart-rate tests hand lists of
 * peak indices straight to ecgMedianHeartRate, with no beat detection involved.
 */
import { describe, expect, it } from 'vitest';
import { EcgNotchFilter, ecgMedianHeartRate } from './ecg_notch';

/**
 * Must equal the sample rate fixed inside the filter; otherwise the generated tones would miss the
 * notches.
 */
const FS = 250;

function sine(hz: number, n: number, amplitude = 1000): number[] {
  return Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / FS));
}

function rms(values: readonly number[]): number {
  return Math.sqrt(values.reduce((s, v) => s + v * v, 0) / values.length);
}

describe('EcgNotchFilter', () => {
  it('gives nothing for a block of one sample and is not primed by it', () => {
    const f = new EcgNotchFilter();
    // A block below 2 samples returns before priming, so this 500 must leave no trace in the
    // output below.
    expect(f.apply([500])).toEqual([]);
    expect(f.apply([])).toEqual([]);
    // Priming happens on the next real block, at its own first sample.
    expect(f.apply([800, 800, 800, 800])).toEqual(
      [800, 800, 800, 800].map(() => expect.closeTo(800, 9)),
    );
  });

  it('passes a constant level unchanged from the first block on, across blocks', () => {
    const f = new EcgNotchFilter();
    const out = [...f.apply(new Array(300).fill(-1234)), ...f.apply(new Array(300).fill(-1234))];
    for (const v of out) expect(v).toBeCloseTo(-1234, 6);
  });

  it.each([16, 32, 48])('removes a %i Hz tone after the transient', (hz) => {
    const out = new EcgNotchFilter().apply(sine(hz, 5 * FS));
    // 1250 samples of amplitude 1000 have an RMS of about 707, so what is left after the notch
    // must stay below about 14.
    expect(rms(out.slice(2 * FS))).toBeLessThan(0.02 * rms(sine(hz, 5 * FS)));
  });

  it('passes a 10 Hz tone with little change', () => {
    const input = sine(10, 5 * FS);
    const out = new EcgNotchFilter().apply(input);
    const ratio = rms(out.slice(2 * FS)) / rms(input.slice(2 * FS));
    expect(ratio).toBeGreaterThan(0.9);
    expect(ratio).toBeLessThan(1.05);
  });

  it('filters a stream in blocks exactly as in one piece', () => {
    const tone = sine(16, 1000);
    const input = sine(5, 1000).map((v, i) => v + tone[i] + 300);
    const whole = new EcgNotchFilter().apply(input);
    const f = new EcgNotchFilter();
    // Gives blocks of 37, 213, 2, 448 and 300 samples; the one of 2 is the shortest the filter
    // still uses.
    const cuts = [0, 37, 250, 252, 700, 1000];
    const pieces: number[] = [];
    for (let k = 1; k < cuts.length; k++)
      pieces.push(...f.apply(input.slice(cuts[k - 1], cuts[k])));
    expect(pieces.length).toBe(1000);
    for (let i = 0; i < 1000; i++) expect(pieces[i]).toBeCloseTo(whole[i], 9);
  });

  it('returns a copy and leaves the input alone', () => {
    const input = [1, 2, 3, 4];
    const out = new EcgNotchFilter().apply(input);
    expect(out).not.toBe(input);
    expect(input).toEqual([1, 2, 3, 4]);
  });
});

describe('ecgMedianHeartRate', () => {
  // n peaks give n − 1 equal intervals; the offset of 1000 drops out in the differences.
  const evenly = (n: number, step: number) => Array.from({ length: n }, (_, i) => 1000 + i * step);

  it.each([
    { name: '9 peaks', peaks: evenly(9, 250), rate: null },
    { name: '10 peaks 1 s apart', peaks: evenly(10, 250), rate: 60 },
    { name: 'median of 60 samples (250 bpm)', peaks: evenly(12, 60), rate: null },
    { name: 'median of 68 samples (220.6 → 221 bpm)', peaks: evenly(12, 68), rate: null },
    { name: 'median of 69 samples (217 bpm)', peaks: evenly(12, 69), rate: 217 },
    { name: 'median of 500 samples (30 bpm)', peaks: evenly(12, 500), rate: 30 },
    { name: 'median of 520 samples (29 bpm)', peaks: evenly(12, 520), rate: null },
    { name: 'repeated peaks (median 0)', peaks: new Array(12).fill(5), rate: null },
  ])('$name → $rate', ({ peaks, rate }) => {
    expect(ecgMedianHeartRate(peaks)).toBe(rate);
  });

  it('uses the median interval, so a missed beat or an extra one does not move it', () => {
    // Intervals: eight of 200 (75 bpm), one missed beat (400), one extra (100, 100).
    const intervals = [200, 200, 400, 200, 200, 100, 100, 200, 200, 200, 200];
    const peaks = [0];
    for (const d of intervals) peaks.push(peaks[peaks.length - 1] + d);
    // Sorted, the 11 intervals are 100, 100, eight times 200, and 400; the middle one is 200, and
    // 15 000 / 200 = 75.
    expect(ecgMedianHeartRate(peaks)).toBe(75);
  });

  it('averages the two middle intervals of an even count and rounds halves up', () => {
    // 9 intervals of 240 and 9 of 260 → sorted middle pair 240, 260 → median 250 → 60 bpm.
    const peaks = [0];
    for (let i = 0; i < 18; i++) peaks.push(peaks[i] + (i % 2 === 0 ? 240 : 260));
    expect(ecgMedianHeartRate(peaks)).toBe(60);
    // Median 240 gives 62.5 bpm, rounded to 63.
    expect(ecgMedianHeartRate(evenly(11, 240))).toBe(63);
  });
});
