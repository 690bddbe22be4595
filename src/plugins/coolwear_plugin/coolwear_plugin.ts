/*
 * Turns typed calls into messages on the kit's method channel and raw kit events into typed
 * streams. The operations go through `_call`, which discards the native reply, except
 * `pendingSleep`, which reads it. A promise from `startHeartRate` or `requestHistory` therefore
 * tells only that the call completed or failed and carries no reading. The stream getters pair an
 * event channel with a parser from the records module, and an event that does not parse becomes an
 * error on the stream, which then goes on.
 */
import { type Stream, StreamController } from '../../lib/stream';
import { logDropped } from '../../platform/channel_values';
import { EventChannel, MethodChannel, parsedStream } from '../../platform/channels';
import {
  CW_CONNECTION_CHANNEL,
  CW_HEALTH_CHANNEL,
  CW_METHOD_CHANNEL,
  CW_PHOTO_CHANNEL,
  CW_SCAN_CHANNEL,
  CW_SPORT_CHANNEL,
  type CwMethod,
} from '../../platform/coolwear_kit_wire';
import {
  type CwConnectionEvent,
  type CwFoundDevice,
  type CwHealthEvent,
  type CwSportEvent,
  parseCwConnectionEvent,
  parseCwFoundDevice,
  parseCwHealthEvent,
  parseCwPendingSleep,
  parseCwSportEvent,
} from './coolwear_records';

/**
 * The binding of the Coolwear kit: one method channel for the kit's operations and five
 * event channels read into records. It keeps no state; every stream getter opens a fresh
 * stream.
 */
export class CoolwearPlugin {
  private readonly _channel = new MethodChannel(CW_METHOD_CHANNEL);

  /**
   * Awaiting the channel makes a native error reject the caller's promise unchanged. With `args`
   * left out, the native side sees null as the arguments.
   */
  private async _call(method: CwMethod, args?: Record<string, unknown>): Promise<void> {
    await this._channel.invokeMethod(method, args);
  }

  /**
   * The operations are arrow-function fields, so one can be passed on as a bare callback and still
   * reach this instance's channel.
   */
  initSdk = () => this._call('initSdk');
  startScan = () => this._call('startScan');
  stopScan = () => this._call('stopScan');
  connect = (mac: string) => this._call('connect', { mac });
  connectDirect = (mac: string) => this._call('connectDirect', { mac });
  disconnect = () => this._call('disconnect');
  requestDeviceInfo = () => this._call('requestDeviceInfo');
  requestHistory = () => this._call('requestHistory');

  /** Sleep sessions the native side still holds; none counts as an empty list. */
  async pendingSleep(): Promise<CwHealthEvent[]> {
    // An entry that does not parse goes to the log callback and is left out, so one bad session
    // does not hide the others.
    return parseCwPendingSleep(
      await this._channel.invokeMethod('pendingSleep'),
      logDropped('[CW] pending sleep'),
    );
  }

  /**
   * Acknowledging is left to the caller: `pendingSleep` only reads and sends no `ackSleep` of its
   * own.
   */
  ackSleep = (id: number) => this._call('ackSleep', { id });
  syncTime = () => this._call('syncTime');
  startHeartRate = () => this._call('startHeartRate');
  stopHeartRate = () => this._call('stopHeartRate');
  startBloodOxygen = () => this._call('startBloodOxygen');
  stopBloodOxygen = () => this._call('stopBloodOxygen');
  startBloodPressure = () => this._call('startBloodPressure');
  stopBloodPressure = () => this._call('stopBloodPressure');
  startHRV = () => this._call('startHRV');
  stopHRV = () => this._call('stopHRV');
  startTemperature = () => this._call('startTemperature');
  stopTemperature = () => this._call('stopTemperature');

  /**
   * The shorthand makes parameter names the wire keys, here and in the other operations, so
   * renaming a parameter changes the message the native side receives.
   */
  setHeartRateMonitor = (enabled: boolean, intervalMinutes: number, spo2: boolean) =>
    this._call('setHeartRateMonitor', { enabled, intervalMinutes, spo2 });

