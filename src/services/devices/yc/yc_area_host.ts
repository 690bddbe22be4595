import type { DeviceFeature } from '../../../plugins/yc_product_plugin/yc_device_records';
import type { YcProductPlugin } from '../../../plugins/yc_product_plugin/yc_product_plugin';
import type { YcProductPluginPlatform } from '../../../plugins/yc_product_plugin/yc_product_plugin_platform_interface';

/** What the YC adapter's feature areas reach of the adapter. */
export interface YcAreaHost {
  readonly plugin: YcProductPlugin;
  /** The kit's calls the facade does not carry (the alarm writes). */
  readonly platform: YcProductPluginPlatform;
  log(line: string): void;
  /** The kit has been initialised. */
  readonly sdkReady: boolean;
  readonly connected: boolean;
  /** The feature record of the device, once read. */
  readonly feature: DeviceFeature | null;
  /** Live steps stay off while the band runs a sport mode. */
  holdLiveSteps(): void;
  /** Lifts the hold: live steps start again if wanted, else their stream goes off. */
  releaseHeldLiveSteps(): void;
}
