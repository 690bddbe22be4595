import { nativeSide } from '../../platform/channels';
import { YC_METHOD_CHANNEL } from '../../platform/yc_kit_wire';

/** A firmware-upgrade progress report of the band's kit, as it calls the app. */
export function sendYcUpgradeState(progress: number, code = 0, error?: string): Promise<unknown> {
  return nativeSide.invokeApp(YC_METHOD_CHANNEL, 'upgradeState', {
    code,
    progress,
    ...(error == null ? {} : { error }),
  });
}
