/** The simulated world: its clock, its random source and the phone's own state. */
export interface SimWorldOptions {
  seed?: number;
  /** Free bytes on the phone's storage; null makes the phone unable to tell. */
  freeSpaceBytes?: number | null;
  /** The phone's battery; null makes the phone unable to tell. */
  phoneBattery?: SimPhoneBattery | null;
}

/** The simulated phone's own battery. */
export interface SimPhoneBattery {
  percent: number;
  charging: boolean;
  powerSave: boolean;
}

/** Deterministic pseudo-random numbers (mulberry32). */
export class SimRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
}

export class SimWorld {
  readonly seed: number;
  readonly random: SimRandom;
  freeSpaceBytes: number | null;
  phoneBattery: SimPhoneBattery | null;
  /** Lines the simulated native host has logged, oldest first. */
  readonly nativeLog: string[] = [];

  constructor(options: SimWorldOptions = {}) {
    this.seed = options.seed ?? 1;
    this.random = new SimRandom(this.seed);
    this.freeSpaceBytes =
      options.freeSpaceBytes === undefined ? 32 * 1024 * 1024 * 1024 : options.freeSpaceBytes;
    this.phoneBattery =
      options.phoneBattery === undefined
        ? { percent: 78, charging: false, powerSave: false }
        : options.phoneBattery;
  }

  now(): Date {
    return new Date();
  }
}
