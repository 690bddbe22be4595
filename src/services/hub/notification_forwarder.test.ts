/*
 * Sends simulated phone events through the native channel into the forwarder and checks what
 * reaches a recording adapter. The path runs from the simulated phone to the channel handler,
 * through the storage switches and the hub's withLink, to a push. The forwarder keeps its hub in
 * module state, so each test attaches a new fake hub, starts the listener and detaches the hub
 * afterwards. Skips and failures show up as log lines, which are captured by replacing debugPrint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceNotConnectedException, PlatformException } from '../../lib/errors';
import { delay } from '../../lib/timeout';
import { NOTIFICATIONS_CHANNEL, nativeSide } from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import { SharedPreferences } from '../../platform/preferences';
import type { SimPhoneHosts } from '../../sim/sim_phone_hosts';
import { installSimulatedPlatform } from '../../sim/sim_platform';
import type { DeviceAdapter } from '../devices/device_adapter';
import { ScriptedAdapter } from '../devices/testing/scripted_adapter';
import { NotifStorage } from '../storage/notif_storage';
import { deviceNotConnected, type LinkReason } from './connection_policy';
import {
  type ForwarderHub,
  NotificationForwarder,
  TestNotificationResult,
} from './notification_forwarder';

/** An adapter that records what is pushed to the device, with arguments. */
class PushRecorder extends ScriptedAdapter {
  readonly pushes: string[] = [];
  failWith: unknown = null;

  constructor() {
    super('qcBand');
  }

  /**
   * The line is stored before the outcome is decided, so a push that fails still appears in
   * pushes. An empty list therefore means that the adapter was not called, not that the call
   * failed.
   */
  private record(line: string): Promise<void> {
    this.pushes.push(line);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  override pushNotification(pkg: string, title: string, text: string) {
    return this.record(`notification ${pkg} | ${title} | ${text}`);
  }
  override pushIncomingCall(caller: string) {
    return this.record(`call ${caller}`);
  }
  override endIncomingCall() {
    return this.record('end call');
  }
}

/**
 * A hub that connects on demand after [connectMs] (on the fake clock) while its link is
 * down, or never when [linkComes] is false, and then fails as the hub does.
 */
class FakeHub implements ForwarderHub {
  adapter: PushRecorder | null = new PushRecorder();
  connected = true;
  linkComes = true;
  connectMs = 3000;
  readonly reasons: LinkReason[] = [];

  /**
   * The reason is noted before any check, so an empty reasons list proves that the link was not
   * asked for at all. Without an adapter it fails at once; with the link down it waits first, and
   * a wait that succeeds leaves the hub connected for later callers.
   */
  async withLink<T>(reason: LinkReason, action: (a: DeviceAdapter) => Promise<T>): Promise<T> {
    this.reasons.push(reason);
    if (!this.adapter) throw deviceNotConnected;
    if (!this.connected) {
      // Callers that arrive while the link is down each wait their own full delay. A call at 0 ms
      // proceeds at 3000 ms and one at 1000 ms proceeds at 4000 ms, although the link is already
      // up by then.
      await delay(this.linkComes ? this.connectMs : 25_000);
      if (!this.linkComes) throw deviceNotConnected;
      this.connected = true;
    }
    return action(this.adapter);
  }

  currentAdapter(): DeviceAdapter | null {
    return this.adapter;
  }

  isConnected(): boolean {
    return this.connected;
  }

