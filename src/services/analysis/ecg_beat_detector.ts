// R-peak detection on a streamed 250 Hz ECG from the energy of its slope.

/**
 * Finds beats as rising edges of the slope energy (x[n] − x[n−2])² above 35 % of its largest
 * value over the last 2 s, at least 300 ms apart, never in the first half second.
 */
export class EcgBeatDetector {
  readonly fs = 250;
  readonly thresholdFactor = 0.35;
  /** Shortest time between two beats, in milliseconds. */
  readonly refractory = 300;

  private window = 0;
  private refractorySamples = 0;
  private warmup = 0;
  // Running maximum of the last [window] energies: a deque of (sample count, energy) with
  // falling energies, kept in two ring buffers.
  private dequeAt = new Float64Array(0);
  private dequeEnergy = new Float64Array(0);
  private head = 0;
  private size = 0;
  private prev1 = 0;
  private prev2 = 0;
  private count = 0;
  private lastBeat = -1_073_741_824;
  private above = false;

  private ensureSetup(): void {
    if (this.window > 0) return;
    this.window = Math.round(2 * this.fs);
    this.refractorySamples = Math.round((this.refractory * this.fs) / 1000);
    this.warmup = Math.round(0.5 * this.fs);
    this.dequeAt = new Float64Array(this.window);
    this.dequeEnergy = new Float64Array(this.window);
  }

  /** Indices within [samples] at which a beat starts, ascending. */
  add(samples: readonly number[]): number[] {
    this.ensureSetup();
    const beats: number[] = [];
    const cap = this.window;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i];
      if (this.count === 0) {
        this.prev1 = x;
        this.prev2 = x;
      }
      const d = x - this.prev2;
      this.prev2 = this.prev1;
      this.prev1 = x;
      const e = d * d;
      const c = this.count;
      this.count = c + 1;

      // Drop entries leaving the window, then push e behind the larger energies only.
      while (this.size > 0 && this.dequeAt[this.head] <= c - cap) {
        this.head = (this.head + 1) % cap;
        this.size--;
      }
      while (this.size > 0 && this.dequeEnergy[(this.head + this.size - 1) % cap] <= e) this.size--;
      const slot = (this.head + this.size) % cap;
      this.dequeAt[slot] = c;
      this.dequeEnergy[slot] = e;
      this.size++;

      if (c < this.warmup) continue;
      const m = this.dequeEnergy[this.head];
      if (m <= 0) continue;
      const a = e >= this.thresholdFactor * m;
      if (a && !this.above && c - this.lastBeat >= this.refractorySamples) {
        this.lastBeat = c;
        beats.push(i);
      }
      this.above = a;
    }
    return beats;
  }
}
