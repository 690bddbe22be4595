import { errorText } from '../../../lib/errors';
import { withTimeout } from '../../../lib/timeout';
import {
  type RwConnectionEvent,
  type RwDeviceCapabilities,
  rwConnectionStateText,
} from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { AdapterCapabilities, AdapterConnection } from '../adapter_events';
import { sameAddress } from '../bluetooth_address';
import { ConnectRetries } from '../connect_retries';
import type { RetryControl } from '../device_adapter';
import { DeviceCapabilities } from '../device_capabilities';
import { firstOf, type RwFitContext } from './rw_fit_context';

const BOND_DELAY_MS = 4000;
const SCAN_CONNECT_MS = 10_000;

/** The capability line's labels, in order, with the flag each shows. */
const CAPABILITY_LABELS: readonly (readonly [string, keyof RwDeviceCapabilities])[] = [
  ['hr', 'isHr'],
  ['bp', 'isBloodPress'],
  ['bo', 'isBloodOxy'],
  ['hrv', 'isHrv'],
  ['sleep', 'isSleep'],
  ['stress', 'isPressure'],
  ['bs', 'isBloodSugar'],
  ['alarm', 'isAlarm'],
  ['findDev', 'isFindDevice'],
  ['newSport', 'isNewSport'],
  ['led', 'isLEDLight'],
  ['wearDir', 'isWearDir'],
  ['dial', 'isDial'],
  ['raiseScreen', 'isRaiseBrightScreen'],
  ['brightTime', 'isBrightScreenTime'],
  ['brightSleepTime', 'isBrightScreenSleepTime'],
];

/** The app's capabilities of a band's report; the workout flags follow its new sport mode. */
function rwFitCapabilities(r: RwDeviceCapabilities): DeviceCapabilities {
  return DeviceCapabilities.fromRw(r).copyWith({
    workoutOnDevice: r.isNewSport,
    workoutPause: r.isNewSport,
    workoutHistory: r.isNewSport,
  });
}

/** What happens besides the link's own state when the link is lost. */
export interface RwFitLinkLoss {
  /** Photo mode ends with the link. */
  photoModeOff(): void;
  /** Message push must be enabled again on the next link. */
  messagePushOff(): void;
}

/**
 * The kept link of an RwFit band: a scan for the band, then a connect (or a direct connect),
 * retries under the hub's control, the kit's connection reports and the bond request that
 * follows every link.
 */
export class RwFitLink {
  /** The address the link is held to. */
  targetMac: string | null = null;
  targetName = '';
  /** The address of the last pairing or connect. */
  lastMac: string | null = null;
  connected = false;
  caps: DeviceCapabilities | null = null;
  rwCaps: RwDeviceCapabilities | null = null;
  private readonly retries = new ConnectRetries();
  private bondGeneration = 0;

  constructor(
    private readonly ctx: RwFitContext,
    private readonly loss: RwFitLinkLoss,
  ) {}

  /** Starts keeping the link to [address]; returns when the first attempt's calls returned. */
  async connect(address: string, name: string | null, retry: RetryControl): Promise<void> {
    this.targetMac = address;
    this.lastMac = address;
    this.targetName = name ?? '';
    this.retries.start(retry);
    await this.scanConnect();
  }

  /** Lets the band go: no target, no capabilities, no pending bond request. */
  forget(): void {
    this.connected = false;
    this.caps = null;
    this.rwCaps = null;
    this.targetMac = null;
    this.lastMac = null;
    this.bondGeneration++;
    this.retries.stop();
  }

  /** A pairing linked the band. */
  paired(address: string, caps: RwDeviceCapabilities | null): void {
    this.connected = true;
    this.rwCaps = caps;
    this.lastMac = address;
    this.scheduleBond(address);
  }

