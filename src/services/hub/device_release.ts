import { errorText, MissingPluginException, PlatformException } from '../../lib/errors';
import { delay } from '../../lib/timeout';
import type { SdkType } from '../../models/connected_device';
import { BLE_CHANNEL, MethodChannel } from '../../platform/channels';
import type { DeviceAdapter } from '../devices/device_adapter';
import { familyOf } from '../devices/device_families';
import { BackgroundService } from './background_service';

/** What a release step reports. */
export interface StepOutcome {
  readonly detail: string;
  readonly ok: boolean;
}

/** One step of forgetting a device. */
export class ReleaseStepResult {
  readonly tag = 'FORGET';

  constructor(
    /** "retries", "saved_device", "background", "disconnect" or "bond". */
    readonly step: string,
    readonly ok: boolean,
    /** What the step reported; the error's text when it failed; may be empty. */
    readonly detail: string,
  ) {}

  get logLine(): string {
    const status = this.ok ? 'ok' : 'FAILED';
    return `[${this.tag}] ${this.step}: ${status}${this.detail ? ` ${this.detail}` : ''}`;
  }
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => String(e)) : [];
}

/** What the native layer answered to a bond release. */
export class BondReleaseResult {
  constructor(
    readonly removed: readonly string[],
    readonly stillBonded: readonly string[],
    readonly gattConnected: boolean,
    /** A failure code; null when the call went through. */
    readonly error: string | null = null,
  ) {}

  static failed(code: string): BondReleaseResult {
    return new BondReleaseResult([], [], false, code);
  }

  /** Reads the native reply; an "error" that is not a text fails with a TypeError. */
  static fromMap(reply: Record<string, unknown>): BondReleaseResult {
    const error = reply.error;
    if (error != null && typeof error !== 'string') {
      throw new TypeError(`releaseBond: "error" is not a text: ${String(error)}`);
    }
    return new BondReleaseResult(
      texts(reply.removed),
      texts(reply.stillBonded),
      reply.gattConnected === true,
      error ?? null,
    );
  }

  /** Nothing failed, no bond is left and no connection stayed open. */
  get clean(): boolean {
    return this.error == null && this.stillBonded.length === 0 && !this.gattConnected;
  }

  describe(): string {
    const base =
      `removed=${this.removed.length} stillBonded=${this.stillBonded.length} ` +
      `gattConnected=${this.gattConnected}`;
    return this.error == null ? base : `${base} error=${this.error}`;
  }
}

const bleChannel = new MethodChannel(BLE_CHANNEL);

/** Removes the phone's own Bluetooth bond with a device through the native host. */
export class SystemBond {
  static async release(address: string): Promise<BondReleaseResult> {
    let reply: unknown;
    try {
      reply = await bleChannel.invokeMethod<unknown>('releaseBond', { mac: address });
    } catch (e) {
      if (e instanceof PlatformException) return BondReleaseResult.failed(e.code);
      if (e instanceof MissingPluginException) return BondReleaseResult.failed('no_native');
      throw e;
    }
    if (reply == null) return BondReleaseResult.failed('empty_reply');
    if (typeof reply !== 'object' || Array.isArray(reply)) {
      throw new TypeError(`releaseBond: the reply is not a map: ${String(reply)}`);
    }
    return BondReleaseResult.fromMap(reply as Record<string, unknown>);
  }

  /** The "bond" step for an address: ok without asking the native side when there is none. */
  static async releaseStep(address: string): Promise<StepOutcome> {
    if (!address) return { detail: 'no device address', ok: true };
    const result = await SystemBond.release(address);
    return { detail: result.describe(), ok: result.clean };
  }
}

/** The pause after a forgetting disconnect for the families whose kit needs one. */
const SETTLE_MS = 800;

export interface ReleaseOperations {
  /** Stops the hub keeping and restoring the link (synchronous). */
  stopReconnect: () => void;
  clearSavedDevice: () => Promise<void>;
  releaseLink: () => Promise<void>;
  releaseBond: () => Promise<StepOutcome>;
  log: (line: string) => void;
}

const OK: StepOutcome = { detail: '', ok: true };

/** Undoes a pairing in five named steps; every step runs, even after a failed one. */
export class DeviceRelease {
  static async run(ops: ReleaseOperations): Promise<ReleaseStepResult[]> {
    const results: ReleaseStepResult[] = [];
    const step = async (name: string, operation: () => Promise<StepOutcome>) => {
      let result: ReleaseStepResult;
      try {
        const outcome = await operation();
        result = new ReleaseStepResult(name, outcome.ok, outcome.detail);
      } catch (e) {
        result = new ReleaseStepResult(name, false, errorText(e));
      }
      results.push(result);
      ops.log(result.logLine);
    };
    await step('retries', async () => {
      ops.stopReconnect();
      return OK;
    });
    await step('saved_device', async () => {
      await ops.clearSavedDevice();
      return OK;
    });
    await step('background', async () => {
      await BackgroundService.stop();
      return OK;
    });
    await step('disconnect', async () => {
      await ops.releaseLink();
      return OK;
    });
    await step('bond', ops.releaseBond);
    return results;
  }

  /** The forgetting disconnect of a family's adapter, with the pause some kits need after it. */
  static async forgetLink(adapter: DeviceAdapter | null, sdk: SdkType): Promise<void> {
    if (!adapter) return;
    await adapter.disconnect({ forget: true });
    if (familyOf(sdk)?.settlesAfterForget) await delay(SETTLE_MS);
  }
}
