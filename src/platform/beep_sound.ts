// The heart-beat beep: a short tone through Web Audio where the browser has it; silent in Node.

interface AudioLike {
  readonly currentTime: number;
  readonly destination: unknown;
  state?: string;
  resume?: () => Promise<void>;
  close(): Promise<void>;
  createOscillator(): {
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(v: number, t: number): void;
      exponentialRampToValueAtTime(v: number, t: number): void;
    };
    connect(node: unknown): unknown;
  };
}

let context: AudioLike | null = null;

function audio(): AudioLike | null {
  if (context) return context;
  const Ctor = (globalThis as { AudioContext?: new () => AudioLike }).AudioContext;
  if (typeof Ctor !== 'function') return null;
  context = new Ctor();
  return context;
}

/** Plays one 80 ms beep at 880 Hz. */
export async function playBeepSound(): Promise<void> {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'suspended') await ctx.resume?.();
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.frequency.value = 880;
  gain.gain.setValueAtTime(0.2, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + 0.08);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(t);
  osc.stop(t + 0.09);
}

/** Frees the audio context; the next beep makes a new one. */
export async function releaseBeepSound(): Promise<void> {
  const ctx = context;
  context = null;
  await ctx?.close();
}
