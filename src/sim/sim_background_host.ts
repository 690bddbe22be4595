import { PlatformException } from '../lib/errors';
import { BACKGROUND_CHANNEL, nativeSide } from '../platform/channels';

/** The simulated foreground service: remembers what it was told and can fire ticks. */
export class SimBackgroundHost {
  readonly calls: { method: string; args: unknown }[] = [];
  running = false;
  title = '';
  text = '';
  intervalMinutes = 0;
  /** When set, every call fails with this platform error code. */
  failWith: string | null = null;
  startReason = 'launcher';
  /** Where the wake-scan methods go (the simulated phone's scanner). */
  wakeScan: ((method: string, args: unknown) => unknown) | null = null;

  install(): this {
    nativeSide.setMethodHandler(BACKGROUND_CHANNEL, (call) => {
      this.calls.push({ method: call.method, args: call.arguments });
      if (this.failWith) throw new PlatformException(this.failWith, 'simulated failure');
      const a = (call.arguments ?? {}) as Record<string, unknown>;
      switch (call.method) {
        case 'start':
          this.running = true;
          this.title = String(a.title ?? '');
          this.text = String(a.text ?? '');
          this.intervalMinutes = Number(a.intervalMinutes ?? 0);
          return true;
        case 'update':
          this.title = String(a.title ?? '');
          this.text = String(a.text ?? '');
          return null;
        case 'setInterval':
          this.intervalMinutes = Number(a.intervalMinutes ?? 0);
          return null;
        case 'stop':
          this.running = false;
          return null;
        case 'startReason':
          return this.startReason;
        case 'registerWakeScan':
        case 'unregisterWakeScan':
          return this.wakeScan ? (this.wakeScan(call.method, call.arguments) ?? null) : null;
        default:
          return null;
      }
    });
    return this;
  }

  /** Sends the periodic "tick" into the app, as the service's alarm does. */
  tick(): Promise<unknown> {
    return nativeSide.invokeApp(BACKGROUND_CHANNEL, 'tick');
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
