import { errorText } from '../../lib/errors';
import type { HubContext } from './device_hub_context';
import { AppVisibility } from './hub_view';

/**
 * The device's shutter mode for the camera screen: on while the screen wants it and the app
 * is in the foreground, applied one change at a time.
 */
export class HubPhotoMode {
  private wanted = false;
  private applied = false;
  private connectionEpoch = 0;
  private chain: Promise<void> | null = null;

  constructor(
    private readonly ctx: Pick<HubContext, 'connected' | 'visibility' | 'adapter' | 'log'>,
  ) {}

  /** The camera screen wants the shutter mode on or off. */
  set(on: boolean): Promise<void> {
    this.wanted = on;
    return this.sync();
  }

  /** Drops the camera screen's wish; answers whether it wanted the mode on. */
  takeWanted(): boolean {
    const wanted = this.wanted;
    this.wanted = false;
    return wanted;
  }

  /** The link came up or went down. */
  onConnectedChanged(connected: boolean): void {
    this.connectionEpoch++;
    if (connected) void this.sync();
    else this.applied = false;
  }

  /** Brings the device's mode to the wanted one, after any change under way. */
  sync(): Promise<void> {
    const previous = this.chain;
    const next = previous
      ? previous.then(
          () => this.apply(),
          () => this.apply(),
        )
      : this.apply();
    const safe = next.catch(() => {});
    this.chain = safe;
    void safe.then(() => {
      if (this.chain === safe) this.chain = null;
    });
    return safe;
  }

  private async apply(): Promise<void> {
    const { ctx } = this;
    if (!ctx.connected.value) {
      this.applied = false;
      return;
    }
    const wanted = this.wanted && ctx.visibility === AppVisibility.foreground;
    if (wanted === this.applied) return;
    const adapter = ctx.adapter;
    if (!adapter) return;
    const epoch = this.connectionEpoch;
    try {
      await adapter.setPhotoMode(wanted);
    } catch (e) {
      ctx.log(`[Hub] setPhotoMode error: ${errorText(e)}`);
      return;
    }
    if (epoch === this.connectionEpoch) this.applied = wanted;
  }
}
