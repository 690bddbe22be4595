/*
 * Stands in for a real device adapter so that a test can watch and steer the code that uses one.
 * Commands add their name to one shared log, which also shows their order across methods, and the
 * steered ones then return the promise of their hook, so the test decides when and how they end.
 * Nothing links the two directions: a finished `connect` neither emits a connection event nor
 * changes the `linkState` answer, so the test sets each itself. Plain queries such as `canMeasure`
 * leave no trace in the log.
 */
import { StreamController } from '../../../lib/stream';
import type { ConnectedDevice, SdkType } from '../../../models/connected_device';
import type { MetricType } from '../../../models/metric_type';
import type { UserProfile } from '../../../models/user_profile';
import { AdapterConnection, type AdapterEvent } from '../adapter_events';
import {
  type AdapterLinkState,
  type DeviceAdapter,
  DeviceKeyHolder,
  type DisconnectOptions,
  NoRetry,
  type RetryControl,
  StepsRefresh,
} from '../device_adapter';
import type {
  AlarmCallbacks,
  DisplayCallbacks,
  EcgCallbacks,
  ReminderCallbacks,
  RemoteControlCallbacks,
  TasbihCallbacks,
  WorkoutCallbacks,
} from '../device_callbacks';

/** One `connect` call the adapter received. */
export interface ConnectCall {
  id: string;
  name: string | null;
  /**
   * The caller's own object, not a copy, so a test can compare it by identity.
   */
  retry: RetryControl;
}

export interface ScriptedAdapterOptions {
  historySyncOnLink?: boolean;
  stepsRefresh?: StepsRefresh;
  fallbackCardTypes?: readonly string[];
  workoutCallbacks?: WorkoutCallbacks | null;
}

/**
 * A test adapter whose answers are set by the test. Every call is written to `calls` by its
 * method name; the operations a test usually steers (`connect`, `disconnect`, the two sync
 * phases, `requestInfo`) run the matching `on…` function, which a test replaces. Nothing talks to
 * a device: `emit` and `link` put events on the stream as an adapter would.
 */
export class ScriptedAdapter implements DeviceAdapter {
  readonly events: StreamController<AdapterEvent> = new StreamController<AdapterEvent>();
  readonly calls: string[] = [];
  readonly connects: ConnectCall[] = [];
  /**
   * One entry per `disconnect`, in call order; a call without options is stored as an empty
   * object.
   */
  readonly disconnects: DisconnectOptions[] = [];
  private readonly key = new DeviceKeyHolder();

  /**
   * This and the next three fields can be reassigned, so a test may change them after
   * construction.
   */
  historySyncOnLink: boolean;
  stepsRefresh: StepsRefresh;
  fallbackCardTypes: readonly string[];
  workoutCallbacks: WorkoutCallbacks | null;
  /**
   * The callback groups from here on have no constructor option. They start as null, and a test
   * assigns the one it needs.
   */
  alarmCallbacks: AlarmCallbacks | null = null;
  reminderCallbacks: ReminderCallbacks | null = null;
  tasbihCallbacks: TasbihCallbacks | null = null;
  remoteControlCallbacks: RemoteControlCallbacks | null = null;
  ecgCallbacks: EcgCallbacks | null = null;
  /** The retry control of the last `connect`. */
  retry: RetryControl = NoRetry;

  /**
   * The default hooks resolve at once, and the snapshot one answers true. A test can put in a
   * pending promise to hold a call open, or a rejecting one to play a failure.
   */
  onConnect: (call: ConnectCall) => Promise<void> = async () => {};
  onDisconnect: (options: DisconnectOptions) => Promise<void> = async () => {};
  onSyncSnapshot: () => Promise<boolean> = async () => true;
  onSyncHistory: () => Promise<void> = async () => {};
  onRequestInfo: () => Promise<void> = async () => {};
  canMeasureAnswer = true;
  /** What `linkState` answers; not written to `calls`. */
  linkStateAnswer: AdapterLinkState = 'down';

  constructor(
    readonly sdk: SdkType,
    options: ScriptedAdapterOptions = {},
  ) {
    this.historySyncOnLink = options.historySyncOnLink ?? false;
    this.stepsRefresh = options.stepsRefresh ?? StepsRefresh.light;
    this.fallbackCardTypes = options.fallbackCardTypes ?? [];
    // Null and an omitted option give the same result.
    this.workoutCallbacks = options.workoutCallbacks ?? null;
  }

  /** Puts an event on the stream. */
  emit(event: AdapterEvent): void {
    this.events.add(event);
  }

  /** Reports the link as up (true) or down (false). */
  link(up: boolean): void {
    // Only emits the event; `linkStateAnswer` must be set separately when the code under test also
    // asks for the state.
    this.emit(new AdapterConnection(up ? 'connected' : 'disconnected'));
  }

