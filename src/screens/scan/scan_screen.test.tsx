// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { PlatformException } from '../../lib/errors';
import { ConnectedDevice, type SdkType } from '../../models/connected_device';
import { Assets } from '../../platform/assets';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { Diagnostics } from '../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { DeviceManager } from '../../services/devices/device_manager';
import { ScriptedAdapter } from '../../services/devices/testing/scripted_adapter';
import { HealthStorage } from '../../services/storage/health_storage';
import { installSimCoolwear } from '../../sim/coolwear/sim_coolwear';
import { installSimQring, type SimQring } from '../../sim/qring/sim_qring';
import { installSimRwFit } from '../../sim/rw_fit/sim_rw_fit';
import { addOtherNearbyDevices, installSimRadio, type SimRadio } from '../../sim/sim_radio';
import { SimWorld } from '../../sim/sim_world';
import { installSimYc, type SimYc } from '../../sim/yc/sim_yc';
import { openScanScreen, type ScanScreenProps } from './scan_screen';

/**
 * Ids the tests use to address cards. The first three devices belong to known families, while the
 * strap is detected as 'unknown' and is listed because one of its service UUIDs matches a listed
 * fragment.
 */
const RING_ID = 'C4:7A:12:34:1A:2B';
const YC_ID = 'D2:10:78:5C:3D:01';
const RW_ID = 'E4:53:59:8E:21:02';
const HR_STRAP_ID = 'C8:11:22:33:44:04';

/** An adapter whose pairing the test steers. */
class PairingAdapter extends ScriptedAdapter {
  /**
   * Each entry holds the arguments of one pair call in order: device id, raw advertised name,
   * signal strength.
   */
  pairs: [string, string, number][] = [];
  /**
   * Resolves to null by default, which the controller treats as a failed pairing: it shows the
   * failure text, clears the linking state and leaves the screen open. Tests replace this to
   * succeed, delay or reject.
   */
  onPair: () => Promise<ConnectedDevice | null> = async () => null;

  override pair(id: string, name: string, signal: number): Promise<ConnectedDevice | null> {
    // The call is recorded before onPair runs, so a pairing that fails or never settles still
    // counts in both lists.
    this.calls.push('pair');
    this.pairs.push([id, name, signal]);
    return this.onPair();
  }
}

let sim: SimRadio & { qring: SimQring; yc: SimYc };
let nav: KestNavigator;
let log: string[];
/**
 * Taken at module load, before a test swaps the printer, so afterEach can put the same function
 * back.
 */
const printBefore = Diagnostics.debugPrint;

/**
 * Moves the fake clock inside act, so state changes made by timers are rendered before the next
 * assertion. The async variant also runs pending promise callbacks, which is why advance(0) is
 * enough to carry a tap through the controller's chain of awaits without time passing.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function open(props: Partial<ScanScreenProps> & { adapters: ScanScreenProps['adapters'] }) {
  // The assertion mark is needed because the value is assigned inside the act callback, which the
  // type checker cannot follow. The promise settles when the screen is left, so callers must not
  // await it straight after opening.
  let result!: Promise<ConnectedDevice | undefined>;
  act(() => {
    result = openScanScreen(nav, props);
  });
  return result;
}

const cards = () => screen.queryAllByTestId('scan-card');
/**
 * Looks the card up afresh on each call, so an assertion after a rerender does not hold a stale
 * element. A missing id throws with its name instead of failing later on undefined.
 */
const card = (id: string) => {
  const found = cards().find((c) => c.dataset.deviceId === id);
  if (!found) throw new Error(`no card for ${id}`);
  return found;
};
const message = () => screen.queryByTestId('scan-message');
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
const scanShown = () => nav.routes.some((r) => r.name === 'scan');
/**
 * The pairing hint and both bonding hints return early once this flag is stored, so tests that
 * call this first get no dialog between a tap and its pairing.
 */
const hintsSeen = async () => {
  await HealthStorage.setScanPairingHintShown();
};

