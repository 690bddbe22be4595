import { clamp } from '../../lib/math';
import type { Stream } from '../../lib/stream';
import type { EcgAnalysis } from '../../models/ecg_analysis';
import { TasbihData } from '../../models/tasbih_data';
import type { WorkoutType } from '../../models/workout_type';
import type { RemoteControlKind } from './device_capabilities';

export { DisplayNotConfirmedException } from '../../lib/errors';
export { type EcgAnalysis, EcgRhythm, ecgRhythmValues } from '../../models/ecg_analysis';

// ---- Value types the bundles read from and write to the device ----

/** A ring's display settings. Value equality over all fields. */
export class DisplayState {
  /** The ring screen is on; null when unknown. */
  readonly screen: boolean | null;
  readonly leftHand: boolean;
  /** Brightness level, 1..maxLight. */
  readonly brightness: number;
  readonly maxLight: number;
  readonly allDay: boolean;
  /** Display window, minutes after midnight. */
  readonly startMin: number;
  readonly endMin: number;
  /** Battery-saving mode; null when unknown. */
  readonly batterySaving: boolean | null;
  readonly is24h: boolean;

  constructor(init: {
    screen?: boolean | null;
    leftHand: boolean;
    brightness: number;
    maxLight: number;
    allDay: boolean;
    startMin: number;
    endMin: number;
    batterySaving?: boolean | null;
    is24h: boolean;
  }) {
    this.screen = init.screen ?? null;
    this.leftHand = init.leftHand;
    this.brightness = init.brightness;
    this.maxLight = init.maxLight;
    this.allDay = init.allDay;
    this.startMin = init.startMin;
    this.endMin = init.endMin;
    this.batterySaving = init.batterySaving ?? null;
    this.is24h = init.is24h;
  }

  /** A copy with some fields replaced; `screen` and `maxLight` are kept. */
  copyWith(changes: {
    allDay?: boolean;
    batterySaving?: boolean | null;
    brightness?: number;
    endMin?: number;
    is24h?: boolean;
    leftHand?: boolean;
    startMin?: number;
  }): DisplayState {
    return new DisplayState({
      screen: this.screen,
      maxLight: this.maxLight,
      allDay: changes.allDay ?? this.allDay,
      batterySaving: changes.batterySaving ?? this.batterySaving,
      brightness: changes.brightness ?? this.brightness,
      endMin: changes.endMin ?? this.endMin,
      is24h: changes.is24h ?? this.is24h,
      leftHand: changes.leftHand ?? this.leftHand,
      startMin: changes.startMin ?? this.startMin,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DisplayState &&
      other.screen === this.screen &&
      other.leftHand === this.leftHand &&
      other.brightness === this.brightness &&
      other.maxLight === this.maxLight &&
      other.allDay === this.allDay &&
      other.startMin === this.startMin &&
      other.endMin === this.endMin &&
      other.batterySaving === this.batterySaving &&
      other.is24h === this.is24h
    );
  }

  toString(): string {
    return (
      `DisplayState(screen: ${this.screen}, left: ${this.leftHand}, ` +
      `brightness: ${this.brightness}/${this.maxLight}, allDay: ${this.allDay}, ` +
      `${this.startMin}-${this.endMin}, saving: ${this.batterySaving}, 24h: ${this.is24h})`
    );
  }
}

function sameNumberSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

/** One alarm slot of the device. Weekdays run 1 (Monday) to 7 (Sunday); none means once. */
export class DeviceAlarm {
  readonly id: number;
  readonly enabled: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly weekdays: ReadonlySet<number>;

  constructor(init: {
    id: number;
    enabled: boolean;
    hour: number;
    minute: number;
    weekdays?: Iterable<number>;
  }) {
    this.id = init.id;
    this.enabled = init.enabled;
    this.hour = init.hour;
    this.minute = init.minute;
    this.weekdays = new Set(init.weekdays ?? []);
  }

