/** A part of the simulated band that answers some of the kit's methods. */
export interface SimRwFitArea {
  /** The methods the part answers. */
  readonly methods: ReadonlySet<string>;
  answer(method: string, args: Record<string, unknown>): unknown;
  /** The link ended: stops what ran over it. */
  linkDown?(): void;
}

/** What a part of the band may do besides answering. */
export interface SimRwFitAreaHost {
  readonly linked: boolean;
  now(): Date;
  /** Sends [value] on the band's event channel [channel]. */
  send(channel: string, value: unknown): void;
}

/** How a part of the band misbehaves on one method: it refuses (false) or reads back wrong. */
export type SimRwFitFault = 'refuse' | 'wrongReadback';

/** The faults a test has set, by method. */
export class SimRwFitFaults {
  private readonly byMethod = new Map<string, SimRwFitFault>();

  set(method: string, fault: SimRwFitFault | null): void {
    if (fault == null) this.byMethod.delete(method);
    else this.byMethod.set(method, fault);
  }

  has(method: string, fault: SimRwFitFault): boolean {
    return this.byMethod.get(method) === fault;
  }
}
