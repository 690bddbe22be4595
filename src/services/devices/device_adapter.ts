import { errorText } from '../../lib/errors';
import { type Stream, StreamController } from '../../lib/stream';
import type { ConnectedDevice, SdkType } from '../../models/connected_device';
import type { MetricType } from '../../models/metric_type';
import type { UserProfile } from '../../models/user_profile';
import type { AdapterEvent } from './adapter_events';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  EcgCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
  TasbihCallbacks,
  WorkoutCallbacks,
} from './device_callbacks';

/** The app's log function, handed to the hub and every adapter. */
export type LogFn = (line: string) => void;

/** Whether and when an adapter may try to connect again after a failed attempt. */
export interface RetryControl {
  /** Whether another attempt may run now. */
  shouldRetry(): boolean;
  /** Milliseconds to wait before retry number [attempt] (from 0), or null when retries are over. */
  delayFor(attempt: number): number | null;
}

/** Never retries; every adapter holds it before its first `connect`. */
export const NoRetry: RetryControl = Object.freeze({
  shouldRetry: () => false,
  delayFor: () => null,
});

/** How the hub keeps today's steps fresh while linked and in the foreground. */
export const StepsRefresh = {
  /** The device pushes live steps after `setLiveSteps(true)`. */
  stream: 'stream',
  /** The hub calls `requestSteps` every 10 seconds. */
  light: 'light',
  /** The hub runs a quiet synchronisation now and then. */
  snapshotOnly: 'snapshotOnly',
} as const;
export type StepsRefresh = (typeof StepsRefresh)[keyof typeof StepsRefresh];
export const stepsRefreshValues: readonly StepsRefresh[] = ['stream', 'light', 'snapshotOnly'];

/** The device key an adapter tags what it stores with; every adapter derives from it. */
export class DeviceKeyHolder {
  private key: string | null = null;

  /** Null until a device is bound. */
  get deviceKey(): string | null {
    return this.key;
  }

  bindDeviceKey(key: string | null): void {
    this.key = key;
  }
}

/** What every family's adapter keeps alike: the bound device key and its event stream. */
export class AdapterBase extends DeviceKeyHolder {
  private readonly _events = new StreamController<AdapterEvent>();

  get events(): Stream<AdapterEvent> {
    return this._events;
  }

  /** Raises [event] on the stream while it is open. */
  protected _emit(event: AdapterEvent): void {
    if (!this._events.isClosed) this._events.add(event);
  }

  /** Ends the kit's scan before a disconnect; a failure is logged under [tag] and ignored. */
  protected async _stopScanForDisconnect(
    stopScan: () => Promise<unknown>,
    log: LogFn,
    tag: string,
  ): Promise<void> {
    try {
      await stopScan();
    } catch (e) {
      log(`${tag} stopScan on disconnect failed: ${errorText(e)}`);
    }
  }

  // Bundles a family lacks are none; a family that has one overrides its getter.

  get alarmCallbacks(): AlarmCallbacks | null {
    return null;
  }

  get reminderCallbacks(): ReminderCallbacks | null {
    return null;
  }

  get tasbihCallbacks(): TasbihCallbacks | null {
    return null;
  }

  get remoteControlCallbacks(): RemoteControlCallbacks | null {
    return null;
  }

  get ecgCallbacks(): EcgCallbacks | null {
    return null;
  }
}

/** An adapter's own view of its link, as the hub asks for it when a connect outlived its window. */
export type AdapterLinkState =
  /** Linked, and the connected report raised. */
  | 'linked'
  /** The kit reported the link; the adapter's handshake, bounded by its own limits, runs. */
  | 'handshake'
  /** No link the adapter knows of. */
  | 'down';

export interface DisconnectOptions {
  /** Also tell the device and its kit to forget the pairing. */
  forget?: boolean;
}

/**
 * What the hub needs of a device family. Operations that talk to the device fail with the
 * device's error unchanged; bundles are null when the family or the device lacks the feature.
 */
export interface DeviceAdapter {
  readonly sdk: SdkType;
  /** Broadcast stream of what the adapter reports. */
  readonly events: Stream<AdapterEvent>;
  readonly deviceKey: string | null;
  bindDeviceKey(key: string | null): void;

  initSdk(): Promise<void>;
  prepareScan(): Promise<void>;
  finishScan(): Promise<void>;
  /** Null when pairing failed; never fails for a device that did not connect in time. */
  pair(id: string, name: string, signalStrength: number): Promise<ConnectedDevice | null>;
  /** Subscribe to / cancel the family kit's event channels. */
  attach(): void;
  detach(): void;
  activate(): Promise<void>;
  /** Completes when the first attempt (and, for YC, its retry loop) ends. */
  connect(id: string, name: string | null, retry: RetryControl): Promise<void>;
  disconnect(options?: DisconnectOptions): Promise<void>;
  /** The adapter's own view of its link, at once. */
  linkState(): AdapterLinkState;
  syncTime(): Promise<void>;
  /** Phase 1: true when the quick snapshot succeeded. */
  syncSnapshot(): Promise<boolean>;
  /** Phase 2: completes when the history is stored; fails with `SyncAborted` on a lost link. */
  syncHistory(): Promise<void>;
  /** Whether the hub runs a history synchronisation on every fresh link. */
  readonly historySyncOnLink: boolean;
  requestInfo(): Promise<void>;

  readonly stepsRefresh: StepsRefresh;
  requestSteps(): Promise<void>;
  setLiveSteps(on: boolean): Promise<void>;

  /** Answers at once whether the metric (type key) can be measured now. */
  canMeasure(type: MetricType): boolean;
  startMeasure(type: MetricType): Promise<void>;
  stopMeasure(type: MetricType): Promise<void>;
  applyAutoMeasure(minutes: number): Promise<void>;

  findDevice(): Promise<void>;
  powerOff(): Promise<void>;
  factoryReset(): Promise<void>;
  reboot(): Promise<void>;
  setPhotoMode(on: boolean): Promise<void>;
  setDistanceUnit(profile: UserProfile, unit: number): Promise<void>;
  pushUserProfile(profile: UserProfile): Promise<void>;
  pushNotification(packageName: string, title: string, text: string): Promise<void>;
  pushIncomingCall(caller: string): Promise<void>;
  endIncomingCall(): Promise<void>;

  /** Home-card keys for a first connection without reported capabilities. */
  readonly fallbackCardTypes: readonly string[];
  readonly workoutCallbacks: WorkoutCallbacks | null;
  /** [firmware] is "" when unknown. */
  displayCallbacks(firmware: string): DisplayCallbacks | null;
  readonly alarmCallbacks: AlarmCallbacks | null;
  readonly reminderCallbacks: ReminderCallbacks | null;
  readonly tasbihCallbacks: TasbihCallbacks | null;
  readonly remoteControlCallbacks: RemoteControlCallbacks | null;
  readonly ecgCallbacks: EcgCallbacks | null;
}

/** The first two "_"-separated parts of a firmware text of three or more parts; else the text. */
export function shortFirmwareVersion(version: string): string {
  const parts = version.split('_');
  return parts.length >= 3 ? `${parts[0]}_${parts[1]}` : version;
}
