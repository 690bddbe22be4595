// What the workout session publishes to the screens.
import type { WorkoutSummary } from '../../models/workout_summary';
import type { TrackPoint, WorkoutTrack } from '../../models/workout_track';
import type { CaloriesOrigin, DistanceOrigin, WorkoutType } from '../../models/workout_type';
import { WorkoutLinkState } from '../hub/workout_link';

export const WorkoutPhase = {
  idle: 'idle',
  running: 'running',
  paused: 'paused',
  finished: 'finished',
} as const;
export type WorkoutPhase = (typeof WorkoutPhase)[keyof typeof WorkoutPhase];

export const GpsState = {
  off: 'off',
  searching: 'searching',
  ok: 'ok',
  denied: 'denied',
  serviceOff: 'serviceOff',
} as const;
export type GpsState = (typeof GpsState)[keyof typeof GpsState];

/** The GPS warm-up before a start; compared by value. */
export class GpsWarmState {
  static readonly off = new GpsWarmState(GpsState.off, null, 0);

  constructor(
    readonly state: GpsState,
    /** Accuracy of the latest warm-up fix, metres. */
    readonly accuracyM: number | null,
    /** Milliseconds since the warm-up began while searching, else 0. */
    readonly searching: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GpsWarmState &&
      other.state === this.state &&
      other.accuracyM === this.accuracyM &&
      other.searching === this.searching
    );
  }
}

export interface WorkoutSnapshotInit {
  phase: WorkoutPhase;
  type?: WorkoutType | null;
  startedAt?: Date | null;
  activeSeconds?: number;
  autoPaused?: boolean;
  distanceM?: number | null;
  distanceOrigin?: DistanceOrigin | null;
  paceSecPerKm?: number | null;
  heartRate?: number | null;
  avgHr?: number | null;
  maxHr?: number | null;
  calories?: number | null;
  caloriesOrigin?: CaloriesOrigin | null;
  steps?: number | null;
  vo2max?: number | null;
  gps?: GpsState;
  speedMps?: number | null;
  accuracyM?: number | null;
  gpsSearching?: number;
  link?: WorkoutLinkState;
  points?: readonly TrackPoint[];
}

/** One published state of the workout; a new object on every publish. */
export class WorkoutSnapshot {
  static readonly idle = new WorkoutSnapshot({ phase: WorkoutPhase.idle });

  readonly phase: WorkoutPhase;
  /** None while idle. */
  readonly type: WorkoutType | null;
  readonly startedAt: Date | null;
  /** Whole seconds of active time. */
  readonly activeSeconds: number;
  /** Auto-paused while running. */
  readonly autoPaused: boolean;
  readonly distanceM: number | null;
  readonly distanceOrigin: DistanceOrigin | null;
  /** Average pace, for kinds that show one. */
  readonly paceSecPerKm: number | null;
  /** The last heart rate from the device. */
  readonly heartRate: number | null;
  readonly avgHr: number | null;
  readonly maxHr: number | null;
  readonly calories: number | null;
  readonly caloriesOrigin: CaloriesOrigin | null;
  readonly steps: number | null;
  readonly vo2max: number | null;
  readonly gps: GpsState;
  readonly speedMps: number | null;
  /** Accuracy of the last fix; none unless the workout records a route. */
  readonly accuracyM: number | null;
  /** Milliseconds the GPS has been searching; 0 unless `gps` is searching. */
  readonly gpsSearching: number;
  readonly link: WorkoutLinkState;
  /** The recorder's own point list (a live view that grows). */
  readonly points: readonly TrackPoint[];

  constructor(init: WorkoutSnapshotInit) {
    this.phase = init.phase;
    this.type = init.type ?? null;
    this.startedAt = init.startedAt ?? null;
    this.activeSeconds = init.activeSeconds ?? 0;
    this.autoPaused = init.autoPaused ?? false;
    this.distanceM = init.distanceM ?? null;
    this.distanceOrigin = init.distanceOrigin ?? null;
    this.paceSecPerKm = init.paceSecPerKm ?? null;
    this.heartRate = init.heartRate ?? null;
    this.avgHr = init.avgHr ?? null;
    this.maxHr = init.maxHr ?? null;
    this.calories = init.calories ?? null;
    this.caloriesOrigin = init.caloriesOrigin ?? null;
    this.steps = init.steps ?? null;
    this.vo2max = init.vo2max ?? null;
    this.gps = init.gps ?? GpsState.off;
    this.speedMps = init.speedMps ?? null;
    this.accuracyM = init.accuracyM ?? null;
    this.gpsSearching = init.gpsSearching ?? 0;
    this.link = init.link ?? WorkoutLinkState.initial;
    this.points = init.points ?? [];
    Object.freeze(this);
  }

  /** A workout is in progress (running or paused). */
  get inProgress(): boolean {
    return this.phase === WorkoutPhase.running || this.phase === WorkoutPhase.paused;
  }
}

/** What could not be read of a damaged progress file. */
export interface RecoveryDamage {
  /** Some bytes were no UTF-8 text. */
  readonly textDamaged: boolean;
  /** The file breaks off: whatever followed its last whole entry is lost. */
  readonly cutShort: boolean;
  /** No track could be read at all. */
  readonly trackLost: boolean;
  /** Route points, heart-rate samples and pauses left out as unreadable or implausible. */
  readonly entriesLost: number;
  /** Figures of the summary left out as unreadable, unknown or implausible. */
  readonly figuresLost: number;
  /** The file does not match the checksum written with it: what reads may have changed. */
  readonly checksumMismatch: boolean;
  /** Route points and heart-rate samples left out as lying outside the workout's time. */
  readonly outsideTime: number;
  /** Route points, heart-rate samples and pauses left out as repeating an earlier one. */
  readonly duplicates: number;
  /** Entries out of time order were put back in order. */
  readonly reordered: boolean;
}

/** A workout an earlier run left unfinished, read back from the progress file. */
export class RecoveredWorkout {
  constructor(
    readonly summary: WorkoutSummary,
    readonly track: WorkoutTrack,
    /** What could not be read; null when the file was whole. */
    readonly damage: RecoveryDamage | null = null,
  ) {
    Object.freeze(this);
  }
}
