import { PlatformException } from '../lib/errors';
import { type Stream, StreamController } from '../lib/stream';
import {
  type BluetoothAdapterState,
  type BluetoothClient,
  type ScanOptions,
  type ScanResult,
  ValueStream,
} from '../platform/bluetooth';
import type { SimWorld } from './sim_world';

/** Something in the simulated room that may be advertising. */
export interface SimAdvertiser {
  /** What it advertises now; none while it is silent (off, or linked). */
  advertisement(): ScanResult | null;
}

/** A fixed advertisement that is always on. */
export function fixedAdvertiser(result: ScanResult): SimAdvertiser {
  return { advertisement: () => result };
}

/** Other devices near the simulated phone: advertisements only. */
export function otherNearbyDevices(): ScanResult[] {
  const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
  return [
    {
      id: 'C8:11:22:33:44:04',
      name: 'HR Strap 07',
      rssi: -82,
      manufacturerData: new Map(),
      serviceUuids: [uuid16('180d')],
    },
    {
      id: 'CA:55:66:77:88:05',
      name: '',
      rssi: -90,
      manufacturerData: new Map([[0x004c, [0x10, 0x05]]]),
      serviceUuids: [],
    },
  ];
}

const FIRST_SIGHTING_MS = 300;
const SIGHTING_STEP_MS = 250;
const REPORT_EVERY_MS = 1000;

/**
 * The simulated phone's Bluetooth: the adapter's state, the advertisers in range and
 * scans over them. Tests switch the adapter, add or remove advertisers and make scan
 * starts fail.
 */
export class SimBluetooth implements BluetoothClient {
  private readonly state = new ValueStream<BluetoothAdapterState>('on');
  private readonly scanning = new ValueStream(false);
  private readonly results = new StreamController<readonly ScanResult[]>();
  private readonly advertisers: SimAdvertiser[] = [];
  private readonly stateListeners = new Set<(s: BluetoothAdapterState) => void>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private current = new Map<string, ScanResult>();
  /** Errors the next scan starts fail with, one per start. */
  readonly startErrors: Error[] = [];
  scanStarts = 0;
  lastScanOptions: ScanOptions | null = null;
  /** Whether the app holds the scan permission (the simulated platform asks its permissions). */
  scanPermitted: () => boolean = () => true;

  constructor(readonly world: SimWorld) {}

  get adapterStateNow(): BluetoothAdapterState {
    return this.state.value;
  }

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.state;
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  get isScanning(): Stream<boolean> {
    return this.scanning;
  }

  get scanResults(): Stream<readonly ScanResult[]> {
    return this.results;
  }

  /** The results of the running or last scan. */
  get lastResults(): readonly ScanResult[] {
    return [...this.current.values()];
  }

  addAdvertiser(a: SimAdvertiser): () => void {
    this.advertisers.push(a);
    return () => {
      const i = this.advertisers.indexOf(a);
      if (i >= 0) this.advertisers.splice(i, 1);
    };
  }

  /** Told synchronously of every adapter state change (simulated devices drop their links). */
  onStateChange(listener: (s: BluetoothAdapterState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  setState(s: BluetoothAdapterState): void {
    if (s === this.state.value) return;
    this.state.value = s;
    if (s !== 'on') this.endScan();
    for (const l of [...this.stateListeners]) l(s);
  }

  /** Switches the adapter the way the user does, through the turning states. */
  setAdapterOn(on: boolean): void {
    if (on === (this.state.value === 'on')) return;
    this.setState(on ? 'turningOn' : 'turningOff');
    this.setState(on ? 'on' : 'off');
  }

  async startScan(options: ScanOptions): Promise<void> {
    this.lastScanOptions = options;
    const scripted = this.startErrors.shift();
    if (scripted) throw scripted;
    if (this.state.value !== 'on') {
      throw new PlatformException('startScan', 'Bluetooth must be turned on');
    }
    if (!this.scanPermitted()) {
      throw new PlatformException(
        'startScan',
        'SecurityException: need the Bluetooth scan permission',
      );
    }
    this.endScan();
    this.scanStarts++;
    this.current = new Map();
    this.scanning.value = true;
    this.world.nativeLog.push('[bt] scan started');
    this.advertisers.forEach((a, i) => {
      this.every(FIRST_SIGHTING_MS + i * SIGHTING_STEP_MS, () => this.sight(a));
    });
    this.timers.push(setTimeout(() => this.endScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private every(firstMs: number, run: () => void): void {
    const tick = () => {
      run();
      this.timers.push(setTimeout(tick, REPORT_EVERY_MS));
    };
    this.timers.push(setTimeout(tick, firstMs));
  }

  private sight(a: SimAdvertiser): void {
    const ad = a.advertisement();
    if (!ad) return;
    const jitter = this.world.random.int(-3, 3);
    this.current.set(ad.id, { ...ad, rssi: ad.rssi + jitter });
    this.results.add([...this.current.values()]);
  }

  private endScan(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    if (this.scanning.value) {
      this.scanning.value = false;
      this.world.nativeLog.push('[bt] scan stopped');
    }
  }
}
