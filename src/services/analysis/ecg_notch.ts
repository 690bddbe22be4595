// Notch filtering of the ECG trace and the heart rate of a whole recording.
import { roundHalfAwayFromZero } from '../../lib/math';
import { medianOfSorted } from './analysis_math';

const FS = 250;
const NOTCH_HZ = [16, 32, 48] as const;
const Q = 8;

/** One biquad section in direct form I, coefficients normalised to a0 = 1. */
class Biquad {
  x1 = 0;
  x2 = 0;
  y1 = 0;
  y2 = 0;

  constructor(
    readonly b0: number,
    readonly b1: number,
    readonly b2: number,
    readonly a1: number,
    readonly a2: number,
  ) {}

  /** A notch at [f] Hz for the sample rate [fs]; unity gain at 0 Hz. */
  static notch(f: number, fs: number): Biquad {
    const w = (2 * Math.PI * f) / fs;
    const s = Math.sin(w);
    const c = Math.cos(w);
    const alpha = s / (2 * Q);
    const a0 = 1 + alpha;
    return new Biquad(1 / a0, (-2 * c) / a0, 1 / a0, (-2 * c) / a0, (1 - alpha) / a0);
  }

  step(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }

  prime(v: number): void {
    this.x1 = v;
    this.x2 = v;
    this.y1 = v;
    this.y2 = v;
  }
}

/** Removes narrow interference at 16, 32 and 48 Hz from a 250 Hz trace, block by block. */
export class EcgNotchFilter {
  private readonly sections: Biquad[];
  private primed = false;

  constructor() {
    this.sections = NOTCH_HZ.filter((f) => f > 0 && f < FS / 2).map((f) => Biquad.notch(f, FS));
  }

  /**
   * The filtered copy of a block. A block of fewer than 2 samples gives an empty list and is
   * not used. The first block used starts every section at its first sample, so a steady
   * level passes unchanged instead of ringing.
   */
  apply(samples: readonly number[]): number[] {
    if (samples.length < 2) return [];
    if (!this.primed) {
      for (const s of this.sections) s.prime(samples[0]);
      this.primed = true;
    }
    const out = samples.slice();
    for (const s of this.sections) {
      for (let i = 0; i < out.length; i++) out[i] = s.step(out[i]);
    }
    return out;
  }
}

/**
 * Heart rate in bpm of a 250 Hz recording from its ascending peak indices: 60 s over the
 * median beat interval. Null with fewer than 10 peaks or a rate outside 30..220.
 */
export function ecgMedianHeartRate(peaks: readonly number[]): number | null {
  if (peaks.length < 10) return null;
  const intervals: number[] = [];
  for (let i = 1; i < peaks.length; i++) intervals.push(peaks[i] - peaks[i - 1]);
  intervals.sort((a, b) => a - b);
  const median = medianOfSorted(intervals);
  if (median <= 0) return null;
  const rate = roundHalfAwayFromZero((60 * FS) / median);
  return rate >= 30 && rate <= 220 ? rate : null;
}
