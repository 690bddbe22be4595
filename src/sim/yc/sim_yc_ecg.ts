import { YcEventKey } from '../../platform/yc_kit_wire';
import type { SimPerson } from '../sim_person';
import type { SimWorld } from '../sim_world';

export const SIM_ECG_HZ = 250;
/** Samples per report: about a quarter second. */
const BLOCK = 64;
const BLOCK_MS = Math.round((BLOCK * 1000) / SIM_ECG_HZ);
const HR_EVERY_MS = 1000;

/** Waves of one beat: centre and width as fractions of the beat, height in µV. */
const WAVES: readonly (readonly [number, number, number])[] = [
  [0.16, 0.025, 120], // P
  [0.255, 0.008, -90], // Q
  [0.28, 0.01, 1000], // R
  [0.305, 0.009, -220], // S
  [0.55, 0.045, 280], // T
];

/** A synthetic single-lead ECG at 250 Hz: beats at [bpm], a slow baseline and a little noise. */
export function syntheticEcg(from: number, count: number, bpm: number, seed: number): number[] {
  const beat = (60 * SIM_ECG_HZ) / Math.max(30, bpm);
  const out: number[] = [];
  for (let n = from; n < from + count; n++) {
    const phase = (n % beat) / beat;
    let v = 0;
    for (const [c, w, a] of WAVES) v += a * Math.exp(-((phase - c) ** 2) / (2 * w * w));
    v += 40 * Math.sin((2 * Math.PI * n) / (SIM_ECG_HZ * 4.5));
    v += 12 * noise(seed, n);
    out.push(Math.round(v * 10) / 10);
  }
  return out;
}

/** Noise in -1..1 from the seed and the sample number. */
function noise(seed: number, n: number): number {
  let x = (Math.imul(n ^ seed, 0x9e3779b1) ^ (n >>> 7)) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x85ebca6b) >>> 0;
  return ((x ^ (x >>> 13)) % 2001) / 1000 - 1;
}

type Send = (key: string, value: unknown) => void;

/**
 * The band's ECG mode: contact reports, filtered sample blocks, a live heart rate, its own
 * end and its analysis. Tests can take the finger off, silence it or make it refuse.
 */
export class SimYcEcg {
  running = false;
  /** The finger touches the electrode. */
  contact = true;
  /** The band accepts the start but sends nothing. */
  silent = false;
  /** How long after the contact report the first samples come. */
  samplesAfterMs = 0;
  /** The reply code of "startECGMeasurement". */
  startCode = 0;
  /** The reply code of "getECGResult". */
  resultCode = 0;
  /** The band's verdict: 1 regular, 5 or 9 irregular, 14 noisy. */
  qrsType = 1;
  afFlag = false;
  /** Samples sent in the current recording. */
  sent = 0;
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly world: SimWorld,
    private readonly person: SimPerson,
    private readonly send: Send,
  ) {}

  start(): { code: number } {
    if (this.startCode !== 0) return { code: this.startCode };
    this.stop();
    this.running = true;
    this.sent = 0;
    if (this.silent) return { code: 0 };
    this.sendContact();
    const samples = () => this.timers.push(setInterval(() => this.sendBlock(), BLOCK_MS));
    if (this.samplesAfterMs > 0) this.timers.push(setTimeout(samples, this.samplesAfterMs));
    else samples();
    this.timers.push(
      setInterval(() => {
        if (this.contact) {
          this.send('deviceRealBloodPressure', { heartRate: this.heartRate() });
        }
      }, HR_EVERY_MS),
    );
    return { code: 0 };
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.running = false;
  }

  /** The finger touches or leaves the electrode. */
  setContact(on: boolean): void {
    this.contact = on;
    if (this.running && !this.silent) this.sendContact();
  }

  /** The band ends a running recording itself. */
  endOnDevice(): void {
    if (!this.running) return;
    this.stop();
    this.send(YcEventKey.endEcg, true);
  }

  result(): { code: number; data: unknown } {
    if (this.resultCode !== 0) return { code: this.resultCode, data: '' };
    return {
      code: 0,
      data: {
        hearRate: this.heartRate(),
        qrsType: this.qrsType,
        afflag: this.afFlag,
        heavyLoad: 32,
        pressure: this.person.stress(this.world.now()),
        body: 71,
        hrvNorm: 52,
        sympatheticActivityIndex: 46,
        respiratoryRate: 15,
      },
    };
  }

  private heartRate(): number {
    return this.person.heartRate(this.world.now());
  }

  private sendContact(): void {
    this.send(YcEventKey.ecgPpgStatus, { EcgStatus: this.contact ? 0 : 1 });
  }

  private sendBlock(): void {
    const block = this.contact
      ? syntheticEcg(this.sent, BLOCK, this.heartRate(), this.world.seed)
      : new Array<number>(BLOCK).fill(0);
    this.sent += BLOCK;
    this.send(YcEventKey.realEcgFilteredData, block);
  }
}
