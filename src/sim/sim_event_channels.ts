import { type EventSink, nativeSide } from '../platform/channels';

/**
 * The native side of a set of event channels: every listening app stream of a channel
 * gets each event. A cancel does not tell which stream ended, so the latest one is taken
 * (streams are opened and closed nested: a pairing's own stream inside the attached one).
 */
export class SimEventChannels {
  private readonly sinks = new Map<string, EventSink[]>();

  constructor(
    readonly names: readonly string[],
    /** Runs after each event sent. */
    private readonly onSent: () => void = () => {},
    /** What goes out for one event: itself, or a faulty copy, or two of it. */
    private readonly shape: (event: unknown) => readonly unknown[] = (event) => [event],
  ) {}

  install(): void {
    for (const name of this.names) {
      this.sinks.set(name, []);
      nativeSide.setEventHandler(name, {
        onListen: (_args, sink) => this.sinks.get(name)?.push(sink),
        onCancel: () => this.sinks.get(name)?.pop(),
      });
    }
  }

  /** How many app streams listen on [name]. */
  listeners(name: string): number {
    return this.sinks.get(name)?.length ?? 0;
  }

  send(name: string, event: unknown): void {
    for (const sent of this.shape(event)) {
      for (const sink of [...(this.sinks.get(name) ?? [])]) sink.success(sent);
    }
    this.onSent();
  }

  sendError(name: string, code: string, message?: string): void {
    for (const sink of [...(this.sinks.get(name) ?? [])]) sink.error(code, message);
  }
}