beforeEach(() => {
  // Fake timers come first so that the timers of the simulated radio, the controller and the
  // messages all run on the clock that advance moves.
  vi.useFakeTimers();
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  log = [];
  Diagnostics.debugPrint = (m) => {
    if (m != null) log.push(m);
  };
  // Pictures exist for just two models, so a device of another model has to use the fallback
  // symbol.
  Assets.setManifestForTesting(
    new Map([
      ['assets/devices/r08.svg', '/pictures/r08.svg'],
      ['assets/devices/r10.svg', '/pictures/r10.svg'],
    ]),
  );
  DeviceManager.clearImagesForTesting();
  DeviceManager.cacheImageAssets(['assets/devices/r08.svg', 'assets/devices/r10.svg']);
  const world = new SimWorld({ seed: 7 });
  const radio = installSimRadio(world);
  // The handles of the two simulated devices are joined to the radio, letting a test reach the
  // Bluetooth client, permissions and device state through one variable.
  sim = { ...radio, qring: installSimQring(world, radio), yc: installSimYc(world, radio) };
  installSimRwFit(world, radio);
  installSimCoolwear(world, radio);
  addOtherNearbyDevices(radio);
  nav = new KestNavigator();
  // A home route lies under the scan screen, so the back button has somewhere to return to and the
  // tests can check what remains on the stack.
  nav.push(() => <p>home</p>, { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
});

afterEach(() => {
  // Unmounting happens while the fake clock is still installed, so cleanup work does not schedule
  // anything on the real one.
  cleanup();
  vi.useRealTimers();
  Diagnostics.debugPrint = printBefore;
  Assets.setManifestForTesting(null);
  DeviceManager.clearImagesForTesting();
  setPlatformReducedMotion(null);
  Strings.resetForTesting();
});

describe('scanning', () => {
  it('lists the devices of known families and listed services, strongest first', async () => {
    await hintsSeen();
    open({ adapters: [new PairingAdapter('qcBand')] });
    await advance(2000);
    const ids = cards().map((c) => c.dataset.deviceId);
    // the unnamed device of no family and no listed service stays out
    expect(ids).toEqual([RING_ID, YC_ID, RW_ID, 'F6:42:33:4F:1A:03', HR_STRAP_ID]);
    expect(screen.getByTestId('scan-found-count').textContent).toBe(Strings.scanFoundCount('5'));

    const ring = card(RING_ID);
    // The card shows the branded name, whereas log lines and the adapter get the raw R08_1A2B.
    expect(within(ring).getByTestId('scan-card-name').textContent).toBe('QZ R08_1A2B');
    expect(within(ring).getByTestId('scan-card-picture').getAttribute('src')).toBe(
      '/pictures/r08.svg',
    );
    // A good signal fills two of the three bars and a weak one fills one, counted from the last
    // bar in document order.
    expect(
      within(ring)
        .getAllByTestId('scan-signal-bar')
        .map((b) => b.dataset.solid),
    ).toEqual(['false', 'true', 'true']);
    expect(within(ring).getByTestId('scan-signal-label').textContent).toBe(Strings.signalGood);
    // a device without a picture shows the watch symbol
    expect(within(card(RW_ID)).getByTestId('scan-card-fallback-icon')).toBeTruthy();
    expect(within(card(HR_STRAP_ID)).getByTestId('scan-signal-label').textContent).toBe(
      Strings.signalWeak,
    );
    expect(
      within(card(HR_STRAP_ID))
        .getAllByTestId('scan-signal-bar')
        .map((b) => b.dataset.solid),
    ).toEqual(['false', 'false', 'true']);
  });

  it('falls back to the watch symbol when the picture fails to load', async () => {
    await hintsSeen();
    open({ adapters: [] });
    await advance(1000);
    // jsdom does not fetch images by itself, so the load failure has to be fired by hand.
    fireEvent.error(within(card(RING_ID)).getByTestId('scan-card-picture'));
    expect(within(card(RING_ID)).getByTestId('scan-card-fallback-icon')).toBeTruthy();
  });

  it('logs each device once per scan, and again after a rescan', async () => {
    await hintsSeen();
    open({ adapters: [] });
    await advance(3000);
    // Filters the log at each call, so the same helper sees lines added after the rescan.
    const ringLines = () => log.filter((l) => l.includes(`mac=${RING_ID}`));
    expect(ringLines()).toHaveLength(1);
    // Anchored at both ends, so this also proves that no service part follows. The company number
    // is printed in upper-case hex and each byte as two lower-case digits, so 0x1a becomes 1a;
    // fields are separated by two spaces.
    expect(ringLines()[0]).toMatch(
      /^\[BLE\] found {2}name="R08_1A2B" {2}mac=C4:7A:12:34:1A:2B {2}rssi=-\d+ dBm {2}sdk=QC Band {2}mfr=\[0x1234: fe e7 1a 2b\]$/,
    );
    expect(log.find((l) => l.includes(`mac=${RW_ID}`))).toMatch(
      /sdk=RW Fit {2}svc=\[0000fee7-0000-1000-8000-00805f9b34fb\]$/,
    );
    // The two lines are the strap and the unnamed device that gets no card. Devices of no known
    // family are logged by signal alone, without name or id.
    expect(log.filter((l) => /^\[BLE\] found other device {2}rssi=-\d+ dBm$/.test(l))).toHaveLength(
      2,
    );
    expect(log.some((l) => /^\[SCAN\] screen opened → scan started in \d+ ms$/.test(l))).toBe(true);
    // The totals are zero because this line is written when set-up ends, before the first results
    // arrive. Families without a scan log name are left out, which is why the ring has no count
    // here.
    expect(log).toContain('[BLE] scan setup done, total=0  yc=0  rwfit=0  unknown=0');

    // Brings the total to 6000 ms, when the scan has ended; until then the button ignores taps.
    // The rescan clears the set of seen ids, so the ring is logged a second time.
    await advance(3000);
    tap(screen.getByTestId('scan-button'));
    await advance(1000);
    expect(ringLines()).toHaveLength(2);
  });

  it('runs 6 seconds: the button shows the search, then offers a rescan; the list stays', async () => {
    await hintsSeen();
    open({ adapters: [] });
    await advance(100);
    const button = screen.getByTestId('scan-button') as HTMLButtonElement;
    expect(button.textContent).toContain(Strings.scanning);
    expect(within(button).getByTestId('kest-spinner')).toBeTruthy();
    expect(button.disabled).toBe(true);
    expect(screen.getByTestId('scan-busy-dot')).toBeTruthy();
    expect(sim.bluetooth.lastScanOptions).toEqual({ timeoutMs: 6000 });

    // At 5900 ms the scan is still running; the next step reaches 6100 ms, just past the 6000 ms
    // limit.
    await advance(5800);
    expect(sim.bluetooth.isScanningNow).toBe(true);
    await advance(200);
    expect(sim.bluetooth.isScanningNow).toBe(false);
    expect(button.textContent).toContain(Strings.rescan);
    expect(button.querySelector('[data-icon="refresh"]')).not.toBeNull();
    expect(button.disabled).toBe(false);
    expect(screen.queryByTestId('scan-busy-dot')).toBeNull();
    // Results are cleared at the start of a later scan, not at the end of this one.
    expect(cards()).toHaveLength(5);
  });

  it('shows the empty state when nothing was found', async () => {
    await hintsSeen();
    sim.qring.powered = false;
    // A PlatformException from the start is reported and ends the set-up there, so the list
    // emptied beforehand stays empty.
    sim.bluetooth.startErrors.push(new PlatformException('startScan', 'gatt 133'));
    open({ adapters: [] });
    await advance(100);
    expect(screen.getByTestId('scan-empty').textContent).toContain(Strings.noDevicesHint);
    expect(screen.getByTestId('scan-note').textContent).toBe(Strings.scanNote);
  });

  // 30 and 31 sit on either side of the limit. An unknown level, whether null or a thrown error,
  // is treated like an old one, so location is requested too.
  it.each([
    [31, ['bluetoothScan', 'bluetoothConnect']],
    [30, ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']],
    [null, ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']],
    ['fails', ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']],
  ] as const)('asks for location only below SDK 31 (level %s)', async (level, kinds) => {
    await hintsSeen();
    const sdkLevel = async () => {
      if (level === 'fails') throw new Error('no device info');
      return level;
    };
    open({ adapters: [], sdkLevel });
    await advance(100);
    // The outer array proves there was a single request carrying all the kinds together, in this
    // order.
    expect(sim.permissions.requests).toEqual([kinds]);
    expect(sim.bluetooth.scanStarts).toBe(1);
  });
});

describe('scan failures', () => {
  // Returns a function rather than queuing the error at once, because the table below is built
  // while tests are being collected and sim is not assigned until beforeEach runs.
  const startError = (text: string) => () =>
    sim.bluetooth.startErrors.push(new PlatformException('startScan', text));

  // Columns are the case title, the failure as logged, the key of the expected text and the
  // arrangement. The first four rows fail before the scan is started; the last three fail through
  // the text of the error thrown by the start.
  it.each<[string, string, string, () => void]>([
    [
      'Bluetooth off',
      'bluetoothOff',
      'bluetooth_off_hint',
      () => sim.bluetooth.setAdapterOn(false),
    ],
    [
      'state not reported yet',
      'bluetoothOff',
      'bluetooth_off_hint',
      () => sim.bluetooth.setState('unknown'),
    ],
    [
      'no Bluetooth LE',
      'noBluetooth',
      'scan_err_no_bluetooth',
      () => sim.bluetooth.setState('unavailable'),
    ],
    [
      'permissions refused',
      'permissionMissing',
      'permissions_denied',
      () => sim.permissions.set('denied'),
    ],
    [
      'location services off',
      'locationOff',
      'scan_err_location_off',
      startError('Location services are off'),
    ],
    ['too frequent', 'tooFrequent', 'scan_err_too_frequent', startError('SCANNING_TOO_FREQUENTLY')],
    ['other start error', 'generic', 'scan_err_generic', startError('gatt 133')],
  ])('%s: %s, "%s" shown for 3 seconds', async (_case, failure, key, arrange) => {
    await hintsSeen();
    arrange();
    // The controller decides by the statuses its request returns, so the answer to that request
    // must be a refusal as well.
    if (failure === 'permissionMissing') sim.permissions.answer('denied');
    open({ adapters: [] });
    await advance(100);
    expect(message()?.textContent).toBe(Strings._get(key));
    expect(message()?.dataset.tone).toBe('warn');
    expect(log.some((l) => l.startsWith(`[SCAN] failure=${failure}`))).toBe(true);
    const button = screen.getByTestId('scan-button') as HTMLButtonElement;
    // The failed set-up resets busy in its finally block and no scan is running, so the user can
    // retry while the message is still up.
    expect(button.disabled).toBe(false);
    // 2950 ms after opening the message is still there; another 100 ms passes its 3000 ms
    // duration.
    await advance(2850);
    expect(message()).not.toBeNull();
    await advance(100);
    expect(message()).toBeNull();
  });

  it('refused permissions on a rescan keep the list as it was', async () => {
    await hintsSeen();
    open({ adapters: [] });
    await advance(6100);
    expect(cards()).toHaveLength(5);
    sim.permissions.set('denied');
    sim.permissions.answer('denied');
    tap(screen.getByTestId('scan-button'));
    await advance(100);
    expect(message()?.textContent).toBe(Strings.permissionsDenied);
    // Permissions are checked before the list is reset, so a refusal returns early and leaves the
    // old results in place.
    expect(cards()).toHaveLength(5);
    expect(sim.bluetooth.scanStarts).toBe(1);
  });

  it('Bluetooth off on a rescan empties the list', async () => {
    await hintsSeen();
    open({ adapters: [] });
    await advance(6100);
    sim.bluetooth.setAdapterOn(false);
    tap(screen.getByTestId('scan-button'));
    await advance(100);
    expect(message()?.textContent).toBe(Strings.bluetoothOffHint);
    // Here permissions are granted, so the list has already been reset by the time the adapter
    // state is checked. This order is what separates this case from the refused one above.
    expect(cards()).toHaveLength(0);
  });
});

describe('pairing', () => {
  function ringDevice() {
    return new ConnectedDevice({ sdk: 'qcBand', name: 'R08_1A2B', id: RING_ID });
  }

  it('pairs the ring, shows success, and closes 1.2 s later with the device for adoption', async () => {
    await hintsSeen();
    const qring = new PairingAdapter('qcBand');
    const paired = ringDevice();
    // The 1500 ms delay keeps the pairing pending long enough to inspect the linking state.
    qring.onPair = () => new Promise((r) => setTimeout(() => r(paired), 1500));
    const adopt = vi.fn();
    // An adapter for the YC device is present too, so the later tap on its card is ignored because
    // of the running pairing and not for want of an adapter. Placing it first also shows that the
    // adapter is chosen by SDK, not by position.
    const opened = open({ adapters: [new PairingAdapter('yc'), qring] });
    const adopted = opened.then((d) => d && adopt(d));
    await advance(1000);
    tap(within(card(RING_ID)).getByTestId('scan-connect'));
    await advance(0);
    expect(sim.bluetooth.isScanningNow).toBe(false);
    expect(message()?.textContent).toBe(Strings.connecting('QZ R08_1A2B'));
    const linking = within(card(RING_ID)).getByTestId('scan-connect');
    expect(linking.textContent).toBe(Strings.scanLinking);
    expect((screen.getByTestId('scan-button') as HTMLButtonElement).disabled).toBe(true);
    // other cards do nothing meanwhile
    tap(within(card(YC_ID)).getByTestId('scan-connect'));
    await advance(0);
    expect(message()?.textContent).toBe(Strings.connecting('QZ R08_1A2B'));
    expect(qring.pairs).toEqual([[RING_ID, 'R08_1A2B', expect.any(Number)]]);
    // The session is finished once after the scan set-up and again before pairing, yet the adapter
    // must hear of it a single time.
    expect(qring.calls.filter((c) => c === 'finishScan')).toHaveLength(1);

    await advance(1500);
    expect(message()?.textContent).toBe(Strings.connectSuccess('QZ R08_1A2B'));
    expect(message()?.dataset.tone).toBe('good');
    // Success was shown at 1500 ms and the screen closes 1200 ms later: 1150 ms is just short of
    // that, and 50 more reach it.
    await advance(1150);
    expect(scanShown()).toBe(true);
    await advance(50);
    expect(scanShown()).toBe(false);
    await adopted;
    expect(adopt).toHaveBeenCalledWith(paired);
  });

  // A null result and a rejection take the same path, because the controller turns a thrown error
  // into a null device after logging it.
  it.each([
    ['gives no device', async () => null],
    ['fails', async () => Promise.reject(new Error('link lost'))],
  ])('a pairing that %s shows connect_fail and keeps the screen and list', async (_c, onPair) => {
    await hintsSeen();
    const qring = new PairingAdapter('qcBand');
    qring.onPair = onPair;
    open({ adapters: [qring] });
    await advance(1500);
    const before = cards().map((c) => c.dataset.deviceId);
    tap(within(card(RING_ID)).getByTestId('scan-connect'));
    await advance(10);
    expect(message()?.textContent).toBe(Strings.connectFail);
    expect(message()?.dataset.tone).toBe('bad');
    expect(within(card(RING_ID)).getByTestId('scan-connect').textContent).toBe(Strings.scanConnect);
    expect(cards().map((c) => c.dataset.deviceId)).toEqual(before);
    // Well beyond the 1200 ms closing delay, so a close scheduled by mistake would show up here.
    await advance(5000);
    expect(scanShown()).toBe(true);
  });

  // The first row is a known family with no adapter supplied, the second a device of no family,
  // whose label is a question mark.
  it.each<[string, string, SdkType]>([
    [YC_ID, 'YC', 'yc'],
    [HR_STRAP_ID, '?', 'unknown'],
  ])('a family without an adapter (%s) is coming soon', async (id, label, sdk) => {
    await hintsSeen();
    const qring = new PairingAdapter('qcBand');
    open({ adapters: [qring] });
    await advance(1500);
    expect(card(id).dataset.sdk).toBe(sdk);
    tap(within(card(id)).getByTestId('scan-connect'));
    await advance(0);
    expect(message()?.textContent).toBe(`${label} SDK — ${Strings.sdkComingSoon}`);
    await advance(1950);
    expect(message()).not.toBeNull();
    await advance(100);
    expect(message()).toBeNull();
    // the scan was not stopped for it
    expect(sim.bluetooth.isScanningNow).toBe(true);
  });

  it('leaving while the pairing runs returns no device', async () => {
    await hintsSeen();
    const qring = new PairingAdapter('qcBand');
    qring.onPair = () => new Promise((r) => setTimeout(() => r(ringDevice()), 2000));
    const opened = open({ adapters: [qring] });
    await advance(1000);
    tap(within(card(RING_ID)).getByTestId('scan-connect'));
    await advance(500);
    tap(screen.getByTestId('nested-header-back'));
    // The pairing still completes 1500 ms after leaving; the wait covers that and the 1200 ms
    // closing delay, so a late close with the device would be caught.
    await advance(3000);
    expect(await opened).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('closing during the scan stops it and finishes the vendor scans', async () => {
    await hintsSeen();
    const qring = new PairingAdapter('qcBand');
    open({ adapters: [qring] });
    await advance(2000);
    expect(sim.bluetooth.isScanningNow).toBe(true);
    tap(screen.getByTestId('nested-header-back'));
    await advance(0);
    expect(sim.bluetooth.isScanningNow).toBe(false);
    expect(qring.calls.filter((c) => c === 'prepareScan')).toHaveLength(1);
    // The vendor scans were already finished at the end of set-up, so the finish on disposal must
    // not reach the adapter again.
    expect(qring.calls.filter((c) => c === 'finishScan')).toHaveLength(1);
  });
});

describe('hints', () => {
  const dialog = () => screen.queryByRole('dialog');
  // getByRole throws if the dialog holds more than one button, so this also relies on the hint
  // having a single one.
  const closeDialog = () => tap(within(dialog() as HTMLElement).getByRole('button'));

  it('shows the pairing hint on the first opening only, and then no bonding hint', async () => {
    const qring = new PairingAdapter('qcBand');
    open({ adapters: [qring] });
    await advance(0);
    expect(dialog()?.textContent).toContain(Strings.scanPairingHintTitle);
    expect(dialog()?.textContent).toContain(Strings.scanPairingHintOk);
    // The flag is stored before the dialog opens, so it is already true while the hint is still on
    // screen.
    expect(await HealthStorage.getScanPairingHintShown()).toBe(true);
    // the scan runs beside the hint
    expect(sim.bluetooth.scanStarts).toBe(1);
    closeDialog();
    await advance(1000);
    tap(within(card(RING_ID)).getByTestId('scan-connect'));
    await advance(0);
    // With the general hint seen, the ring's bonding hint is skipped and pairing starts directly.
    expect(dialog()).toBeNull();
    expect(qring.pairs).toHaveLength(1);

    tap(screen.getByTestId('nested-header-back'));
    await advance(6000);
    open({ adapters: [qring] });
    await advance(100);
    expect(dialog()).toBeNull();
  });

  it('a view mounted twice in strict mode scans and shows the hint once', async () => {
    // Removes the tree rendered in beforeEach, since strict mode has to wrap the navigator from
    // its first mount.
    cleanup();
    render(
      <StrictMode>
        <NavigatorHost navigator={nav} history={null} />
      </StrictMode>,
    );
    open({ adapters: [] });
    await advance(1500);
    // Strict mode mounts, unmounts and mounts again. The controller's started flag survives
    // disposal, so the second open resubscribes without launching another scan or hint.
    expect(sim.bluetooth.scanStarts).toBe(1);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    closeDialog();
    await advance(10);
    // The single scan must still fill the list after the remount: opening again clears the
    // disposed flag, without which results would be ignored.
    expect(cards()).toHaveLength(5);
  });

  it.each([
    ['qcBand', RING_ID, 'qring_bond_hint_title', 'qring_bond_hint_shown'],
    ['rwFit', RW_ID, 'rwfit_bond_hint_title', 'rwfit_bond_hint_shown'],
  ] as const)(
    'the %s bonding hint comes before its pairing, once',
    async (sdk, id, title, flag) => {
      // The bonding hints depend on the general flag being unset, but opening the screen stores
      // it. The test therefore lets that hint appear, closes it, and removes the flag before
      // tapping.
      const adapter = new PairingAdapter(sdk);
      open({ adapters: [adapter] });
      await advance(0);
      closeDialog();
      // as when the general hint was never shown
      await (await SharedPreferences.getInstance()).remove('scan_pairing_hint_shown');
      await advance(1500);
      tap(within(card(id)).getByTestId('scan-connect'));
      await advance(0);
      expect(dialog()?.textContent).toContain(Strings._get(title));
      // Pairing waits for the hint to be closed, so the adapter has not been called yet.
      expect(adapter.pairs).toHaveLength(0);
      closeDialog();
      await advance(10);
      expect(adapter.pairs).toHaveLength(1);
      // Unlike the general hint, this flag is written after the dialog closes.
      expect((await SharedPreferences.getInstance()).getBool(flag)).toBe(true);

      // The first pairing returned null, so the card is free again and can be tapped. Now the
      // stored flag skips the hint and the second pairing goes straight through.
      tap(within(card(id)).getByTestId('scan-connect'));
      await advance(10);
      expect(dialog()).toBeNull();
      expect(adapter.pairs).toHaveLength(2);
    },
  );
});