  /** A copy with some fields replaced; `id` is kept. */
  copyWith(changes: {
    enabled?: boolean;
    hour?: number;
    minute?: number;
    weekdays?: Iterable<number>;
  }): DeviceAlarm {
    return new DeviceAlarm({
      id: this.id,
      enabled: changes.enabled ?? this.enabled,
      hour: changes.hour ?? this.hour,
      minute: changes.minute ?? this.minute,
      weekdays: changes.weekdays ?? this.weekdays,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceAlarm &&
      other.id === this.id &&
      other.enabled === this.enabled &&
      other.hour === this.hour &&
      other.minute === this.minute &&
      sameNumberSet(other.weekdays, this.weekdays)
    );
  }

  toString(): string {
    const days = `{${[...this.weekdays].join(', ')}}`;
    return `DeviceAlarm(#${this.id} ${this.enabled ? 'on' : 'off'} ${this.hour}:${this.minute} ${days})`;
  }
}

/** Alarm vibration: its level and the number of vibrations. */
export class VibrationSetting {
  constructor(
    readonly level: number,
    readonly count: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof VibrationSetting && other.level === this.level && other.count === this.count
    );
  }
}

/** The sedentary reminder. Minutes count from midnight; weekdays run 1..7. */
export interface SedentaryReminder {
  readonly enabled: boolean;
  readonly startMinute: number;
  readonly endMinute: number;
  /** Minutes between reminders. */
  readonly interval: number;
  readonly weekdays: ReadonlySet<number>;
}

/** The drink reminder: its times in minutes after midnight. */
export interface DrinkReminder {
  readonly enabled: boolean;
  readonly times: readonly number[];
}

export interface ReminderState {
  readonly drink: DrinkReminder | null;
  readonly sedentary: SedentaryReminder | null;
}

/** Remote-control modes; adapters map them to device codes by ordinal. */
export const RemoteControlMode = {
  off: 'off',
  music: 'music',
  shortVideo: 'shortVideo',
  ebook: 'ebook',
} as const;
export type RemoteControlMode = (typeof RemoteControlMode)[keyof typeof RemoteControlMode];
export const remoteControlModeValues: readonly RemoteControlMode[] = [
  'off',
  'music',
  'shortVideo',
  'ebook',
];

export interface RemoteControlState {
  /** Null when the device reports a mode outside the list. */
  readonly mode: RemoteControlMode | null;
  /** Touch-panel sleep time in minutes; only touch-panel rings report it. */
  readonly sleepMinutes: number | null;
  /** The phone holds a system bond with the device. */
  readonly bonded: boolean;
}

/** A QRing ring's automatic measuring settings. Intervals are minutes. */
export interface IntervalMeasureState {
  readonly heartEnabled: boolean;
  readonly heartInterval: number;
  readonly spo2Enabled: boolean;
  readonly spo2Interval: number;
  readonly tempEnabled: boolean;
  readonly tempInterval: number;
  readonly pressureEnabled: boolean;
  readonly bpEnabled: boolean;
  readonly bpInterval: number;
  readonly autoPressureEnabled: boolean;
  readonly autoPressureIntervalMin: number;
  readonly hrvEnabled: boolean;
}

/** An RwFit device's automatic measuring settings. Intervals are minutes. */
export interface RwFitIntervalState {
  readonly heartEnabled: boolean;
  readonly heartInterval: number;
  readonly spo2Enabled: boolean;
  readonly spo2Interval: number;
  readonly bpEnabled: boolean;
  readonly bpInterval: number;
  readonly hrvEnabled: boolean;
  readonly hrvInterval: number;
  readonly stressEnabled: boolean;
  readonly stressInterval: number;
}

export { TasbihData };

/**
 * A copy of [data] with some fields replaced: a negative total becomes 0, hours are
 * normalised, the target is clamped to 1..65000; the day and the on-device flags are kept.
 */
export function copyTasbihWith(
  data: TasbihData,
  changes: {
    enabled?: boolean;
    hourlyCounts?: readonly number[];
    supportsEnableToggle?: boolean;
    target?: number;
    totalCount?: number;
  },
): TasbihData {
  return new TasbihData({
    day: data.day,
    totalCount: Math.max(0, Math.trunc(changes.totalCount ?? data.totalCount)),
    hourlyCounts: TasbihData.normalizeHours(changes.hourlyCounts ?? data.hourlyCounts),
    target: clamp(Math.trunc(changes.target ?? data.target), 1, 65000),
    enabled: changes.enabled ?? data.enabled,
    supportsEnableToggle: changes.supportsEnableToggle ?? data.supportsEnableToggle,
    supportsTargetOnDevice: data.supportsTargetOnDevice,
    supportsResetOnDevice: data.supportsResetOnDevice,
  });
}

// ---- Workout and ECG stream events ----

/** The device workout or its heart-rate stream failed. */
export class WorkoutLiveFailed {
  readonly kind = 'WorkoutLiveFailed';
  constructor(readonly reason: string) {}
}

export class WorkoutDevicePaused {
  readonly kind = 'WorkoutDevicePaused';
  constructor(readonly paused: boolean) {}
}

export class WorkoutDeviceStopped {
  readonly kind = 'WorkoutDeviceStopped';
}

/** Whether the workout now runs in the device's own workout mode. */
export class WorkoutDeviceMode {
  readonly kind = 'WorkoutDeviceMode';
  constructor(readonly onDevice: boolean) {}
}

/** The device's running totals; adapters send it only when at least one is present. */
export class WorkoutDeviceTotals {
  readonly kind = 'WorkoutDeviceTotals';
  readonly steps: number | null;
  /** Metres. */
  readonly distance: number | null;
  /** Kilocalories. */
  readonly calories: number | null;
  readonly vo2max: number | null;

