// EcgBeatDetector over one minute of a 250 Hz trace, against real time; and the simulated
// band's minute as the app receives it: its blocks through the filter and both detectors.
import { EcgBeatDetector } from '../src/services/analysis/ecg_beat_detector';
import { EcgNotchFilter } from '../src/services/analysis/ecg_notch';
import { syntheticEcg } from '../src/sim/yc/sim_yc_ecg';
import { expectSameWork, medianMs, rateLine } from './bench_util';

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

/** The band's reports of one minute: 64-sample blocks of its own synthetic ECG at 68 bpm. */
function bandBlocks(): number[][] {
  const out: number[][] = [];
  for (let n = 0; n < FS * SECONDS; n += BAND_BLOCK) out.push(syntheticEcg(n, BAND_BLOCK, 68, 7));
  return out;
}

const BAND_BLOCK = 64;

/** The adapter's filter and beat detector, then the screen's detector for the beeps. */
async function bandFigure(): Promise<string> {
  const blocks = bandBlocks();
  let adapterBeats = 0;
  let screenBeats = 0;
  const ms = await medianMs(
    () => {
      for (let r = 0; r < REPEAT; r++) {
        const notch = new EcgNotchFilter();
        const adapter = new EcgBeatDetector();
        const screen = new EcgBeatDetector();
        adapterBeats = 0;
        screenBeats = 0;
        for (const b of blocks) {
          const filtered = notch.apply(b);
          adapterBeats += adapter.add(filtered).length;
          screenBeats += screen.add(filtered).length;
        }
      }
    },
    7,
    2,
  );
  // 68 bpm for a minute, less the detector's first half second
  if (adapterBeats < 64 || adapterBeats > 69) throw new Error(`${adapterBeats} beats of 68`);
  expectSameWork('beats', String(screenBeats), String(adapterBeats));
  return rateLine('ecg-detect-band', (SECONDS * 1000) / (ms / REPEAT), 1, 'x real time');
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
  return [
    rateLine('ecg-detect', (SECONDS * 1000) / perMinuteMs, 1, 'x real time'),
    await bandFigure(),
  ];
}
