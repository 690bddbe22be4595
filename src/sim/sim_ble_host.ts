import { MissingPluginException } from '../lib/errors';
import { BLE_CHANNEL, type MethodCall, nativeSide } from '../platform/channels';
import { SimScript } from './sim_script';
import type { SimWorld } from './sim_world';

/** The simulated phone's Bluetooth bonds, behind the "ble" channel. */
export class SimBleHost {
  readonly calls: MethodCall[] = [];
  /** Addresses the phone holds a bond with. */
  readonly bonds = new Set<string>();
  /** Bonds the phone refuses to remove. */
  readonly stubbornBonds = new Set<string>();
  /** Addresses with a Bluetooth connection still open. */
  readonly gattConnected = new Set<string>();
  readonly script = new SimScript();

  constructor(readonly world: SimWorld) {}

  private releaseBond(mac: string): Record<string, unknown> {
    const removed: string[] = [];
    const stillBonded: string[] = [];
    if (this.bonds.has(mac)) {
      if (this.stubbornBonds.has(mac)) {
        stillBonded.push(mac);
      } else {
        this.bonds.delete(mac);
        removed.push(mac);
      }
    }
    this.world.nativeLog.push(`[ble] releaseBond ${mac}: removed=${removed.length}`);
    return { removed, stillBonded, gattConnected: this.gattConnected.has(mac), error: null };
  }

  handle = async (call: MethodCall): Promise<unknown> => {
    this.calls.push(call);
    if (call.method !== 'releaseBond') {
      throw new MissingPluginException(
        `No implementation found for method ${call.method} on channel ${BLE_CHANNEL}`,
      );
    }
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    return this.script.reply(
      () => this.releaseBond(String(args.mac ?? '')),
      () => ({ removed: 'all', stillBonded: null, gattConnected: 'no', error: 7 }),
    );
  };
}

/** Registers the simulated "ble" channel for [world] and returns its host for scripting. */
export function installSimBleHost(world: SimWorld): SimBleHost {
  const host = new SimBleHost(world);
  nativeSide.setMethodHandler(BLE_CHANNEL, host.handle);
  return host;
}