  get pushes(): string[] {
    return this.adapter?.pushes ?? [];
  }
}

/** The link does not come within the wait. */
const noLink = (h: FakeHub) => {
  h.connected = false;
  h.linkComes = false;
};
/** Every push to the device fails with [error]. */
const deviceFails = (error: unknown) => (h: FakeHub) => {
  if (h.adapter) h.adapter.failWith = error;
};

let hub: FakeHub;
let phone: SimPhoneHosts;
let lines: string[];
/**
 * Taken when the module loads, before a test has replaced the printer, so the clean-up puts back
 * the real one and not the capture of an earlier test.
 */
const printBefore = Diagnostics.debugPrint;
const notifLines = () => lines.filter((l) => l.startsWith('[Notif]'));

beforeEach(async () => {
  lines = [];
  // The capture has to be in place before start runs, because start itself logs when the native
  // listener cannot be started. The platform likewise has to be installed before start calls its
  // channel.
  Diagnostics.debugPrint = (m) => {
    if (m != null) lines.push(m);
  };
  phone = installSimulatedPlatform().phone;
  hub = new FakeHub();
  NotificationForwarder.attachHub(hub);
  await NotificationForwarder.start();
});

afterEach(() => {
  // Without this the next test would begin with the old hub still attached. The call generation in
  // the same module is not reset, which does no harm because it is compared for equality and its
  // absolute value has no meaning.
  NotificationForwarder.attachHub(null);
  Diagnostics.debugPrint = printBefore;
  vi.useRealTimers();
});

describe('start', () => {
  it('installs the handler and starts the native listener', () => {
    expect(nativeSide.hasAppHandler(NOTIFICATIONS_CHANNEL)).toBe(true);
    expect(phone.listenerStarted).toBe(true);
    expect(phone.calls).toEqual([{ channel: NOTIFICATIONS_CHANNEL, method: 'start', args: null }]);
  });

  it('logs a failed start and still handles reports', async () => {
    // With the native handler gone, invoking start fails. The app's own handler is registered
    // before that call, so reports still arrive: the filter line below can only come from a
    // notification that was handled.
    nativeSide.setMethodHandler(NOTIFICATIONS_CHANNEL, null);
    await NotificationForwarder.start();
    expect(notifLines()).toEqual(['[Notif] listener start failed: MissingPluginException']);
    await phone.postNotification({ package: 'com.whatsapp', title: 'A' });
    expect(notifLines()).toContain('[Notif] push skipped: app filtered (com.whatsapp)');
  });

  it('ignores other methods and answers nothing', async () => {
    await expect(nativeSide.invokeApp(NOTIFICATIONS_CHANNEL, 'other', {})).resolves.toBeNull();
    await expect(phone.callState('ringing', 'Ann')).resolves.toBeNull();
  });
});

describe('forwarding a notification', () => {
  // Runs after the outer set-up. WhatsApp is the one enabled app in this group, so the other
  // packages used below are outside the user's choice.
  beforeEach(async () => {
    await NotifStorage.setEnabledApps(new Set(['com.whatsapp']));
  });

  it.each([
    ['title and text', { title: 'Ann', appName: 'WhatsApp', text: 'hi' }, 'Ann | hi'],
    ['the app name without a title', { appName: 'WhatsApp', text: 'hi' }, 'WhatsApp | hi'],
    ['the app name for a null title', { title: null, appName: 'WhatsApp' }, 'WhatsApp | '],
    ['empty texts without either', {}, ' | '],
    ['values turned into text', { title: 7, text: true }, '7 | true'],
  ])('pushes %s through the link held for notifications', async (_label, fields, shown) => {
    // Invoked on the channel directly so that the map can lack keys or hold values that are not
    // text. A missing or null title falls back to appName and then to an empty text, while 7 and
    // true are turned into the strings 7 and true.
    await nativeSide.invokeApp(NOTIFICATIONS_CHANNEL, 'notification', {
      package: 'com.whatsapp',
      ...fields,
    });
    expect(hub.reasons).toEqual(['notification']);
    expect(hub.pushes).toEqual([`notification com.whatsapp | ${shown}`]);
  });

  it.each([
    [true, ['notification com.google.android.apps.messaging | Bob | see you']],
    [false, []],
  ])('lets a text message through while the text switch is %s', async (smsOn, pushed) => {
    // The messaging app is not among the enabled apps, so the text switch alone decides this case.
    await NotifStorage.setSmsEnabled(smsOn);
    await phone.postNotification({
      package: 'com.google.android.apps.messaging',
      title: 'Bob',
      text: 'see you',
    });
    expect(hub.pushes).toEqual(pushed);
  });

  it('filters apps the user did not enable, without touching the link', async () => {
    await phone.postNotification({ package: 'com.facebook.katana', title: 'x' });
    expect(notifLines()).toEqual(['[Notif] push skipped: app filtered (com.facebook.katana)']);
    expect(hub.reasons).toEqual([]);
  });

  it('skips without a device', async () => {
    hub.adapter = null;
    await phone.postNotification({ package: 'com.whatsapp', title: 'x' });
    expect(notifLines()).toEqual(['[Notif] push skipped: no device']);
    expect(hub.reasons).toEqual([]);
  });

  it('skips without an attached hub', async () => {
    NotificationForwarder.attachHub(null);
    await phone.postNotification({ package: 'com.whatsapp', title: 'x' });
    expect(notifLines()).toEqual(['[Notif] push skipped: no device']);
  });

  it('connects on demand in the background and pushes once the link is up', async () => {
    vi.useFakeTimers();
    hub.connected = false;
    const done = phone.postNotification({ package: 'com.whatsapp', title: 'A', text: 'b' });
    // One millisecond short of the 3000 ms connect time: the push must still be waiting here, and
    // the single millisecond that follows releases it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(hub.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(hub.pushes).toEqual(['notification com.whatsapp | A | b']);
  });

  it.each([
    ['no link within the wait', noLink, '[Notif] push skipped: not connected'],
    [
      'the adapter finding no link',
      deviceFails(new DeviceNotConnectedException()),
      '[Notif] push skipped: not connected',
    ],
    [
      'a device error',
      deviceFails(new PlatformException('WRITE_FAILED', 'gatt')),
      '[Notif] notification forwarding failed: PlatformException',
    ],
  ])('logs %s and answers the native side normally', async (_label, arrange, line) => {
    // The clock has to be faked before the notification is posted, because the hub's wait would
    // otherwise start on a real timer. The full 25 seconds are needed by the row without a link;
    // the two device failures reject without waiting.
    vi.useFakeTimers();
    arrange(hub);
    const done = phone.postNotification({ package: 'com.whatsapp', title: 'A' });
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(done).resolves.toBeNull();
    expect(notifLines()).toEqual([line]);
  });

  it('logs unreadable app choices as a failure', async () => {
    // The stored text is not valid JSON, so reading the enabled apps throws before withLink is
    // reached. The handler turns the exception into a log line and the native side still receives
    // its normal null answer.
    await (await SharedPreferences.getInstance()).setString('notif_enabled_apps', '{broken');
    await expect(phone.postNotification({ package: 'com.whatsapp' })).resolves.toBeNull();
    expect(notifLines()).toEqual(['[Notif] notification forwarding failed: SyntaxError']);
    expect(hub.pushes).toEqual([]);
  });
});

describe('forwarding a call', () => {
  it('pushes a ringing call through the link held for notifications', async () => {
    // The calls switch is not set in this test, so the case also relies on calls being forwarded
    // by default.
    await phone.callState('ringing', 'Ann');
    expect(notifLines()).toEqual(['[Notif] call event state=ringing connected=true']);
    expect(hub.reasons).toEqual(['notification']);
    expect(hub.pushes).toEqual(['call Ann']);
  });

  it('pushes a ringing call without a caller with an empty caller', async () => {
    await phone.callState('ringing');
    expect(hub.pushes).toEqual(['call ']);
  });

  it('ends the call on the device while connected', async () => {
    await phone.callState('ended');
    expect(hub.reasons).toEqual(['notification']);
    expect(hub.pushes).toEqual(['end call']);
  });

  it('does nothing for other states', async () => {
    await phone.callState('offhook', 'Ann');
    expect(notifLines()).toEqual(['[Notif] call event state=offhook connected=true']);
    expect(hub.reasons).toEqual([]);
  });

  it('never announces a call that ended while the link was being made', async () => {
    vi.useFakeTimers();
    hub.connected = false;
    // The ringing report takes generation n and waits for the link until 3000 ms. The ended report
    // at 1000 ms moves it to n + 1, so when the link comes up the comparison fails and the call is
    // dropped. The ended report itself needs no timer, since it does not connect just to end a
    // call.
    const ringing = phone.callState('ringing', 'Ann');
    await vi.advanceTimersByTimeAsync(1000);
    await phone.callState('ended');
    await vi.advanceTimersByTimeAsync(2000);
    await ringing;
    expect(hub.pushes).toEqual([]);
    expect(notifLines()).toEqual([
      '[Notif] call event state=ringing connected=false',
      '[Notif] call event state=ended connected=false',
      '[Notif] call skipped: not connected',
      '[Notif] call skipped: ended while connecting',
    ]);
  });

  it('announces only the newest of two calls that rang while connecting', async () => {
    vi.useFakeTimers();
    hub.connected = false;
    const first = phone.callState('ringing', 'Ann');
    await vi.advanceTimersByTimeAsync(1000);
    const second = phone.callState('ringing', 'Bob');
    // Ann's wait ends at 3000 ms and Bob's at 4000 ms. Bob's report has moved the generation, so
    // Ann's push is dropped with the same line as an ended call, while Bob's value is still
    // current.
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(hub.pushes).toEqual(['call Bob']);
    expect(notifLines()).toContain('[Notif] call skipped: ended while connecting');
  });

  it('drops a waiting ringing push when the call ends after calls were switched off', async () => {
    vi.useFakeTimers();
    hub.connected = false;
    const ringing = phone.callState('ringing', 'Ann');
    await vi.advanceTimersByTimeAsync(1000);
    // Ann's report has already passed the switch check and is waiting for the link. The ended
    // report is refused by the switch, yet it must still cancel her push, which works because the
    // generation moves before that check.
    await NotifStorage.setCallsEnabled(false);
    await phone.callState('ended');
    await vi.advanceTimersByTimeAsync(2000);
    await ringing;
    expect(hub.pushes).toEqual([]);
  });

  it('skips when the calls switch is off', async () => {
    await NotifStorage.setCallsEnabled(false);
    await phone.callState('ringing', 'Ann');
    expect(notifLines()).toEqual([
      '[Notif] call event state=ringing connected=true',
      '[Notif] call skipped: calls toggle is off',
    ]);
    expect(hub.reasons).toEqual([]);
  });

  it('skips without a device', async () => {
    hub.adapter = null;
    hub.connected = false;
    await phone.callState('ringing', 'Ann');
    expect(notifLines()).toEqual([
      '[Notif] call event state=ringing connected=false',
      '[Notif] call skipped: no device',
    ]);
  });

  it.each([
    ['no link within the wait', noLink, '[Notif] call skipped: not connected'],
    [
      'a device error',
      deviceFails(new Error('gatt busy')),
      '[Notif] call forwarding failed: Error',
    ],
  ])('logs %s and answers the native side normally', async (_label, arrange, line) => {
    vi.useFakeTimers();
    arrange(hub);
    const done = phone.callState('ringing', 'Ann');
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(done).resolves.toBeNull();
    // The call event line is logged first, so the outcome is the last line and not the sole one as
    // it is for notifications.
    expect(notifLines().at(-1)).toBe(line);
  });
});

describe('sendTest', () => {
  const send = () => NotificationForwarder.sendTest({ title: 'Test', text: 'Hello' });

  it('pushes from the app itself through the link held for notifications', async () => {
    // No app was enabled in this test, so the result also shows that a test push does not go
    // through the app filter.
    await expect(send()).resolves.toBe(TestNotificationResult.sent);
    expect(hub.reasons).toEqual(['notification']);
    expect(hub.pushes).toEqual(['notification com.kesthealth.kesthealth | Test | Hello']);
  });

  it('answers notConnected without a paired device, without touching the link', async () => {
    hub.adapter = null;
    await expect(send()).resolves.toBe(TestNotificationResult.notConnected);
    expect(hub.reasons).toEqual([]);
    expect(notifLines()).toEqual([]);
  });

  it.each([
    ['no link within the wait', noLink],
    ['the adapter finding no link', deviceFails(new DeviceNotConnectedException())],
  ])('answers notConnected on %s', async (_label, arrange) => {
    vi.useFakeTimers();
    arrange(hub);
    const result = send();
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(result).resolves.toBe(TestNotificationResult.notConnected);
    expect(notifLines()).toEqual(['[Notif] push skipped: not connected']);
  });

  it('logs and passes on any other failure', async () => {
    const error = new PlatformException('WRITE_FAILED', 'gatt');
    if (hub.adapter) hub.adapter.failWith = error;
    // The very same error object has to come back, so the caller can inspect it. This differs from
    // the channel handler, which logs such a failure and then answers normally.
    await expect(send()).rejects.toBe(error);
    expect(notifLines()).toEqual(['[Notif] test push failed: PlatformException']);
  });
});