  constructor(init: {
    steps?: number | null;
    distance?: number | null;
    calories?: number | null;
    vo2max?: number | null;
  }) {
    this.steps = init.steps ?? null;
    this.distance = init.distance ?? null;
    this.calories = init.calories ?? null;
    this.vo2max = init.vo2max ?? null;
  }
}

export class WorkoutHeartRate {
  readonly kind = 'WorkoutHeartRate';
  constructor(readonly bpm: number) {}
}

export type WorkoutLiveEvent =
  | WorkoutLiveFailed
  | WorkoutDevicePaused
  | WorkoutDeviceStopped
  | WorkoutDeviceMode
  | WorkoutDeviceTotals
  | WorkoutHeartRate;

/** The recording failed: "link", "start", "too_short" or "result". */
export class EcgFailed {
  readonly kind = 'EcgFailed';
  constructor(readonly reason: string) {}
}

export class EcgContact {
  readonly kind = 'EcgContact';
  constructor(readonly contact: boolean) {}
}

export class EcgHeartRate {
  readonly kind = 'EcgHeartRate';
  constructor(readonly heartRate: number) {}
}

/** A block of filtered samples at the bundle's sample rate. */
export class EcgSamples {
  readonly kind = 'EcgSamples';
  constructor(readonly samples: readonly number[]) {}
}

export class EcgFinished {
  readonly kind = 'EcgFinished';
  constructor(readonly analysis: EcgAnalysis) {}
}

/** Events of a recording; `EcgFinished` or `EcgFailed` is the last one. */
export type EcgEvent = EcgFailed | EcgContact | EcgHeartRate | EcgSamples | EcgFinished;

// ---- Bundles: what the current device offers for a feature; a missing operation means
// the device lacks that part. ----

export interface WorkoutCallbacks {
  readonly types: ReadonlySet<WorkoutType>;
  /** Starts at once and returns the run's stream; a new start ends the previous run. */
  readonly start: (type: WorkoutType, options: { onDevice: boolean }) => Stream<WorkoutLiveEvent>;
  readonly pause: (paused: boolean) => Promise<void>;
  readonly stop: () => Promise<void>;
  /** Pushes the phone's totals: distance in metres, elapsed time in milliseconds. */
  readonly progress?: (distance: number, elapsedMs: number) => Promise<void>;
  /** Puts the device back into its idle state when no workout runs. */
  readonly idle?: () => Promise<void>;
}

export interface DisplayCallbacks {
  /** 0 left, 1 right. */
  readonly setWearingHand?: (hand: number) => Promise<void>;
  readonly setRaiseToWake?: (on: boolean) => Promise<void>;
  /** Raise to wake within a daily window, with the screen-on time (3..10 s). */
  readonly setRaiseToWakeWindow?: (
    on: boolean,
    startHour: number,
    startMinute: number,
    endHour: number,
    endMinute: number,
    screenSeconds: number,
  ) => Promise<void>;
  readonly setBrightness?: (level: number) => Promise<void>;
  /** 0 is 24-hour, 1 is 12-hour. */
  readonly setTimeFormat?: (format: number) => Promise<void>;
  readonly setDoNotDisturb?: (
    on: boolean,
    startHour: number,
    startMinute: number,
    endHour: number,
    endMinute: number,
  ) => Promise<void>;
  /** Brightness offers levels 0..6 instead of 0..4. */
  readonly extendedBrightness: boolean;
  /** Reads the ring's display state; its presence selects the ring display dialog. */
  readonly load?: () => Promise<DisplayState | null>;
  /** The ring's daily display window, minutes after midnight. */
  readonly setWindow?: (allDay: boolean, startMin: number, endMin: number) => Promise<void>;
  /** The ring's highest brightness level (5 when the ring has not said); bands have none. */
  readonly maxBrightness?: number;
  readonly setBatterySaving?: (on: boolean) => Promise<void>;
}

export interface AlarmCallbacks {
  readonly maxAlarms: number;
  readonly readAlarms: () => Promise<DeviceAlarm[]>;
  /** Replaces the whole alarm list on the device. */
  readonly writeAlarms: (alarms: readonly DeviceAlarm[]) => Promise<void>;
  readonly readVibration?: () => Promise<VibrationSetting>;
  readonly writeVibration?: (setting: VibrationSetting) => Promise<void>;
  readonly vibrationLevels?: { readonly highest: number; readonly lowest: number };
}

/** A device with neither reminder gives no bundle. */
export interface ReminderCallbacks {
  readonly drinkSupported: boolean;
  readonly sedentarySupported: boolean;
  readonly read: () => Promise<ReminderState>;
  readonly writeDrink?: (reminder: DrinkReminder) => Promise<void>;
  readonly writeSedentary?: (reminder: SedentaryReminder) => Promise<void>;
}

export interface TasbihCallbacks {
  readonly read: () => Promise<TasbihData>;
  readonly setEnabled?: (on: boolean) => Promise<void>;
  readonly setTarget: (target: number) => Promise<void>;
  readonly reset: () => Promise<void>;
  /** Counts the device pushes on its own. */
  readonly updates: Stream<TasbihData>;
}

export interface RemoteControlCallbacks {
  readonly kind: RemoteControlKind;
  readonly modes: ReadonlySet<RemoteControlMode>;
  readonly read: () => Promise<RemoteControlState>;
  readonly setMode: (mode: RemoteControlMode) => Promise<void>;
  /** Touch panels only: minutes of inactivity before the panel sleeps. */
  readonly setSleepMinutes?: (minutes: number) => Promise<void>;
  /** Asks the phone to bond with the device (needed for media control). */
  readonly requestBond: () => Promise<void>;
}

export interface EcgCallbacks {
  /** Length of a recording in milliseconds. */
  readonly duration: number;
  /** Samples per second. */
  readonly sampleRate: number;
  readonly start: () => Stream<EcgEvent>;
  readonly stop: () => Promise<void>;
}

/** A recording lasts 60 seconds at 250 Hz. */
export const ECG_DURATION_MS = 60_000;
export const ECG_SAMPLE_RATE = 250;

/** The QRing ring's measuring-interval bundle. */
export interface IntervalMeasureCallbacks {
  readonly load: () => Promise<IntervalMeasureState>;
  readonly save: (state: IntervalMeasureState) => Promise<void>;
}

/** The RwFit device's measuring-interval bundle. */
export interface RwFitIntervalCallbacks {
  readonly load: () => Promise<RwFitIntervalState>;
  readonly save: (state: RwFitIntervalState) => Promise<void>;
}
