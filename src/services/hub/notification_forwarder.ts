import { DeviceNotConnectedException, errorTypeName } from '../../lib/errors';
import {
  APP_ID,
  type MethodCall,
  MethodChannel,
  NOTIFICATIONS_CHANNEL,
} from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';
import type { DeviceAdapter } from '../devices/device_adapter';
import { shouldForwardNotification } from '../devices/notification_source';
import { NotifStorage } from '../storage/notif_storage';
import { LinkReason } from './connection_policy';

/** What the forwarder needs of the device hub; the hub attaches itself at start-up. */
export interface ForwarderHub {
  /** Runs [action] with the current adapter while the link is held, connecting on demand. */
  withLink<T>(reason: LinkReason, action: (adapter: DeviceAdapter) => Promise<T>): Promise<T>;
  /** The adapter of the current device's family; none without a device. */
  currentAdapter(): DeviceAdapter | null;
  /** The link is up. */
  isConnected(): boolean;
}

export const TestNotificationResult = {
  sent: 'sent',
  notConnected: 'notConnected',
} as const;
export type TestNotificationResult =
  (typeof TestNotificationResult)[keyof typeof TestNotificationResult];

const channel = () => new MethodChannel(NOTIFICATIONS_CHANNEL);
const log = (line: string) => debugPrint(`[Notif] ${line}`);

let hub: ForwarderHub | null = null;
// Advanced by every "ringing" and "ended" report; a ringing push whose value has moved
// while the link was being made is dropped.
let callGeneration = 0;

/** Reads a map value as text; a missing value is none. */
function textOf(args: unknown, key: string): string | null {
  if (args == null || typeof args !== 'object') return null;
  const value = (args as Record<string, unknown>)[key];
  return value == null ? null : String(value);
}

async function forwardNotification(args: unknown): Promise<void> {
  const h = hub;
  if (!h?.currentAdapter()) {
    log('push skipped: no device');
    return;
  }
  const packageName = textOf(args, 'package') ?? '';
  const title = textOf(args, 'title') ?? textOf(args, 'appName') ?? '';
  const text = textOf(args, 'text') ?? '';
  const enabledApps = await NotifStorage.getEnabledApps();
  const smsEnabled = await NotifStorage.getSmsEnabled();
  if (!shouldForwardNotification(enabledApps, packageName, smsEnabled)) {
    log(`push skipped: app filtered (${packageName})`);
    return;
  }
  await h.withLink(LinkReason.notification, (a) => a.pushNotification(packageName, title, text));
}

async function forwardCall(args: unknown): Promise<void> {
  const state = textOf(args, 'state') ?? '';
  const caller = textOf(args, 'caller') ?? '';
  // Every ringing or ended report moves the generation, even one that is skipped below, so
  // a ringing push still waiting for the link never announces a call that has ended.
  if (state === 'ringing' || state === 'ended') callGeneration++;
  const generation = callGeneration;
  const h = hub;
  log(`call event state=${state} connected=${h?.isConnected() ?? false}`);
  if (!h?.currentAdapter()) {
    log('call skipped: no device');
    return;
  }
  if (!(await NotifStorage.getCallsEnabled())) {
    log('call skipped: calls toggle is off');
    return;
  }
  if (state === 'ringing') {
    await h.withLink(LinkReason.notification, async (adapter) => {
      if (generation === callGeneration) await adapter.pushIncomingCall(caller);
      else log('call skipped: ended while connecting');
    });
  } else if (state === 'ended') {
    if (h.isConnected()) {
      await h.withLink(LinkReason.notification, (adapter) => adapter.endIncomingCall());
    } else {
      log('call skipped: not connected');
    }
  }
}

async function handleCall(call: MethodCall): Promise<null> {
  try {
    if (call.method === 'notification') await forwardNotification(call.arguments);
    else if (call.method === 'call') await forwardCall(call.arguments);
  } catch (e) {
    if (e instanceof DeviceNotConnectedException) {
      log(`${call.method === 'call' ? 'call' : 'push'} skipped: not connected`);
    } else {
      log(`${call.method} forwarding failed: ${errorTypeName(e)}`);
    }
  }
  return null;
}

/** Passes the phone's notifications and calls on to the paired device. */
export const NotificationForwarder = Object.freeze({
  /** The hub calls this once at start-up; none detaches it. */
  attachHub(target: ForwarderHub | null): void {
    hub = target;
  },

  /** Listens to the native side and tells it to start reporting; never fails. */
  async start(): Promise<void> {
    const ch = channel();
    ch.setMethodCallHandler(handleCall);
    try {
      await ch.invokeMethod('start');
    } catch (e) {
      log(`listener start failed: ${errorTypeName(e)}`);
    }
  },

  /** Pushes a test notification from the app itself to the device. */
  async sendTest({
    title,
    text,
  }: {
    title: string;
    text: string;
  }): Promise<TestNotificationResult> {
    const h = hub;
    if (!h?.currentAdapter()) return TestNotificationResult.notConnected;
    try {
      await h.withLink(LinkReason.notification, (adapter) =>
        adapter.pushNotification(APP_ID, title, text),
      );
      return TestNotificationResult.sent;
    } catch (e) {
      if (e instanceof DeviceNotConnectedException) {
        log('push skipped: not connected');
        return TestNotificationResult.notConnected;
      }
      log(`test push failed: ${errorTypeName(e)}`);
      throw e;
    }
  },
});
