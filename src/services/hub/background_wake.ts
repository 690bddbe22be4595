import { isWithin } from '../../lib/elapsed';
import { errorText } from '../../lib/errors';
import {
  BACKGROUND_CHANNEL,
  type MethodCall,
  MethodChannel,
  WAKE_CHANNEL,
} from '../../platform/channels';
import { BackgroundService } from './background_service';
import type { HubView } from './hub_view';
import type { PeriodicSync } from './periodic_sync';

/** Wake calls closer than this to the last handled one are dropped. */
export const WAKE_DEBOUNCE_MS = 30_000;

/** The native scan that wakes the app when the saved device is seen nearby. */
export interface WakeScanControl {
  /** Starts the scan for [address]; true when the system accepted it. */
  register(address: string): Promise<boolean>;
  unregister(): Promise<void>;
}

const backgroundChannel = new MethodChannel(BACKGROUND_CHANNEL);

/** The wake scan of the native host; channel failures pass to the caller. */
export const NativeWakeScan: WakeScanControl = Object.freeze({
  async register(address: string): Promise<boolean> {
    const ok = await backgroundChannel.invokeMethod<unknown>('registerWakeScan', { mac: address });
    return ok === true;
  },
  async unregister(): Promise<void> {
    await backgroundChannel.invokeMethod('unregisterWakeScan');
  },
});

/** What the wake-ups and ticks need of the hub. */
export interface BackgroundWakeHost
  extends Pick<
    HubView,
    'started' | 'device' | 'visibility' | 'autoReconnect' | 'deviceLoaded' | 'log' | 'now'
  > {
  /** Sets the presence's seen time. */
  touchSeen(): void;
}

/** The periodic synchronisation a wake or a tick runs. */
export interface WakePeriodicSync {
  /** The background interval in minutes. */
  readonly intervalMinutes: number;
  /** One periodic attempt with its trigger ("wake" or "alarm"); never fails. */
  runPeriodicSync(trigger: string): Promise<void>;
}

/** Wake-ups, background ticks and the background interval. */
export interface HubBackgroundControl {
  handleWake(): Promise<void>;
  /** Queues a wake-scan update; resolves when it (and every earlier one) has run. */
  syncWakeScan(force: boolean): Promise<void>;
  runPeriodicSync(trigger: string): Promise<void>;
  rearmPeriodicTimer(): void;
  backgroundIntervalMinutes(): Promise<number>;
  applyMonitorInterval(): void;
  /** The user changed the stored monitoring interval. */
  applyMonitorIntervalNow?(minutes: number): Promise<void>;
}

/**
 * The two native triggers of background work: the foreground service's tick and the wake
 * scan's "wake" call; and the registration of that scan for the saved device.
 */
export class BackgroundWake {
  private readonly wakeScan: WakeScanControl;
  private _wakeScanMac: string | null = null;
  private _wakeScanSynced = false;
  private _wakeScanChain: Promise<void> = Promise.resolve();
  private _lastWake: Date | null = null;

  constructor(
    private readonly host: BackgroundWakeHost,
    private readonly periodic: WakePeriodicSync,
    options: { wakeScan?: WakeScanControl } = {},
  ) {
    this.wakeScan = options.wakeScan ?? NativeWakeScan;
  }

  /** The address the scan is registered for, or none. */
  get wakeScanMac(): string | null {
    return this._wakeScanMac;
  }
  get lastWake(): Date | null {
    return this._lastWake;
  }

  /** Answers the native side's "wake" calls and makes the service's ticks run [backgroundTick]. */
  install(): void {
    new MethodChannel(WAKE_CHANNEL).setMethodCallHandler((call) => this.onWakeCall(call));
    BackgroundService.setTickHandler(() => this.backgroundTick());
    BackgroundService.ensureHandler();
  }

  /** One call on the wake channel; the native host always gets an empty reply. */
  async onWakeCall(call: MethodCall): Promise<null> {
    if (call.method !== 'wake') return null;
    try {
      await this.handleWake();
    } catch (e) {
      this.host.log(`[Wake] error: ${errorText(e)}`);
    }
    return null;
  }

  /** The wake scan saw the device nearby. */
  async handleWake(): Promise<void> {
    const host = this.host;
    await host.started;
    if (!host.device.value) {
      host.log('[Wake] skipped: no device');
      return;
    }
    const now = host.now();
    const last = this._lastWake;
    if (last && isWithin(now, last, WAKE_DEBOUNCE_MS)) return;
    this._lastWake = now;
    host.touchSeen();
    if (host.visibility === 'foreground') {
      host.log('[Wake] skipped: app is on screen');
      return;
    }
    host.log(`[Wake] ring is nearby, interval=${this.periodic.intervalMinutes}m`);
    await this.periodic.runPeriodicSync('wake');
  }

  /** One tick of the native background service. */
  async backgroundTick(): Promise<void> {
    await this.host.started;
    await this.periodic.runPeriodicSync('alarm');
  }

  /**
   * Queues one update of the wake-scan registration after the earlier ones; resolves when it
   * has run. Never fails: errors are logged and the chain goes on.
   */
  syncWakeScan(force = false): Promise<void> {
    const next = this._wakeScanChain.then(() => this.updateWakeScan(force));
    this._wakeScanChain = next;
    return next;
  }

  private async updateWakeScan(force: boolean): Promise<void> {
    const host = this.host;
    try {
      const device = host.device.value;
      if (device && host.visibility === 'background' && host.autoReconnect && host.deviceLoaded) {
        if (!force && this._wakeScanMac === device.id) return;
        const ok = await this.wakeScan.register(device.id);
        this._wakeScanMac = ok ? device.id : null;
        this._wakeScanSynced = true;
        host.log(ok ? '[Wake] scan registered' : '[Wake] scan refused by the system');
      } else if (this._wakeScanMac != null || !this._wakeScanSynced) {
        await this.wakeScan.unregister();
        this._wakeScanMac = null;
        this._wakeScanSynced = true;
        host.log('[Wake] scan removed');
      }
    } catch (e) {
      host.log(`[Wake] scan error: ${errorText(e)}`);
    }
  }
}

/** The hub's background part over one wake handler and one periodic synchronisation. */
export function backgroundControl(
  wake: BackgroundWake,
  periodic: PeriodicSync,
): HubBackgroundControl & Pick<PeriodicSync, 'applyMonitorIntervalNow' | 'intervalMinutes'> {
  return {
    handleWake: () => wake.handleWake(),
    syncWakeScan: (force) => wake.syncWakeScan(force),
    runPeriodicSync: (trigger) => periodic.runPeriodicSync(trigger),
    rearmPeriodicTimer: () => periodic.rearmPeriodicTimer(),
    backgroundIntervalMinutes: () => periodic.backgroundIntervalMinutes(),
    applyMonitorInterval: () => void periodic.applyMonitorInterval(),
    applyMonitorIntervalNow: (minutes) => periodic.applyMonitorIntervalNow(minutes),
    get intervalMinutes() {
      return periodic.intervalMinutes;
    },
  };
}
