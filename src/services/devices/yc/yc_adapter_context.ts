import type { AdapterEvent } from '../adapter_events';
import type { DeviceCapabilities } from '../device_capabilities';
import type { YcAreaHost } from './yc_area_host';
import type { YcCalibFlags } from './yc_calib_flags';

/** Where the adapter keeps what it learns of a device besides its health data. */
export interface YcSettingsStore {
  loadYcCalibFlags(): Promise<YcCalibFlags>;
  saveYcCalibFlags(flags: YcCalibFlags): Promise<void>;
  setDisplaySupportsRaiseToWake(on: boolean): Promise<unknown>;
  setDisplaySupportsBrightness(on: boolean): Promise<unknown>;
}

/** What the adapter's link handshake and data road share of the adapter. */
export interface YcAdapterContext
  extends Pick<YcAreaHost, 'plugin' | 'log' | 'sdkReady' | 'connected'> {
  emit(event: AdapterEvent): void;
  /** A command whose answer matters only as success: at most 3 s, failures logged. */
  call(command: () => Promise<unknown>, label: string): Promise<void>;
}

/** What the handshake learnt of the device: its feature record and capabilities. */
export interface YcDeviceKnowledge {
  readonly feature: YcAreaHost['feature'];
  readonly caps: DeviceCapabilities | null;
}

/** A plain map value (not a list, not null). */
export function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
