import { errorText, PlatformException } from '../../lib/errors';
import type { Subscription } from '../../lib/stream';
import { visibleText } from '../../lib/visible_text';
import type { ConnectedDevice, SdkType } from '../../models/connected_device';
import type { BluetoothClient, ScanResult } from '../../platform/bluetooth';
import { SCAN_TIMEOUT_MS } from '../../platform/bluetooth';
import type { PermissionKind, Permissions } from '../../platform/permissions';
import { SharedPreferences } from '../../platform/preferences';
import type { DeviceAdapter, LogFn } from '../../services/devices/device_adapter';
import { deviceFamilies, familyOf } from '../../services/devices/device_families';
import type { BondHint } from '../../services/devices/device_family';
import { DeviceManager } from '../../services/devices/device_manager';
import { HealthStorage } from '../../services/storage/health_storage';
import { classifyScanFailure, type ScanFailure } from './classify_scan_failure';
import { VendorScanSession } from './vendor_scan_session';

/** One listed device. */
export class ScanFound {
  constructor(
    readonly result: ScanResult,
    readonly sdk: SdkType,
  ) {}

  get name(): string {
    return this.result.name;
  }

  /** The name to show: branded, with its control characters made visible. */
  get displayName(): string {
    return visibleText(
      DeviceManager.brandedName(this.result.name, this.sdk, {
        manufacturerData: this.result.manufacturerData,
      }),
    );
  }
}

/** What the screen shows. */
export interface ScanViewState {
  /** Strongest signal first. */
  readonly found: readonly ScanFound[];
  /** A scan set-up (permissions, scan start, vendor preparation) runs. */
  readonly busy: boolean;
  /** The Bluetooth client reports a scan in progress. */
  readonly scanning: boolean;
  /** The id of the device being paired. */
  readonly linkingId: string | null;
}

/** How a message is coloured. */
export type ScanMessageTone = 'plain' | 'good' | 'warn' | 'bad';

/** What the controller asks of the view it drives. */
export interface ScanScreenUi {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** Shows a message; without a duration it stays the default time. */
  showMessage(text: string, options?: { durationMs?: number; tone?: ScanMessageTone }): void;
  hideMessage(): void;
  /** Shows a one-button hint and completes when it is closed. */
  showHint(hint: ScanHint): Promise<void>;
  /** Closes the screen with the paired device. */
  close(device: ConnectedDevice): void;
}

export type ScanHint = 'pairing' | BondHint;

export interface ScanControllerOptions {
  adapters: readonly DeviceAdapter[];
  bluetooth: BluetoothClient;
  permissions: Permissions;
  /** The Android SDK level; none (or a failure) when it cannot be read. */
  sdkLevel: () => Promise<number | null>;
  ui: ScanScreenUi;
  /** The failure text of the messages. */
  failureMessage: (failure: ScanFailure) => string;
  /** The texts of the pairing messages. */
  texts: ScanTexts;
  log: LogFn;
  /** Elapsed-time source in ms (the stopwatch). */
  elapsedMs?: () => number;
}

export interface ScanTexts {
  connecting(name: string): string;
  connectSuccess(name: string): string;
  connectFail(): string;
  sdkComingSoon(): string;
}

/** Service UUID fragments that list a device even when no family claims it. */
const LISTED_SERVICES = ['180d', 'fee7', 'a00a', 'f618'];
const QRING_BOND_HINT_KEY = 'qring_bond_hint_shown';
const FAILURE_MESSAGE_MS = 3000;
const COMING_SOON_MS = 2000;
const SUCCESS_MESSAGE_MS = 1000;
/** The success message stays this long before the screen closes. */
export const CLOSE_AFTER_SUCCESS_MS = 1200;

function hex2(b: number): string {
  return (b & 0xff).toString(16).padStart(2, '0');
}

/** "0x1234: fe e7, 0x4C: 10 05" — manufacturer data as the found-device log line shows it. */
export function manufacturerDataText(data: ReadonlyMap<number, readonly number[]>): string {
  return [...data]
    .map(
      ([company, bytes]) => `0x${company.toString(16).toUpperCase()}: ${bytes.map(hex2).join(' ')}`,
    )
    .join(', ');
}

/** The log line of a newly seen device of a known family. */
export function foundDeviceLogLine(result: ScanResult, sdk: SdkType): string {
  const name = result.name ? `"${result.name}"` : '(no name)';
  let line =
    `[BLE] found  name=${name}  mac=${result.id}  rssi=${result.rssi} dBm` +
    `  sdk=${DeviceManager.sdkLabel(sdk)}`;
  if (result.manufacturerData.size > 0)
    line += `  mfr=[${manufacturerDataText(result.manufacturerData)}]`;
  if (result.serviceUuids.length > 0) line += `  svc=[${result.serviceUuids.join(', ')}]`;
  return line;
}

