// A 60-second ECG recording (15,000 samples) reduced to a 360-px strip, per frame, against a
// plain polyline through every sample of the same recording. The strip must be that polyline
// cut into pixel columns: one per pixel across the whole width, each from the lowest to the
// highest point of the samples it covers.
import { ecgTracePoints } from '../src/widgets/kest/kest_ecg_chart_geometry';
import { interleavedMedianMs, timeLine } from './bench_util';

const SAMPLES = 15_000;
const WIDTH = 360;
const HEIGHT = 180;
const FRAMES_PER_TIMING = 200;

function recording(): number[] {
  // a beat a second: a sharp R wave on a slow baseline wander and a little noise
  let seed = 11;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Array.from({ length: SAMPLES }, (_, i) => {
    const phase = (i % 250) / 250;
    const r = Math.exp(-(((phase - 0.3) / 0.012) ** 2)) * 1200;
    const t = Math.exp(-(((phase - 0.55) / 0.05) ** 2)) * 250;
    return Math.round(r + t + 80 * Math.sin(i / 700) + (rand() - 0.5) * 30);
  });
}

/**
 * Fails unless [line] holds every sample, oldest at the left edge and newest at the right,
 * fitted to the height with a tenth of the range free above and below.
 */
function expectPolyline(samples: readonly number[], line: Float64Array): void {
  const lo = Math.min(...samples);
  const range = Math.max(...samples) - lo;
  for (let i = 0; i < samples.length; i++) {
    const x = (i * WIDTH) / (samples.length - 1);
    const y = HEIGHT - ((samples[i] - lo + 0.1 * range) / (1.2 * range)) * HEIGHT;
    if (Math.abs(line[2 * i] - x) > 1e-6 || Math.abs(line[2 * i + 1] - y) > 1e-6) {
      throw new Error(`ecg-decimate: sample ${i} drawn at ${line[2 * i]}, ${line[2 * i + 1]}`);
    }
  }
}

/**
 * Fails unless [strip] is [line] (a point per sample, [dx] apart) cut into columns: column j
 * at x = j covers the samples from floor(j / dx) to before ceil((j + 1) / dx), drawn from its
 * lowest to its highest point, with a column for each pixel of the width.
 */
function expectStrip(strip: Float64Array, line: Float64Array, dx: number): void {
  const m = line.length / 2;
  const columns = Math.ceil(m * dx);
  if (columns < WIDTH || strip.length !== columns * 4) {
    throw new Error(`ecg-decimate: ${strip.length / 4} columns for a strip of ${WIDTH} px`);
  }
  for (let j = 0; j < columns; j++) {
    let low = Number.NEGATIVE_INFINITY;
    let high = Number.POSITIVE_INFINITY;
    const end = Math.min(m, Math.ceil((j + 1) / dx));
    for (let i = Math.floor(j / dx); i < end; i++) {
      // y grows downwards: the lowest value is the largest y
      low = Math.max(low, line[2 * i + 1]);
      high = Math.min(high, line[2 * i + 1]);
    }
    const [x0, y0, x1, y1] = strip.subarray(4 * j, 4 * j + 4);
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
    if (!near(x0, j) || !near(x1, j) || !near(y0, low) || !near(y1, high)) {
      throw new Error(
        `ecg-decimate: column ${j} drawn at ${x0} from ${y0} to ${y1}, the samples span ${low} to ${high}`,
      );
    }
  }
}

export default async function run(): Promise<string[]> {
  const samples = recording();
  let points = 0;
  const decimate = () => {
    for (let f = 0; f < FRAMES_PER_TIMING; f++) {
      points += ecgTracePoints(samples, 250, null, WIDTH, HEIGHT)!.length;
    }
  };
  const polyline = () => {
    for (let f = 0; f < FRAMES_PER_TIMING; f++) {
      points += ecgTracePoints(samples, 250, null, WIDTH, HEIGHT, false)!.length;
    }
  };
  // the two sides in turn, so load on the machine lands on both
  const [decimateMs, polylineMs] = await interleavedMedianMs([decimate, polyline], 9, 3);
  if (points === 0) throw new Error('no trace drawn');
  const line = ecgTracePoints(samples, 250, null, WIDTH, HEIGHT, false)!;
  if (line.length !== SAMPLES * 2) throw new Error(`ecg-decimate: ${line.length / 2} points`);
  expectPolyline(samples, line);
  expectStrip(ecgTracePoints(samples, 250, null, WIDTH, HEIGHT)!, line, WIDTH / (SAMPLES - 1));
  const us = (ms: number) => (ms * 1000) / FRAMES_PER_TIMING;
  return [timeLine('ecg-decimate', us(decimateMs), us(polylineMs), 'us/frame')];
}