  /** Resolves once every event emitted so far has been delivered. */
  flush(): Promise<void> {
    return this.events.flush();
  }

  /** How many times the method was called. */
  count(method: string): number {
    // Compares whole names, so counting `sync` would not include `syncTime`.
    return this.calls.filter((c) => c === method).length;
  }

  get deviceKey(): string | null {
    return this.key.deviceKey;
  }

  bindDeviceKey(key: string | null): void {
    // Unbinding with null is logged under the same name; the key holder keeps the value that
    // `deviceKey` reads.
    this.calls.push('bindDeviceKey');
    this.key.bindDeviceKey(key);
  }

  private noop(method: string): Promise<void> {
    // Logged synchronously, so the entry is there before the caller awaits the promise.
    this.calls.push(method);
    return Promise.resolve();
  }

  initSdk(): Promise<void> {
    return this.noop('initSdk');
  }
  prepareScan(): Promise<void> {
    return this.noop('prepareScan');
  }
  finishScan(): Promise<void> {
    return this.noop('finishScan');
  }
  pair(_id: string, _name: string, _signal: number): Promise<ConnectedDevice | null> {
    this.calls.push('pair');
    // Null stands for a pairing that gave no device, whatever the arguments; no hook changes this.
    return Promise.resolve(null);
  }
  attach(): void {
    this.calls.push('attach');
  }
  detach(): void {
    this.calls.push('detach');
  }
  activate(): Promise<void> {
    return this.noop('activate');
  }
  linkState(): AdapterLinkState {
    return this.linkStateAnswer;
  }
  connect(id: string, name: string | null, retry: RetryControl): Promise<void> {
    this.calls.push('connect');
    const call = { id, name, retry };
    // The call and its retry control are stored before the hook runs, so the hook can already read
    // them, and they remain recorded if it fails.
    this.connects.push(call);
    this.retry = retry;
    return this.onConnect(call);
  }
  disconnect(options: DisconnectOptions = {}): Promise<void> {
    this.calls.push('disconnect');
    this.disconnects.push(options);
    return this.onDisconnect(options);
  }
  syncTime(): Promise<void> {
    return this.noop('syncTime');
  }
  syncSnapshot(): Promise<boolean> {
    this.calls.push('syncSnapshot');
    // The hook is looked up at call time, so replacing it affects the next call but not one
    // already pending.
    return this.onSyncSnapshot();
  }
  syncHistory(): Promise<void> {
    this.calls.push('syncHistory');
    return this.onSyncHistory();
  }
  requestInfo(): Promise<void> {
    this.calls.push('requestInfo');
    return this.onRequestInfo();
  }
  requestSteps(): Promise<void> {
    return this.noop('requestSteps');
  }
  setLiveSteps(_on: boolean): Promise<void> {
    // The flag is not kept: switching on and switching off look alike in the log. The same holds
    // for the arguments of the other methods that go through `noop`.
    return this.noop('setLiveSteps');
  }
  canMeasure(_type: MetricType): boolean {
    // One answer serves every metric; a test that needs them to differ has to override the method.
    return this.canMeasureAnswer;
  }
  startMeasure(_type: MetricType): Promise<void> {
    return this.noop('startMeasure');
  }
  stopMeasure(_type: MetricType): Promise<void> {
    return this.noop('stopMeasure');
  }
  applyAutoMeasure(_minutes: number): Promise<void> {
    return this.noop('applyAutoMeasure');
  }
  findDevice(): Promise<void> {
    return this.noop('findDevice');
  }
  powerOff(): Promise<void> {
    return this.noop('powerOff');
  }
  factoryReset(): Promise<void> {
    return this.noop('factoryReset');
  }
  reboot(): Promise<void> {
    return this.noop('reboot');
  }
  setPhotoMode(_on: boolean): Promise<void> {
    return this.noop('setPhotoMode');
  }
  setDistanceUnit(_profile: UserProfile, _unit: number): Promise<void> {
    return this.noop('setDistanceUnit');
  }
  pushUserProfile(_profile: UserProfile): Promise<void> {
    return this.noop('pushUserProfile');
  }
  pushNotification(_packageName: string, _title: string, _text: string): Promise<void> {
    return this.noop('pushNotification');
  }
  pushIncomingCall(_caller: string): Promise<void> {
    return this.noop('pushIncomingCall');
  }
  endIncomingCall(): Promise<void> {
    return this.noop('endIncomingCall');
  }
  displayCallbacks(_firmware: string): DisplayCallbacks | null {
    // Display features are absent for every firmware, and the query is not logged.
    return null;
  }
}