function listedForService(result: ScanResult): boolean {
  return result.serviceUuids.some((u) => {
    const lower = u.toLowerCase();
    return LISTED_SERVICES.some((s) => lower.includes(s));
  });
}

/**
 * The scan and pairing screen's behaviour: permissions, the phone scan with the vendor
 * kits' preparation, the found list, and pairing through the family's adapter.
 */
export class ScanController {
  private viewState: ScanViewState = { found: [], busy: false, scanning: false, linkingId: null };
  private readonly listeners = new Set<() => void>();
  private scanningSub: Subscription | null = null;
  private resultsSub: Subscription | null = null;
  private vendorScansValue: VendorScanSession | null = null;
  private readonly seenIds = new Set<string>();
  private readonly startedAt: number;
  private readonly elapsed: () => number;
  private opened = false;
  private disposed = false;
  private connecting = false;
  private started = false;

  constructor(private readonly o: ScanControllerOptions) {
    this.elapsed = o.elapsedMs ?? (() => Date.now());
    this.startedAt = this.elapsed();
  }

  // ---- view side ----

  get state(): ScanViewState {
    return this.viewState;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<ScanViewState>): void {
    this.viewState = { ...this.viewState, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private get shown(): boolean {
    return !this.disposed && this.o.ui.isShown();
  }

  private get vendorScans(): VendorScanSession {
    this.vendorScansValue ??= new VendorScanSession(this.o.adapters, this.o.log);
    return this.vendorScansValue;
  }

  /** Whether the scan button reacts. */
  get canRescan(): boolean {
    const s = this.viewState;
    return !s.busy && !s.scanning && s.linkingId == null;
  }

  // ---- lifecycle ----

  /** Follows the scanning state, then starts the first scan and the first-open hint. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.disposed = false;
    this.scanningSub = this.o.bluetooth.isScanning.listen((scanning) => {
      if (this.shown) this.set({ scanning });
    });
    // A view that mounts twice (strict mode) starts the first scan and the hint once.
    if (this.started) return;
    this.started = true;
    void this.startScan();
    void this.showPairingHintOnce().catch((e) =>
      this.o.log(`[SCAN] pairing hint: ${errorText(e)}`),
    );
  }

  /** The screen is gone: stop listening, stop a running scan and finish the vendor scans. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.opened = false;
    this.resultsSub?.cancel();
    this.resultsSub = null;
    this.scanningSub?.cancel();
    this.scanningSub = null;
    if (this.viewState.busy || this.viewState.scanning || this.o.bluetooth.isScanningNow) {
      void this.o.bluetooth.stopScan().catch(() => {});
    }
    void this.vendorScans.finish();
  }

  // ---- scanning ----

  /** The scan button's action; does nothing while a scan set-up runs. */
  async startScan(): Promise<void> {
    if (this.viewState.busy) return;
    this.set({ busy: true });
    try {
      await this.runScan();
    } catch (e) {
      this.reportScanFailure(
        classifyScanFailure(this.o.bluetooth.adapterStateNow, { error: e }),
        e,
      );
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  private async runScan(): Promise<void> {
    if (!(await this.requestPermissions())) return;
    this.resultsSub?.cancel();
    this.resultsSub = null;
    if (this.shown) this.set({ found: [] });
    this.seenIds.clear();
    const bt = this.o.bluetooth;
    const state = bt.adapterStateNow;
    if (state !== 'on') {
      this.reportScanFailure(classifyScanFailure(state));
      return;
    }
    this.resultsSub = bt.scanResults.listen(
      (results) => this.onResults(results),
      (e) => this.reportScanFailure(classifyScanFailure(bt.adapterStateNow, { error: e }), e),
    );
    try {
      await bt.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      this.reportScanFailure(classifyScanFailure(bt.adapterStateNow, { error: e }), e);
      return;
    }
    this.o.log(
      `[SCAN] screen opened → scan started in ${Math.round(this.elapsed() - this.startedAt)} ms`,
    );
    await this.vendorScans.prepare();
    await this.vendorScans.finish();
    const found = this.viewState.found;
    const count = (sdk: SdkType) => found.filter((f) => f.sdk === sdk).length;
    const counts = deviceFamilies
      .map((f) => (f.scanLogName ? `  ${f.scanLogName}=${count(f.sdk)}` : ''))
      .join('');
    this.o.log(
      `[BLE] scan setup done, total=${found.length}${counts}  unknown=${count('unknown')}`,
    );
  }

  private async requestPermissions(): Promise<boolean> {
    let level: number | null = null;
    try {
      level = await this.o.sdkLevel();
    } catch {
      level = null;
    }
    const kinds: PermissionKind[] = ['bluetoothScan', 'bluetoothConnect'];
    if (level == null || level < 31) kinds.push('locationWhenInUse');
    const statuses = await this.o.permissions.request(kinds);
    const granted = kinds.every((k) => statuses.get(k) === 'granted');
    if (!granted) this.reportScanFailure('permissionMissing');
    return granted;
  }

  private onResults(results: readonly ScanResult[]): void {
    this.o.log(`[BLE] scan results: ${results.length}`);
    if (!this.shown) return;
    const found: ScanFound[] = [];
    for (const r of results) {
      const sdk = DeviceManager.detectScanDevice(r.name ?? '', r.manufacturerData);
      if (!this.seenIds.has(r.id)) {
        this.seenIds.add(r.id);
        this.o.log(
          sdk === 'unknown'
            ? `[BLE] found other device  rssi=${r.rssi} dBm`
            : foundDeviceLogLine(r, sdk),
        );
      }
      if (sdk !== 'unknown' || listedForService(r)) found.push(new ScanFound(r, sdk));
    }
    found.sort((a, b) => b.result.rssi - a.result.rssi);
    this.set({ found });
  }

  private reportScanFailure(failure: ScanFailure, error?: unknown): void {
    this.o.log(`[SCAN] failure=${failure}${error !== undefined ? ` ${errorText(error)}` : ''}`);
    if (!this.shown) return;
    this.o.ui.hideMessage();
    this.o.ui.showMessage(this.o.failureMessage(failure), {
      durationMs: FAILURE_MESSAGE_MS,
      tone: 'warn',
    });
  }

  // ---- hints ----

  private async showPairingHintOnce(): Promise<void> {
    if (await HealthStorage.getScanPairingHintShown()) return;
    if (!this.shown) return;
    await HealthStorage.setScanPairingHintShown();
    await this.o.ui.showHint('pairing');
  }

  private async explainQringBondOnce(): Promise<void> {
    if (await HealthStorage.getScanPairingHintShown()) return;
    const prefs = await SharedPreferences.getInstance();
    if (prefs.getBool(QRING_BOND_HINT_KEY) === true) return;
    if (!this.shown) return;
    await this.o.ui.showHint('qringBond');
    await prefs.setBool(QRING_BOND_HINT_KEY, true);
  }

  private async explainRwfitBondOnce(): Promise<void> {
    if (await HealthStorage.getScanPairingHintShown()) return;
    if (await HealthStorage.getRwfitBondHintShown()) return;
    if (!this.shown) return;
    await this.o.ui.showHint('rwfitBond');
    await HealthStorage.setRwfitBondHintShown();
  }

  // ---- pairing ----

  private adapterFor(sdk: SdkType): DeviceAdapter | null {
    return this.o.adapters.find((a) => a.sdk === sdk) ?? null;
  }

  /** A card's button: pairs the device through its family's adapter. */
  async connect(found: ScanFound): Promise<void> {
    if (this.viewState.linkingId != null || this.connecting) return;
    const adapter = this.adapterFor(found.sdk);
    if (!adapter) {
      this.o.ui.hideMessage();
      this.o.ui.showMessage(
        `${DeviceManager.sdkLabel(found.sdk)} SDK — ${this.o.texts.sdkComingSoon()}`,
        { durationMs: COMING_SOON_MS },
      );
      return;
    }
    // Held from the tap on, so a second tap during the waits before pairing does nothing.
    this.connecting = true;
    try {
      await this.pairWith(adapter, found);
    } finally {
      this.connecting = false;
    }
  }

  private async pairWith(adapter: DeviceAdapter, found: ScanFound): Promise<void> {
    let device: ConnectedDevice | null;
    try {
      await this.o.bluetooth.stopScan();
      await this.vendorScans.finish();
      const bondHint = familyOf(found.sdk)?.bondHint;
      if (this.shown && bondHint === 'qringBond') await this.explainQringBondOnce();
      if (this.shown && bondHint === 'rwfitBond') await this.explainRwfitBondOnce();
      if (!this.shown) return;
      this.set({ linkingId: found.result.id });
      this.o.ui.hideMessage();
      this.o.ui.showMessage(this.o.texts.connecting(found.displayName));
      device = await adapter.pair(found.result.id, found.name, found.result.rssi);
    } catch (e) {
      // a failing pairing must not leave the card stuck in its linking state
      this.o.log(`[SCAN] pairing failed: ${errorText(e)}`);
      device = null;
    }
    if (!this.shown) return;
    this.set({ linkingId: null });
    this.o.ui.hideMessage();
    if (!device) {
      this.o.ui.showMessage(this.o.texts.connectFail(), { tone: 'bad' });
      return;
    }
    this.o.ui.showMessage(this.o.texts.connectSuccess(found.displayName), {
      durationMs: SUCCESS_MESSAGE_MS,
      tone: 'good',
    });
    await new Promise<void>((resolve) => setTimeout(resolve, CLOSE_AFTER_SUCCESS_MS));
    if (this.shown) this.o.ui.close(device);
  }
}
