// A 60-second ECG recording (15,000 samples) reduced to a 360-px strip, per frame, against a
// plain polyline through every sample of the same recording.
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
  const us = (ms: number) => (ms * 1000) / FRAMES_PER_TIMING;
  return [timeLine('ecg-decimate', us(decimateMs), us(polylineMs), 'us/frame')];
}
