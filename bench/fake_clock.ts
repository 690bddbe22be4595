// Fake timers for benchmarks that run days of app time: the global Date, setTimeout and
// setInterval follow a clock that only moves when `advance` moves it. Between two timers
// the real event loop turns once, so promise chains (database calls included) settle.

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: (...args: unknown[]) => void;
  args: unknown[];
}

const real = {
  Date: globalThis.Date,
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  setImmediate: globalThis.setImmediate,
};

/** A handle that also answers the Node timer calls some code makes on it. */
class Handle {
  constructor(readonly id: number) {}
  unref(): this {
    return this;
  }
  ref(): this {
    return this;
  }
  hasRef(): boolean {
    return false;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

export class FakeClock {
  private nowMs: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  /** Timer callbacks that threw, with their error. */
  readonly failures: unknown[] = [];

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  get now(): number {
    return this.nowMs;
  }

  install(): void {
    const clock = this;
    const RealDate = real.Date;
    class FakeDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(clock.nowMs);
        else super(...(args as [number]));
      }
      static override now(): number {
        return clock.nowMs;
      }
    }
    const g = globalThis as Record<string, unknown>;
    g.Date = FakeDate;
    g.setTimeout = (fn: Timer['fn'], ms = 0, ...args: unknown[]) => this.add(fn, ms, null, args);
    g.setInterval = (fn: Timer['fn'], ms = 0, ...args: unknown[]) =>
      this.add(fn, ms, Math.max(1, ms), args);
    g.clearTimeout = g.clearInterval = (h: unknown) => {
      if (h != null) this.timers.delete(Number(h));
    };
  }

  uninstall(): void {
    Object.assign(globalThis, real);
  }

  private add(fn: Timer['fn'], ms: number, every: number | null, args: unknown[]): Handle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + Math.max(0, ms), every, fn, args });
    return new Handle(id);
  }

  private earliest(until: number): Timer | null {
    let best: Timer | null = null;
    for (const t of this.timers.values()) {
      if (t.at > until) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    }
    return best;
  }

  /** Lets the real event loop turn, so pending promise chains run. */
  flush(): Promise<void> {
    return new Promise((resolve) => real.setImmediate(resolve));
  }

  /** Moves the clock [ms] on, running every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const until = this.nowMs + ms;
    await this.flush();
    for (let t = this.earliest(until); t; t = this.earliest(until)) {
      this.nowMs = Math.max(this.nowMs, t.at);
      if (t.every == null) this.timers.delete(t.id);
      else t.at += t.every;
      try {
        t.fn(...t.args);
      } catch (e) {
        this.failures.push(e);
      }
      await this.flush();
    }
    this.nowMs = until;
    await this.flush();
  }
}
