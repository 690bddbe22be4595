/*
 * Runs the QRing adapter against a simulated ring and checks what it sends, logs and publishes.
 * Each test builds a fixture, scripts the ring's answers or failures, calls the adapter and moves
 * time on with `f.advance`; the assertions then read the ring's recorded calls, the adapter's
 * events and the log lines. Time has to be advanced explicitly, since connects, probes and retries
 * happen only after delays. The cases go from pairing and linking through disconnecting to camera
 * mode, notifications and tasbih counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceNotConnectedException } from '../../../lib/errors';
import { QRING_EVENT_CHANNELS } from '../../../sim/qring/sim_qring';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterCapabilities, AdapterConnection, AdapterFirmware } from '../adapter_events';
import { NoRetry, type RetryControl } from '../device_adapter';
import { DeviceCapabilities } from '../device_capabilities';
import { type QringFixture, qringFixture, testRetry } from './testing/qring_fixture';

/**
 * Shared by the helpers and table rows below, so each test must assign it before using them.
 */
let f: QringFixture;
afterEach(() => f?.dispose());

/**
 * The published connection states in order, which lets a test compare the whole history and notice
 * an extra or missing report.
 */
const states = () => f.kinds('AdapterConnection').map((e) => (e as AdapterConnection).state);

/**
 * Puts a connection event straight on the ring's channel, for reports that do not come from a
 * connect or a drop.
 */
function link(event: Record<string, unknown>): void {
  f.ring.events.send(QRING_EVENT_CHANNELS.connection, event);
}

describe('pairing', () => {
  it('gives the paired ring once the ring reports the link', async () => {
    f = await qringFixture();
    f.adapter.detach();
    const pairing = f.adapter.pair(f.ring.mac, 'R08_1A2B', -60);
    await f.advance(f.ring.connectDelayMs + 10);
    const device = await pairing;
    expect([device?.sdk, device?.id, device?.name]).toEqual(['qcBand', f.ring.mac, 'R08_1A2B']);
    expect(f.lines).toContain('[QR] connection result: QRingConnectionState.connected');
    // Pairing must not leave its own subscription behind; a leftover one would go on reacting to
    // later connection events.
    expect(f.ring.events.listeners(QRING_EVENT_CHANNELS.connection)).toBe(0);
  });

  it.each([
    ['fail', 'QRingConnectionState.failed'],
    ['silent', null],
  ] as const)('gives none when the attempt ends with %s', async (outcome, state) => {
    f = await qringFixture();
    f.ring.connectOutcome = outcome;
    let settled = false;
    const pairing = f.adapter.pair(f.ring.mac, 'R08', -60).finally(() => {
      settled = true;
    });
    // a silent ring is given 25 s
    await f.advance(24_900);
    // After 24.9 s only the reported failure has settled the pairing. The silent ring is still
    // within its 25 s, and the next 200 ms carry it past the limit.
    expect(settled).toBe(outcome === 'fail');
    await f.advance(200);
    expect(await pairing).toBeNull();
    // A reported failure is logged as a connection result, whereas silence ends in a logged
    // time-out. Both give null to the caller.
    if (state) expect(f.lines).toContain(`[QR] connection result: ${state}`);
    else expect(f.lines.some((l) => l.startsWith('[QR] pair failed: TimeoutException'))).toBe(true);
  });

  it('gives none when the connect command fails', async () => {
    f = await qringFixture();
    f.ring.script('connect').mode = 'fail';
    expect(await f.adapter.pair(f.ring.mac, 'R08', -60)).toBeNull();
    expect(
      f.lines.some((l) => l.startsWith('[QR] pair failed: PlatformException(SIM_FAILURE')),
    ).toBe(true);
  });
});

