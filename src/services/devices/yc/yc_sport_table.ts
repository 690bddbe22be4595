import { WorkoutType } from '../../../models/workout_type';
import type { DeviceFeature } from '../../../plugins/yc_product_plugin/yc_device_records';

/** One sport of the YC kit: its code, the app's workout kind and the feature flag that offers it. */
export interface YcSportEntry {
  readonly code: number;
  readonly type: WorkoutType;
  readonly isSupported: (f: DeviceFeature) => boolean;
}

const row = (code: number, type: WorkoutType, flag: keyof DeviceFeature): YcSportEntry =>
  Object.freeze({ code, type, isSupported: (f: DeviceFeature) => f[flag] === true });

/** Where two rows share a kind, the first one the device supports wins. */
export const kYcSportTable: readonly YcSportEntry[] = Object.freeze([
  row(15, WorkoutType.run, 'isSupportOutdoorRunning'),
  row(1, WorkoutType.run, 'isSupportRun'),
  row(16, WorkoutType.walk, 'isSupportOutdoorWalking'),
  row(8, WorkoutType.walk, 'isSupportWalk'),
  row(27, WorkoutType.hike, 'isSupportOnFoot'),
  row(3, WorkoutType.bike, 'isSupportRiding'),
  row(30, WorkoutType.rollerSkating, 'isSupportRollerSkating'),
  row(29, WorkoutType.rowing, 'isSupportKayak'),
  row(14, WorkoutType.treadmill, 'isSupportIndoorRunning'),
  row(17, WorkoutType.indoorWalk, 'isSupportIndoorWalking'),
  row(19, WorkoutType.indoorBike, 'isSupportIndoorRiding'),
  row(33, WorkoutType.elliptical, 'isSupportEllipticalMachine'),
  row(21, WorkoutType.rowingMachine, 'isSupportRowingMachine'),
  row(20, WorkoutType.stepper, 'isSupportStepper'),
  row(25, WorkoutType.strength, 'isSupportWeightTraining'),
  row(4, WorkoutType.freeTraining, 'isSupportFitness'),
  row(36, WorkoutType.aerobics, 'isSupportAerobics'),
  row(26, WorkoutType.yoga, 'isSupportYoga'),
  row(6, WorkoutType.jumpRope, 'isSupportRopeSkipping'),
  row(34, WorkoutType.dance, 'isSupportDance'),
  row(35, WorkoutType.climbing, 'isSupportRockClimbing'),
  row(7, WorkoutType.basketball, 'isSupportPlayBall'),
  row(10, WorkoutType.football, 'isSupportFootball'),
  row(28, WorkoutType.volleyball, 'isSupportVolleyball'),
  row(9, WorkoutType.badminton, 'isSupportBadminton'),
  row(12, WorkoutType.tableTennis, 'isSupportPingPang'),
  row(31, WorkoutType.tennis, 'isSupportTennis'),
  row(32, WorkoutType.golf, 'isSupportGolf'),
]);

/** The device's own sport modes by workout kind; empty without sport and live sport data. */
export function ycDeviceSportCodes(f: DeviceFeature): Map<WorkoutType, number> {
  const codes = new Map<WorkoutType, number>();
  if (!f.isSupportSport || !f.isSupportSyncRealSportData) return codes;
  for (const e of kYcSportTable) {
    if (!codes.has(e.type) && e.isSupported(f)) codes.set(e.type, e.code);
  }
  return codes;
}

/** The workout kind of a sport code in the device's records. */
export function ycSportWorkoutType(code: number): WorkoutType {
  const entry = kYcSportTable.find((e) => e.code === code);
  if (entry) return entry.type;
  return code === 13 ? WorkoutType.freeTraining : WorkoutType.other;
}
