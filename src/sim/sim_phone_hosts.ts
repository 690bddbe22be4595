import { NOTIFICATIONS_CHANNEL, nativeSide, WAKE_CHANNEL } from '../platform/channels';

/**
 * The simulated phone's wake scan and notification listener: tests and the browser
 * app script them to wake the app, post a notification or ring a call.
 */
export class SimPhoneHosts {
  /** Address the wake scan watches for, or none. */
  wakeScanMac: string | null = null;
  listenerStarted = false;
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  install(): this {
    nativeSide.setMethodHandler(NOTIFICATIONS_CHANNEL, (call) => {
      this.calls.push({
        channel: NOTIFICATIONS_CHANNEL,
        method: call.method,
        args: call.arguments,
      });
      if (call.method === 'start') this.listenerStarted = true;
      return null;
    });
    nativeSide.setMethodHandler(WAKE_CHANNEL, (call) => {
      this.calls.push({ channel: WAKE_CHANNEL, method: call.method, args: call.arguments });
      return null;
    });
    return this;
  }

  /** The background channel's wake-scan methods, for the background host to delegate to. */
  handleWakeScan(method: string, args: unknown): unknown {
    if (method === 'registerWakeScan') {
      const mac = (args as { mac?: unknown } | null)?.mac;
      this.wakeScanMac = typeof mac === 'string' ? mac : null;
      return this.wakeScanMac != null;
    }
    if (method === 'unregisterWakeScan') {
      this.wakeScanMac = null;
      return null;
    }
    return undefined;
  }

  /** The wake scan saw the device: calls "wake" in the app. */
  wake(): Promise<unknown> {
    return nativeSide.invokeApp(WAKE_CHANNEL, 'wake');
  }

  /** A notification was posted on the phone. */
  postNotification(n: { package: string; title?: string; appName?: string; text?: string }) {
    return nativeSide.invokeApp(NOTIFICATIONS_CHANNEL, 'notification', n);
  }

  /** The phone's call state changed ("ringing", "ended", …). */
  callState(state: string, caller?: string): Promise<unknown> {
    return nativeSide.invokeApp(NOTIFICATIONS_CHANNEL, 'call', { state, caller });
  }
}