  /** One link attempt: a scan for the band of at most 10 s, then a connect. */
  private async scanConnect(): Promise<void> {
    const { ctx } = this;
    const address = this.targetMac;
    if (address == null) return;
    if (!this.retries.control.shouldRetry() || !ctx.bluetoothOn()) return;
    ctx.log('[RW] scanConnect: start');
    const seen = firstOf(ctx.plugin.scanStream, (d) => sameAddress(d.mac, address));
    try {
      await ctx.plugin.startScan();
      await withTimeout(seen.promise, SCAN_CONNECT_MS, () => {
        ctx.log('[RW] scanConnect: scan timeout');
        return null;
      });
    } finally {
      seen.cancel();
      await ctx.plugin.stopScan();
    }
    if (this.targetMac !== address || !this.retries.control.shouldRetry()) return;
    try {
      await ctx.plugin.connect(address);
    } catch (e) {
      ctx.log(`[RW] scanConnect: connect error ${errorText(e)}, trying direct`);
      try {
        await ctx.plugin.connectDirect(address, this.targetName);
      } catch (e2) {
        ctx.log(`[RW] scanConnect: direct failed ${errorText(e2)}`);
        this.retryLater();
      }
    }
  }

  private retryLater(): void {
    if (this.targetMac == null) return;
    this.retries.retryLater(
      () => this.scanConnect(),
      () => this.ctx.log('[RW] retries are over'),
      (e) => this.ctx.log(`[RW] scanConnect error: ${errorText(e)}`),
    );
  }

  /** A report of the kit's connection stream while the adapter is attached. */
  onConnectionEvent(event: RwConnectionEvent): void {
    const { ctx } = this;
    ctx.log(`[RW] connection event: ${rwConnectionStateText(event.state)}`);
    switch (event.state) {
      case 'connecting':
        return;
      case 'connected': {
        this.connected = true;
        ctx.gate.restore();
        this.retries.resetAttempts();
        this.scheduleBond(this.targetMac ?? this.lastMac);
        const record = event.capabilities;
        if (record) {
          this.rwCaps = record;
          this.logCapabilities(record);
          this.caps = rwFitCapabilities(record);
          ctx.emit(new AdapterCapabilities(this.caps));
        }
        ctx.emit(new AdapterConnection('connected'));
        return;
      }
      case 'disconnected':
        this.lost();
        this.loss.messagePushOff();
        ctx.emit(new AdapterConnection('disconnected'));
        this.retryLater();
        return;
      case 'failed':
        ctx.log(`[RW] connect failed: ${event.reason}`);
        this.lost();
        ctx.emit(new AdapterConnection('failed'));
        this.retryLater();
        return;
    }
  }

  private lost(): void {
    this.connected = false;
    this.ctx.gate.abort();
    this.loss.photoModeOff();
    this.bondGeneration++;
    this.ctx.workout.linkLost();
  }

  private logCapabilities(r: RwDeviceCapabilities): void {
    const flags = CAPABILITY_LABELS.map(
      ([label, key], i) => `${i === 0 ? '' : ' '}${label}=${r[key]}`,
    );
    this.ctx.log(`[RW] capabilities: ${flags.join('')}`);
  }

  /** Asks the band to bond 4 s from now, unless a newer request or a link loss comes first. */
  scheduleBond(address: string | null): void {
    if (!address) return;
    const generation = ++this.bondGeneration;
    setTimeout(() => void this.requestBond(address, generation), BOND_DELAY_MS);
  }

  private async requestBond(address: string, generation: number): Promise<void> {
    if (this.bondGeneration !== generation) return;
    const { ctx } = this;
    try {
      if (await ctx.plugin.isBonded(address)) return;
      if (this.bondGeneration !== generation) return;
      const ok = await ctx.plugin.createBond(address);
      ctx.log(`[RW-remote] bond ${ok ? 'requested' : 'skipped'}`);
    } catch (e) {
      ctx.log(`[RW-remote] bond request failed: ${errorText(e)}`);
    }
  }
}
