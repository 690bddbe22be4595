import { PlatformException } from '../lib/errors';
import type { Listener, Stream, Subscription } from '../lib/stream';
import { dispatchUncaughtError } from './debug_print';

/** The phone's Bluetooth adapter, as the client reports it. */
export type BluetoothAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** One advertising device seen by a scan. */
export interface ScanResult {
  /** The device's address. */
  readonly id: string;
  /** The advertised name; empty when none. */
  readonly name: string;
  /** Signal strength in dBm. */
  readonly rssi: number;
  /** Manufacturer data: 16-bit company identifier → payload bytes. */
  readonly manufacturerData: ReadonlyMap<number, readonly number[]>;
  /** Advertised service UUIDs. */
  readonly serviceUuids: readonly string[];
}

export interface ScanOptions {
  /** The scan stops by itself after this long. */
  timeoutMs: number;
}

/** The scan length the scan screen asks for. */
export const SCAN_TIMEOUT_MS = 6000;

/**
 * The Bluetooth Low Energy client: the adapter's state and unfiltered scans.
 * The state and scanning streams give each new listener the current value first.
 */
export interface BluetoothClient {
  readonly adapterStateNow: BluetoothAdapterState;
  readonly adapterState: Stream<BluetoothAdapterState>;
  readonly isScanningNow: boolean;
  readonly isScanning: Stream<boolean>;
  /** The whole list of the current scan's results, at each change. */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /** Starts an unfiltered scan; fails with a PlatformException when it cannot start. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
}

/**
 * A value with a broadcast stream of its changes. Each listener gets the value current
 * at its subscription first, then every change, each asynchronously and in order.
 */
export class ValueStream<T> implements Stream<T> {
  private readonly listeners = new Set<{ onData: Listener<T> }>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    const targets = [...this.listeners];
    this.deliver(targets, next);
  }

  listen(onData: Listener<T>): Subscription {
    const entry = { onData };
    this.listeners.add(entry);
    this.deliver([entry], this.current);
    return { cancel: () => this.listeners.delete(entry) };
  }

  private deliver(targets: { onData: Listener<T> }[], value: T): void {
    this.queue = this.queue.then(() => {
      for (const t of targets) {
        if (!this.listeners.has(t)) continue;
        try {
          t.onData(value);
        } catch (e) {
          // one failing listener must not stop the others or later values
          dispatchUncaughtError(e);
        }
      }
    });
  }
}

/** A broadcast stream that never emits. */
const silentStream: Stream<never> = { listen: () => ({ cancel() {} }) };

/** A browser has no Bluetooth LE here: the adapter is unavailable and scans fail to start. */
export class WebBluetoothClient implements BluetoothClient {
  private readonly state = new ValueStream<BluetoothAdapterState>('unavailable');
  private readonly scanning = new ValueStream(false);

  get adapterStateNow(): BluetoothAdapterState {
    return this.state.value;
  }

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.state;
  }

  get isScanningNow(): boolean {
    return false;
  }

  get isScanning(): Stream<boolean> {
    return this.scanning;
  }

  get scanResults(): Stream<readonly ScanResult[]> {
    return silentStream;
  }

  async startScan(): Promise<void> {
    throw new PlatformException('startScan', 'Bluetooth LE is unsupported on this platform');
  }

  async stopScan(): Promise<void> {}
}

let shared: BluetoothClient | null = null;

/** The process-wide Bluetooth client (the browser's by default). */
export function bluetoothClient(): BluetoothClient {
  shared ??= new WebBluetoothClient();
  return shared;
}

/** Replaces the process-wide client (the simulated platform, tests); none restores the default. */
export function setBluetoothClient(client: BluetoothClient | null): void {
  shared = client;
}

/** Whether the client reports the adapter as on, read at once. */
export function bluetoothIsOn(): boolean {
  return bluetoothClient().adapterStateNow === 'on';
}
