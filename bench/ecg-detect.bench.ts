// EcgBeatDetector over one minute of a 250 Hz trace, against real time.
import { EcgBeatDetector } from '../src/services/analysis/ecg_beat_detector';
import { medianMs, rateLine } from './bench_util';

const FS = 250;
const SECONDS = 60;
const BLOCK = 25;
const REPEAT = 20;

/** A synthetic trace: narrow R waves at 72 bpm on a wandering baseline with noise, in µV. */
function trace(): number[] {
  let seed = 1;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31 - 0.5;
  };
  const beat = FS * (60 / 72);
  return Array.from({ length: FS * SECONDS }, (_, i) => {
    const phase = (i % beat) - beat / 2;
    return 1200 * Math.exp(-(phase * phase) / 8) + 150 * Math.sin(i / 300) + 30 * noise();
  });
}

export default async function run(): Promise<string[]> {
  const samples = trace();
  const blocks: number[][] = [];
  for (let i = 0; i < samples.length; i += BLOCK) blocks.push(samples.slice(i, i + BLOCK));
  let beats = 0;
  const ms = medianMs(
    () => {
      for (let r = 0; r < REPEAT; r++) {
        const detector = new EcgBeatDetector();
        beats = 0;
        for (const b of blocks) beats += detector.add(b).length;
      }
    },
    7,
    2,
  );
  const perMinuteMs = (await ms) / REPEAT;
  if (beats < 60) throw new Error(`only ${beats} beats found`);
  return [rateLine('ecg-detect', (SECONDS * 1000) / perMinuteMs, 1, 'x real time')];
}
