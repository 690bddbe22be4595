import { errorText, PlatformException } from '../../../lib/errors';
import { withTimeout } from '../../../lib/timeout';
import { ConnectedDevice } from '../../../models/connected_device';
import { RW_DEVICE_NOT_FOUND } from '../../../platform/rw_fit_wire';
import {
  type RwConnectionEvent,
  rwCapabilitiesText,
  rwConnectionStateText,
} from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { sameAddress } from '../bluetooth_address';
import { firstOf, type RwFitContext } from './rw_fit_context';
import type { RwFitLink } from './rw_fit_link';

const PAIR_WAIT_MS = 25_000;
const RESCUE_SCAN_MS = 8000;

/** A connect that the kit refused because it cannot see the band. */
function isNotFound(e: unknown): boolean {
  return e instanceof PlatformException && e.code === RW_DEVICE_NOT_FOUND;
}

/**
 * Pairing from the scan screen: the kit's own scan around the screen's scan, and a connect
 * whose verdict is the kit's first report about the band, with one rescue scan for a band
 * the kit does not see.
 */
export class RwFitPairing {
  constructor(
    private readonly ctx: RwFitContext,
    private readonly link: RwFitLink,
  ) {}

  async prepareScan(): Promise<void> {
    try {
      await this.ctx.plugin.initSdk();
      await this.ctx.plugin.startScan();
    } catch (e) {
      this.ctx.log(`[RW] startScan error: ${errorText(e)}`);
    }
  }

  async finishScan(): Promise<void> {
    try {
      await this.ctx.plugin.stopScan();
    } catch {
      // the scan ends with the screen either way
    }
  }

  /** The paired band, or none when it did not link; never fails. */
  async pair(address: string, name: string): Promise<ConnectedDevice | null> {
    const { ctx } = this;
    ctx.log('[RW] connect');
    // a report about another band (a stale one of an earlier pairing) decides nothing
    const verdict = firstOf(
      ctx.plugin.connectionStream,
      (e) => e.state !== 'connecting' && (e.mac == null || sameAddress(e.mac, address)),
    );
    try {
      try {
        await ctx.plugin.connect(address);
      } catch (e) {
        if (!(e instanceof PlatformException)) throw e;
        if (!isNotFound(e)) return null;
        ctx.log('[RW] DEVICE_NOT_FOUND, starting rescue scan');
        if (!(await this.rescueScan(address))) return null;
        await ctx.plugin.connect(address);
      }
      const event: RwConnectionEvent = await withTimeout(verdict.promise, PAIR_WAIT_MS);
      ctx.log(
        `[RW] connection result: ${rwConnectionStateText(event.state)}  caps=${rwCapabilitiesText(event.capabilities)}`,
      );
      if (event.state !== 'connected') return null;
      this.link.paired(address, event.capabilities);
      return new ConnectedDevice({
        sdk: 'rwFit',
        name,
        id: address,
        rwCapabilities: event.capabilities,
      });
    } catch (e) {
      ctx.log(`[RW] pair failed: ${errorText(e)}`);
      return null;
    } finally {
      verdict.cancel();
    }
  }

  /** Whether the kit's scan sees [address] within 8 s. */
  private async rescueScan(address: string): Promise<boolean> {
    const { plugin } = this.ctx;
    let seen: ReturnType<typeof firstOf> | null = null;
    try {
      await plugin.startScan();
      seen = firstOf(plugin.scanStream, (d) => sameAddress(d.mac, address));
      await withTimeout(seen.promise, RESCUE_SCAN_MS);
      return true;
    } catch {
      return false;
    } finally {
      seen?.cancel();
      await plugin.stopScan().catch(() => {});
    }
  }
}
