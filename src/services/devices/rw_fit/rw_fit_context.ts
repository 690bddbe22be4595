import type { Stream } from '../../../lib/stream';
import type { ChannelMap } from '../../../platform/channel_values';
import type { RwFitPlugin } from '../../../plugins/rw_fit_plugin/rw_fit_plugin';
import type {
  RwDeviceCapabilities,
  RwSportEvent,
} from '../../../plugins/rw_fit_plugin/rw_fit_records';
import type { HealthStorage } from '../../storage/health_storage';
import type { AdapterEvent } from '../adapter_events';
import type { AppBpCalibration } from '../app_bp_calibration';
import type { WorkoutCallbacks } from '../device_callbacks';
import type { LinkGate } from '../link_gate';

/** The parts of the health storage facade the RwFit adapter writes. */
export type RwFitStorage = Pick<
  typeof HealthStorage,
  'saveMeasurements' | 'replaceStepsDays' | 'saveDeviceWorkouts' | 'applyBpOffset'
>;

/** The preferences the band's feature areas (intervals, tasbih, profile) read and write. */
export type RwFitFeatureStorage = Pick<
  typeof HealthStorage,
  | 'loadTasbihDataForDay'
  | 'saveTasbihData'
  | 'getTasbihTarget'
  | 'setTasbihTarget'
  | 'getTasbihEnabled'
  | 'setTasbihEnabled'
  | 'getDisplayTimeFormat'
  | 'getUnitsDistance'
>;

/** A band record of the sync channel. */
export type RwRecord = Readonly<ChannelMap>;

/** The largest time the band sends in seconds; anything larger is milliseconds. */
const LAST_SECONDS_TIME = 99_999_999_999;

/**
 * A band time in milliseconds: 1 to 99,999,999,999 are seconds, other numbers are kept as
 * they are (milliseconds, or 0 and below); a value that is no number gives 0.
 */
export function rwTimeMs(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return Number.isInteger(v) && v >= 1 && v <= LAST_SECONDS_TIME ? v * 1000 : v;
}

/** A number of a record taken as a whole number; none when it is no number. */
export function rwWhole(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** What the adapter asks of the workout area; a band without one runs none. */
export interface RwFitWorkoutHooks {
  readonly running: boolean;
  /** A heart value of the health stream while a workout runs. */
  onHeartRate(raw: unknown): void;
  onSportEvent(event: RwSportEvent): void;
  /** The link dropped: the workout's heart watchdog stops. */
  linkLost(): void;
  /** The adapter lets the band go: the workout is dropped. */
  drop(): void;
  readonly callbacks: WorkoutCallbacks | null;
}

export const NO_RW_WORKOUT: RwFitWorkoutHooks = Object.freeze({
  running: false,
  onHeartRate: () => {},
  onSportEvent: () => {},
  linkLost: () => {},
  drop: () => {},
  callbacks: null,
});

/** What the adapter's areas (link, pairing, sync, history, live values) share of it. */
export interface RwFitContext {
  readonly plugin: RwFitPlugin;
  readonly store: RwFitStorage;
  readonly featureStore: RwFitFeatureStorage;
  readonly gate: LinkGate;
  readonly bpCal: AppBpCalibration;
  log(line: string): void;
  emit(event: AdapterEvent): void;
  /** The bound device key, or "" when none is bound. */
  readonly storageKey: string;
  /** The band's last capability report. */
  readonly rwCaps: RwDeviceCapabilities | null;
  /** The link to the band is up. */
  readonly connected: boolean;
  readonly workout: RwFitWorkoutHooks;
  bluetoothOn(): boolean;
}

/** The first event of [stream] that [test] accepts; the subscription goes with [cancel]. */
export function firstOf<T>(
  stream: Stream<T>,
  test: (event: T) => boolean,
): { promise: Promise<T>; cancel(): void } {
  let resolve!: (event: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  let done = false;
  const sub = stream.listen(
    (e) => {
      if (done || !test(e)) return;
      done = true;
      resolve(e);
    },
    () => {},
  );
  return { promise, cancel: () => sub.cancel() };
}
