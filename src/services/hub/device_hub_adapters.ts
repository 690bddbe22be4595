import { deviceFamilies } from '../devices/device_families';
import type { AdapterFactory } from '../devices/device_family';

/**
 * The adapters the app builds: those of the families that have one, in the family list's
 * order. A family without one is "coming soon": the hub answers for it as for a missing adapter.
 */
export function appAdapterFactories(): AdapterFactory[] {
  return deviceFamilies.flatMap((f) => (f.adapterFactory ? [f.adapterFactory] : []));
}
