import { WorkoutType } from '../../../models/workout_type';

/** The band's sport code of each workout kind it can run itself. */
export const kRwSportCodes: ReadonlyMap<WorkoutType, number> = new Map([
  [WorkoutType.run, 9],
  [WorkoutType.walk, 12],
  [WorkoutType.hike, 50],
  [WorkoutType.bike, 10],
  [WorkoutType.mountain, 13],
  [WorkoutType.rollerSkating, 30],
  [WorkoutType.ski, 28],
  [WorkoutType.rowing, 98],
  [WorkoutType.indoorWalk, 20],
  [WorkoutType.indoorBike, 31],
  [WorkoutType.elliptical, 47],
  [WorkoutType.rowingMachine, 52],
  [WorkoutType.stepper, 46],
  [WorkoutType.strength, 24],
  [WorkoutType.jumpRope, 26],
  [WorkoutType.treadmill, 8],
  [WorkoutType.freeTraining, 21],
  [WorkoutType.aerobics, 51],
  [WorkoutType.hiit, 111],
  [WorkoutType.yoga, 14],
  [WorkoutType.pilates, 38],
  [WorkoutType.stretching, 117],
  [WorkoutType.tableTennis, 36],
  [WorkoutType.tennis, 43],
  [WorkoutType.dance, 35],
  [WorkoutType.boxing, 25],
  [WorkoutType.climbing, 84],
  [WorkoutType.basketball, 16],
  [WorkoutType.football, 17],
  [WorkoutType.volleyball, 42],
  [WorkoutType.badminton, 18],
  [WorkoutType.golf, 33],
]);

/** Codes of the band's own history that no workout it runs for the app has. */
const HISTORY_ONLY_CODES: readonly (readonly [number, WorkoutType])[] = [
  [7, WorkoutType.run],
  [19, WorkoutType.run],
  [15, WorkoutType.indoorBike],
  [96, WorkoutType.bike],
  [101, WorkoutType.rowing],
  [27, WorkoutType.stepper],
  [23, WorkoutType.strength],
  [122, WorkoutType.freeTraining],
  [56, WorkoutType.aerobics],
];

let historyTypes: Map<number, WorkoutType> | null = null;

/** The workout kind of a sport code of the band's history; `other` when unknown. */
export function rwHistoryWorkoutType(code: number): WorkoutType {
  if (!historyTypes) {
    historyTypes = new Map();
    for (const [type, c] of kRwSportCodes) historyTypes.set(c, type);
    for (const [c, type] of HISTORY_ONLY_CODES) historyTypes.set(c, type);
  }
  return historyTypes.get(code) ?? WorkoutType.other;
}