describe('link', () => {
  it('activates a new link: realtime, firmware, capabilities and the buffer drain', async () => {
    f = await qringFixture();
    await f.linkUp();
    await f.advance(100);
    expect(states()).toEqual(['connected']);
    expect(f.ring.realtime).toBe(true);
    expect((f.kinds('AdapterFirmware')[0] as AdapterFirmware).version).toBe('R08_V3.1.7');
    const caps = (f.kinds('AdapterCapabilities')[0] as AdapterCapabilities).capabilities;
    expect(caps.tasbih).toBe(true);
    expect([caps.workoutHistory, caps.workoutOnDevice, caps.workoutPause]).toEqual([
      true,
      true,
      true,
    ]);
    // The drained records are looked up under the fixture's device key, so this also proves they
    // were stored for this ring.
    const hr = await HealthStorage.loadMeasurements('heart_rate', false, { deviceId: f.key });
    expect(hr.length).toBeGreaterThan(0);
    expect(f.kinds('AdapterDataStored')).toHaveLength(1);
  });

  it('reports a ring the kit already holds when no event comes', async () => {
    f = await qringFixture();
    f.ring.linked = true;
    // The command is answered but no connection event follows, so the later `isConnected` question
    // is the only way to learn that the link exists.
    f.override('connect', () => null);
    await f.adapter.connect(f.ring.mac, null, testRetry);
    // Clears what came before, so the states checked below can only stem from the probe.
    f.events.length = 0;
    // the kit is asked 5 s after the connect
    await f.advance(4990);
    expect(f.ring.callsOf('isConnected')).toEqual([]);
    await f.advance(20);
    expect(f.lines).toContain('[QR] already connected natively, kick history sync');
    expect(states()).toEqual(['connected']);
  });

  it('retries a failed attempt by the control and stops when retries are over', async () => {
    f = await qringFixture();
    f.ring.connectOutcome = 'fail';
    await f.adapter.connect(f.ring.mac, null, testRetry);
    await f.advance(20_000);
    // The call itself makes the first attempt and the control allows three more. Each attempt
    // publishes its own failed state, which gives four of both.
    expect(f.ring.callsOf('connect')).toHaveLength(4);
    expect(states()).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(f.lines).toContain('[QR] retries are over');
  });

  it.each([
    ['NoRetry', NoRetry, 'on'],
    ['Bluetooth off', testRetry, 'off'],
  ] as const)('sends nothing with %s', async (_, retry: RetryControl, bluetooth) => {
    // Either condition alone must hold the command back: with `NoRetry` not even a first attempt
    // goes out, and with Bluetooth off a willing control does not help.
    f = await qringFixture();
    f.platform.bluetooth.setState(bluetooth);
    await f.adapter.connect(f.ring.mac, null, retry);
    await f.advance(10_000);
    expect(f.ring.callsOf('connect')).toEqual([]);
    expect(states()).toEqual([]);
  });

  it('drops the probe and retries of an older connect', async () => {
    f = await qringFixture();
    f.ring.connectOutcome = 'fail';
    await f.adapter.connect(f.ring.mac, null, testRetry);
    await f.advance(1000);
    f.ring.connectOutcome = 'connect';
    // This call sends no connect itself because of `NoRetry`, so the single connect counted below
    // is the first one's. The 10 s wait also runs past the moment at which the first call's probe
    // would have asked.
    await f.adapter.connect(f.ring.mac, null, NoRetry);
    await f.advance(10_000);
    // the first connect's failure arms a retry that the second connect cancels
    expect(f.ring.callsOf('connect')).toHaveLength(1);
    expect(f.ring.callsOf('isConnected')).toEqual([]);
  });

  it('re-links after a drop; a second connected report activates again as not fresh', async () => {
    f = await qringFixture();
    await f.linkUp();
    f.ring.dropLink('link_lost');
    await f.advance(10);
    expect(f.ring.callsOf('stopRealtime')).toHaveLength(1);
    // Leaves room for a retry one second after the drop, then for the ring's own connect delay and
    // a small margin.
    await f.advance(1000 + f.ring.connectDelayMs + 10);
    expect(states()).toEqual(['connected', 'disconnected', 'connected']);
    // The link is already up, so this is a repeated report. It must be published again rather than
    // swallowed.
    link({ state: 'connected', mac: f.ring.mac });
    await f.advance(10);
    expect(states()).toEqual(['connected', 'disconnected', 'connected', 'connected']);
  });

  it('asks for the capabilities four times and then publishes the assumed ones', async () => {
    f = await qringFixture();
    f.ring.supportSilentReplies = 4;
    await f.linkUp();
    await f.advance(59_000);
    // Nothing may be published while answers are still awaited: at 59 s the list is empty, and by
    // 61 s the fourth silent request has been given up.
    expect(f.kinds('AdapterCapabilities')).toEqual([]);
    await f.advance(2000);
    expect(f.ring.callsOf('getDeviceSupport')).toHaveLength(4);
    const caps = (f.kinds('AdapterCapabilities')[0] as AdapterCapabilities).capabilities;
    expect(caps.cardTypes).toEqual(f.adapter.fallbackCardTypes);
    // The assumed cards must equal those derived from a missing support report, so both ways of
    // having no answer offer the same cards.
    expect(f.adapter.fallbackCardTypes).toEqual(DeviceCapabilities.fromQring(null).cardTypes);
  });

  it('stops asking for capabilities once the link is down', async () => {
    f = await qringFixture();
    f.ring.supportSilentReplies = 1;
    await f.linkUp();
    f.ring.dropLink('link_lost');
    // Keeps the ring from linking again. A new link would ask for the capabilities itself and hide
    // whether the old loop had stopped.
    f.ring.connectOutcome = 'fail';
    await f.advance(25_000);
    expect(f.ring.callsOf('getDeviceSupport')).toHaveLength(1);
  });
});