  sendAppSport = (type: number, status: number, time: number, distance: number) =>
    this._call('sendAppSport', { type, status, time, distance });

  pushMessage = (type: number, title: string, content: string) =>
    this._call('pushMessage', { type, title, content });

  /** The incoming call has ended. */
  sendCall = () => this._call('sendCall', { state: 2 });

  setUserProfile = (height: number, weight: number, age: number, gender: number) =>
    this._call('setUserProfile', { height, weight, age, gender });

  /**
   * `duration` is always sent as 0 and callers cannot set it. The four numbers are told apart by
   * position alone: (8000, 8000, 600, 360) sends 600 as calories and 360 as sleep.
   */
  sendDailyGoals = (steps: number, distance: number, calories: number, sleep: number) =>
    this._call('sendDailyGoals', { steps, distance, calories, sleep, duration: 0 });

  setDisplayWearingHand = (hand: number) => this._call('setDisplayWearingHand', { hand });
  setDisplayBrightness = (level: number) => this._call('setDisplayBrightness', { level });
  setTimeFormat = (format: number) => this._call('setTimeFormat', { format });

  /**
   * The flag's key is `enabled` here but `enable` in `setDisplayRaiseToWakeB8`; they are separate
   * wire keys and cannot be unified on this side alone.
   */
  setDisplayDnd = (enabled: boolean, startH: number, startM: number, endH: number, endM: number) =>
    this._call('setDisplayDnd', { enabled, startH, startM, endH, endM });

  setDisplayRaiseToWakeB8 = (
    enable: boolean,
    startH: number,
    startM: number,
    endH: number,
    endM: number,
    seconds: number,
  ) => this._call('setDisplayRaiseToWakeB8', { enable, startH, startM, endH, endM, seconds });

  appControlTakePhoto = (enable: boolean) => this._call('appControlTakePhoto', { enable });
  findDevice = () => this._call('findDevice');
  powerOff = () => this._call('powerOff');
  factoryReset = () => this._call('factoryReset');
  rebootDevice = () => this._call('rebootDevice');

  /**
   * Each read of a stream getter makes a new channel object and a new subscription source, so a
   * caller that wants one stream must keep the returned value.
   */
  get scanStream(): Stream<CwFoundDevice> {
    return parsedStream(
      new EventChannel(CW_SCAN_CHANNEL).receiveBroadcastStream(),
      parseCwFoundDevice,
    );
  }

  get connectionStream(): Stream<CwConnectionEvent> {
    return parsedStream(
      new EventChannel(CW_CONNECTION_CHANNEL).receiveBroadcastStream(),
      parseCwConnectionEvent,
    );
  }

  get healthDataStream(): Stream<CwHealthEvent> {
    return parsedStream(
      new EventChannel(CW_HEALTH_CHANNEL).receiveBroadcastStream(),
      parseCwHealthEvent,
    );
  }

  /** An empty stream when the channel cannot be opened. */
  get sportEvents(): Stream<CwSportEvent> {
    // Guards only the opening. An error that comes later travels on the stream to the listener.
    try {
      // Failures are split in two: a bad element of a `mix` list is logged and left out while its
      // event still arrives, but an event that is itself malformed becomes a stream error.
      return parsedStream(new EventChannel(CW_SPORT_CHANNEL).receiveBroadcastStream(), (raw) =>
        parseCwSportEvent(raw, logDropped('[CW] sport')),
      );
    } catch {
      // Nothing keeps a reference to this controller, so no event, error or close is ever added; a
      // listener simply stays silent.
      return new StreamController<CwSportEvent>();
    }
  }

  /** One event per shutter press; the payload is dropped. */
  get photoStream(): Stream<void> {
    // The parser ignores its input, so no payload, whatever its shape, can turn a press into a
    // parse error.
    return parsedStream(new EventChannel(CW_PHOTO_CHANNEL).receiveBroadcastStream(), () => {});
  }
}
