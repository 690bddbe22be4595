import type { QRingPlugin } from '../../../plugins/qring_plugin/qring_plugin';
import type { HealthStorage } from '../../storage/health_storage';
import type { AdapterEvent } from '../adapter_events';
import type { AppBpCalibration } from '../app_bp_calibration';
import type { DeviceCapabilities } from '../device_capabilities';

/** The parts of the health storage facade the QRing adapter writes and reads. */
export type QringStorage = Pick<
  typeof HealthStorage,
  | 'saveMeasurements'
  | 'saveSleepRecord'
  | 'saveStepsRecords'
  | 'replaceStepsSince'
  | 'loadStepsRecordsBetween'
  | 'saveDeviceWorkouts'
  | 'applyBpOffset'
>;

/** What the adapter's areas (live values, sync, steps, workouts) share of the adapter. */
export interface QringContext {
  readonly plugin: QRingPlugin;
  readonly store: QringStorage;
  readonly bpCal: AppBpCalibration;
  log(line: string): void;
  emit(event: AdapterEvent): void;
  /** The bound device key, or "" when none is bound. */
  readonly storageKey: string;
  readonly linked: boolean;
  readonly address: string | null;
  readonly capabilities: DeviceCapabilities | null;
  readonly deviceSupport: Readonly<Record<string, boolean>> | null;
  /** Handles a link loss exactly as a "disconnected" report of the ring. */
  forceDisconnected(): void;
}

/** A plain map value (not a list, not null). */
/** How far past the phone's clock a synchronised record of the ring may lie. */
export const RING_FUTURE_SLACK_MS = 60_000;

export function isRecordMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