describe('disconnect', () => {
  it('releases the link without an event or a retry', async () => {
    f = await qringFixture();
    await f.linkUp();
    f.events.length = 0;
    // Counted beforehand, so that only the stop sent by `disconnect` makes the difference,
    // whatever linking has already sent.
    const stops = f.ring.callsOf('stopAutoManualPressure').length;
    await f.adapter.disconnect();
    await f.advance(10_000);
    expect(f.ring.linked).toBe(false);
    expect(f.ring.callsOf('unbind')).toEqual([]);
    expect(f.ring.callsOf('stopAutoManualPressure')).toHaveLength(stops + 1);
    // A disconnect the user asked for is silent: no disconnected state is published, and the one
    // connect counted below is the one from linking up.
    expect(f.events).toEqual([]);
    expect(f.ring.callsOf('connect')).toHaveLength(1);
  });

  it('releases the link when the ring refuses to stop its automatic pressure', async () => {
    f = await qringFixture();
    await f.linkUp();
    f.ring.script('stopAutoManualPressure').mode = 'fail';
    await f.adapter.disconnect();
    // The refused pressure stop must not end the sequence, or the ring would stay linked.
    expect(f.ring.callsOf('disconnect')).toHaveLength(1);
  });

  it('unbinds a forgotten ring and passes a failure of that command on', async () => {
    f = await qringFixture();
    await f.linkUp();
    f.ring.script('unbind').mode = 'fail';
    // Unlike the pressure stop, a failed unbind reaches the caller, who would otherwise believe
    // the ring was forgotten. No plain disconnect is sent in its place.
    await expect(f.adapter.disconnect({ forget: true })).rejects.toMatchObject({
      code: 'SIM_FAILURE',
    });
    expect(f.ring.callsOf('unbind')).toHaveLength(1);
    expect(f.ring.callsOf('disconnect')).toEqual([]);
  });
});

describe('scan preparation', () => {
  // Both steps log with the same prefix, and `prepareScan` must resolve in either case; a
  // rejection would fail the test at the await.
  it.each(['initSdk', 'startScan'])('logs a failing %s and goes on', async (method) => {
    f = await qringFixture();
    f.ring.script(method).mode = 'fail';
    await f.adapter.prepareScan();
    expect(f.lines.some((l) => l.startsWith('[QR] startScan error: '))).toBe(true);
  });
});

describe('commands that wait for the ring', () => {
  // Each row holds a label, the ring command that must be answered, whether a link is needed
  // first, and the action. The actions are functions because the table is built before any test
  // has assigned `f`.
  it.each<[string, string, boolean, () => Promise<unknown>]>([
    ['connect', 'connect', false, () => f.adapter.connect(f.ring.mac, null, testRetry)],
    ['a measurement start', 'manualMeasureHeart', true, () => f.adapter.startMeasure('heart_rate')],
    ['a measurement stop', 'manualMeasureHeart', true, () => f.adapter.stopMeasure('heart_rate')],
    ['releasing the link', 'disconnect', true, () => f.adapter.disconnect()],
    ['entering the camera', 'writeTouchControl', true, () => f.adapter.setPhotoMode(true)],
    ['forgetting the ring', 'unbind', true, () => f.adapter.disconnect({ forget: true })],
    [
      'forgetting the ring in the camera',
      'cameraExit',
      true,
      async () => {
        // `cameraExit` is awaited here only because the ring is in camera mode when it is
        // forgotten, so that mode has to be entered first.
        await f.adapter.setPhotoMode(true);
        await f.adapter.disconnect({ forget: true });
      },
    ],
  ])('%s waits for the ring to answer %s', async (_name, method, linked, run) => {
    f = await qringFixture();
    if (linked) {
      await f.linkUp();
      await f.advance(100);
    }
    // The adapter's promise may not settle before the ring has answered, or a caller could send
    // its next command too early.
    expect(await f.waitsForAnswer(method, run)).toBe(true);
  });
});

