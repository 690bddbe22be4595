import { QringAdapter } from '../devices/qring/qring_adapter';
import type { AdapterFactory } from './device_hub_types';

/**
 * The family adapters the app builds, in the order YC, RwFit, Coolwear, QRing. A family
 * whose adapter is not here has none: the hub answers for it as for a missing adapter.
 */
export function appAdapterFactories(): AdapterFactory[] {
  return [(log) => new QringAdapter(log)];
}
