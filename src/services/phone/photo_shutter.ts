// Decides which photo requests of the device and of the phone's volume keys are taken,
// spaces them a second apart, and keeps the host's volume-key shutter on exactly while
// the camera screen may take photos.
import { now as clockNow } from '../../lib/clock';
import { isWithin } from '../../lib/elapsed';
import { errorText } from '../../lib/errors';
import { MethodChannel, SYSTEM_CHANNEL } from '../../platform/channels';
import { debugPrint } from '../../platform/debug_print';
import type { CameraPhotoSource } from '../storage/health_storage_device';

export type { CameraPhotoSource } from '../storage/health_storage_device';

/** Where a photo request came from. */
export type ShutterOrigin = 'ring' | 'volumeKey';

export interface PhotoShutterOptions {
  onShot: () => void | Promise<void>;
  isEnabled: () => boolean;
  /** The chosen source for touch-hold devices; none for every other device. */
  photoSource: () => CameraPhotoSource | null;
  minSpacingMs?: number;
  clock?: () => Date;
  channel?: MethodChannel;
}

/** Whether a request of [origin] may be taken under [source]. */
export function shutterSourceMatches(
  source: CameraPhotoSource | null,
  origin: ShutterOrigin,
): boolean {
  if (source == null) return true;
  return source === 'sensor' ? origin === 'volumeKey' : origin === 'ring';
}

export class PhotoShutter {
  private readonly options: PhotoShutterOptions;
  private readonly channel: MethodChannel;
  private readonly spacingMs: number;
  private readonly clock: () => Date;
  private sentEnabled = false;
  private lastAccepted: Date | null = null;

  constructor(options: PhotoShutterOptions) {
    this.options = options;
    this.channel = options.channel ?? new MethodChannel(SYSTEM_CHANNEL);
    this.spacingMs = options.minSpacingMs ?? 1000;
    this.clock = options.clock ?? clockNow;
  }

  /** Takes the host's "volumeKey" calls; other calls are ignored. */
  attach(): void {
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'volumeKey' || !this.options.isEnabled()) return null;
      if (this.trigger({ origin: 'volumeKey' })) debugPrint('[Shutter] volume key \u2192 photo');
      return null;
    });
  }

  /** Takes or refuses one request; true when it was taken. */
  trigger({ origin = 'ring' }: { origin?: ShutterOrigin } = {}): boolean {
    if (!this.options.isEnabled()) return false;
    const source = this.options.photoSource();
    if (!shutterSourceMatches(source, origin)) {
      debugPrint(`[Shutter] ${origin} ignored (source ${source})`);
      return false;
    }
    const at = this.clock();
    if (this.lastAccepted && isWithin(at, this.lastAccepted, this.spacingMs)) {
      return false;
    }
    this.lastAccepted = at;
    void this.options.onShot();
    return true;
  }

  /** Tells the host whether the volume keys take photos, when that has changed. */
  async sync(): Promise<void> {
    const enabled = this.options.isEnabled();
    if (enabled === this.sentEnabled) return;
    this.sentEnabled = enabled;
    await this.send(enabled);
  }

  async detach(): Promise<void> {
    this.channel.setMethodCallHandler(null);
    if (!this.sentEnabled) return;
    this.sentEnabled = false;
    await this.send(false);
  }

  private async send(enabled: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod('setVolumeShutter', { enabled });
    } catch (e) {
      debugPrint(`[Shutter] native switch failed: ${errorText(e)}`);
    }
  }
}