describe('device commands and touch panel', () => {
  it('sends the plain commands and passes their failures on', async () => {
    f = await qringFixture();
    await f.linkUp();
    await f.adapter.findDevice();
    expect(f.ring.findCount).toBe(1);
    f.ring.script('rebootDevice').mode = 'fail';
    await expect(f.adapter.reboot()).rejects.toMatchObject({ code: 'SIM_FAILURE' });
  });

  it('restores the sensor mode saved before the camera when the ring is still in it', async () => {
    f = await qringFixture();
    await HealthStorage.setRemoteModeBeforeCamera(1);
    // The ring still reports appType 5, the camera mode, while 1 was saved before it. Linking up
    // must therefore write 1 back and keep the strength of 5.
    f.ring.settings.touch = { appType: 5, strength: 5 };
    await f.linkUp();
    await f.advance(100);
    expect(f.lines).toContain('[QR-remote] sensor mode restored');
    // The saved mode is used up by the restore; if it stayed, a later link could overwrite a mode
    // chosen since.
    expect(await HealthStorage.getRemoteModeBeforeCamera()).toBeNull();
    const writes = f.ring.callsOf('writeTouchControl').map((c) => c.arguments);
    expect(writes.at(-1)).toEqual({ touch: true, appType: 1, strength: 5 });
  });

  it('drops the saved sensor mode when the ring has left the camera', async () => {
    f = await qringFixture();
    await HealthStorage.setRemoteModeBeforeCamera(1);
    // Any other appType means the ring has already left the camera, so writing the saved mode
    // would undo its present setting.
    f.ring.settings.touch = { appType: 2, strength: 5 };
    const before = f.ring.callsOf('writeTouchControl').length;
    await f.linkUp();
    await f.advance(100);
    expect(f.lines).toContain('[QR-remote] ring is not in camera mode, saved mode dropped');
    expect(f.ring.callsOf('writeTouchControl')).toHaveLength(before);
  });

  it('turns a refused write of a linkless ring into DeviceNotConnectedException', async () => {
    f = await qringFixture();
    await HealthStorage.setRemoteModeBeforeCamera(1);
    // The read is overridden to report camera mode, so the restore goes on to the write, which is
    // the step that fails here.
    f.override('readTouchControl', () => ({ appType: 5, strength: 5 }));
    f.ring.script('writeTouchControl').mode = 'fail';
    f.ring.script('writeTouchControl').failCode = 'NOT_CONNECTED';
    await f.linkUp();
    await f.advance(100);
    // The log line carries the exception's own text, so a match shows that the NOT_CONNECTED code
    // was translated and that the failure was caught during activation.
    expect(f.lines).toContain(
      `[QR-remote] sensor mode restore failed: ${new DeviceNotConnectedException().toString()}`,
    );
  });
});

describe('settings areas through the adapter', () => {
  it('forwards a notification to the ring', async () => {
    f = await qringFixture();
    await f.linkUp();
    await f.adapter.pushNotification('com.whatsapp', 'Ann', 'hello');
    expect(f.ring.messages).toHaveLength(1);
  });

  it('leaves the camera before unbinding a forgotten ring', async () => {
    f = await qringFixture();
    await f.linkUp();
    await f.advance(100);
    await f.adapter.setPhotoMode(true);
    expect(f.ring.cameraMode).toBe(true);
    await f.adapter.disconnect({ forget: true });
    // Reduces the recorded calls to the two commands of interest, so other traffic cannot disturb
    // the comparison. Leaving the camera has to come first, while the ring is still bound.
    const order = f.ring.calls
      .map((c) => c.method)
      .filter((m) => m === 'cameraExit' || m === 'unbind');
    expect(order).toEqual(['cameraExit', 'unbind']);
  });

  it('passes the ring tasbih counts to the bundle updates', async () => {
    f = await qringFixture();
    await f.linkUp();
    await f.advance(100);
    const counts: number[] = [];
    // If the adapter offers no callbacks, nothing is subscribed, `counts` stays empty and the last
    // assertion fails.
    f.adapter.tasbihCallbacks?.updates.listen((d) => counts.push(d.totalCount));
    f.ring.pressTasbih(3);
    await f.advance(100);
    // Only the latest total matters; updates with lower counts may arrive before it.
    expect(counts.at(-1)).toBe(3);
  });
});
