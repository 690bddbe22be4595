import { WorkoutType } from '../../../models/workout_type';

/** The band's sport code of each workout type it can run itself. */
export const CW_SPORT_CODES: ReadonlyMap<WorkoutType, number> = new Map<WorkoutType, number>([
  [WorkoutType.bike, 2],
  [WorkoutType.indoorBike, 3],
  [WorkoutType.treadmill, 4],
  [WorkoutType.run, 5],
  [WorkoutType.walk, 7],
  [WorkoutType.yoga, 9],
  [WorkoutType.badminton, 10],
  [WorkoutType.basketball, 11],
  [WorkoutType.jumpRope, 12],
  [WorkoutType.freeTraining, 13],
  [WorkoutType.football, 14],
  [WorkoutType.climbing, 40],
  [WorkoutType.tableTennis, 16],
  [WorkoutType.dance, 19],
  [WorkoutType.ski, 26],
  [WorkoutType.elliptical, 28],
  [WorkoutType.aerobics, 30],
  [WorkoutType.pilates, 31],
  [WorkoutType.volleyball, 36],
  [WorkoutType.rowing, 43],
  [WorkoutType.mountain, 15],
  [WorkoutType.rowingMachine, 46],
  [WorkoutType.rollerSkating, 70],
  [WorkoutType.stretching, 100],
  [WorkoutType.strength, 101],
  [WorkoutType.hiit, 112],
  [WorkoutType.indoorWalk, 113],
  [WorkoutType.boxing, 119],
  [WorkoutType.golf, 135],
  [WorkoutType.tennis, 140],
]);

/** Codes of the band's own sport history besides those above. */
const HISTORY_ONLY_CODES: readonly (readonly [number, WorkoutType])[] = [
  [8, WorkoutType.strength],
  [20, WorkoutType.strength],
  [23, WorkoutType.treadmill],
  [34, WorkoutType.treadmill],
  [44, WorkoutType.bike],
  [62, WorkoutType.ski],
  [94, WorkoutType.run],
  [141, WorkoutType.run],
  [143, WorkoutType.bike],
];

const HISTORY_TYPES: ReadonlyMap<number, WorkoutType> = new Map([
  ...[...CW_SPORT_CODES].map(([type, code]) => [code, type] as const),
  ...HISTORY_ONLY_CODES,
]);

/** The workout type of a sport code of the band's history; `other` for an unknown code. */
export function cwHistoryWorkoutType(code: number): WorkoutType {
  return HISTORY_TYPES.get(code) ?? WorkoutType.other;
}
