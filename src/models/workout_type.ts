/** The group of a workout kind; `route` kinds are recorded with GPS. */
export const WorkoutGroup = {
  route: 'route',
  indoor: 'indoor',
  games: 'games',
  other: 'other',
} as const;
export type WorkoutGroup = (typeof WorkoutGroup)[keyof typeof WorkoutGroup];

/** Who recorded a workout: the phone's session or the device. */
export const WorkoutSource = { phone: 'phone', device: 'device' } as const;
export type WorkoutSource = (typeof WorkoutSource)[keyof typeof WorkoutSource];
export const workoutSourceValues: readonly WorkoutSource[] = ['phone', 'device'];

/** Where a workout's distance came from. */
export const DistanceOrigin = { gps: 'gps', steps: 'steps', device: 'device' } as const;
export type DistanceOrigin = (typeof DistanceOrigin)[keyof typeof DistanceOrigin];
export const distanceOriginValues: readonly DistanceOrigin[] = ['gps', 'steps', 'device'];

/** Where a workout's calories came from. */
export const CaloriesOrigin = {
  device: 'device',
  estimateHr: 'estimateHr',
  estimateMet: 'estimateMet',
} as const;
export type CaloriesOrigin = (typeof CaloriesOrigin)[keyof typeof CaloriesOrigin];
export const caloriesOriginValues: readonly CaloriesOrigin[] = [
  'device',
  'estimateHr',
  'estimateMet',
];

/** The member of [values] named [name], or null. */
export function memberNamed<T extends string>(values: readonly T[], name: unknown): T | null {
  return values.find((v) => v === name) ?? null;
}

/** A workout kind with its group and MET value (energy cost as a multiple of rest). */
export class WorkoutType {
  private static readonly all: WorkoutType[] = [];

  static readonly run = new WorkoutType('run', 'route', 9.8);
  static readonly walk = new WorkoutType('walk', 'route', 3.5);
  static readonly hike = new WorkoutType('hike', 'route', 6.0);
  static readonly bike = new WorkoutType('bike', 'route', 7.5);
  static readonly mountain = new WorkoutType('mountain', 'route', 7.0);
  static readonly rollerSkating = new WorkoutType('rollerSkating', 'route', 7.0);
  static readonly ski = new WorkoutType('ski', 'route', 7.0);
  static readonly rowing = new WorkoutType('rowing', 'route', 5.0);
  static readonly treadmill = new WorkoutType('treadmill', 'indoor', 8.0);
  static readonly indoorWalk = new WorkoutType('indoorWalk', 'indoor', 3.3);
  static readonly indoorBike = new WorkoutType('indoorBike', 'indoor', 6.8);
  static readonly elliptical = new WorkoutType('elliptical', 'indoor', 5.0);
  static readonly rowingMachine = new WorkoutType('rowingMachine', 'indoor', 7.0);
  static readonly stepper = new WorkoutType('stepper', 'indoor', 6.0);
  static readonly strength = new WorkoutType('strength', 'indoor', 5.0);
  static readonly freeTraining = new WorkoutType('freeTraining', 'indoor', 4.5);
  static readonly aerobics = new WorkoutType('aerobics', 'indoor', 6.5);
  static readonly hiit = new WorkoutType('hiit', 'indoor', 8.0);
  static readonly yoga = new WorkoutType('yoga', 'indoor', 2.5);
  static readonly pilates = new WorkoutType('pilates', 'indoor', 3.0);
  static readonly stretching = new WorkoutType('stretching', 'indoor', 2.3);
  static readonly jumpRope = new WorkoutType('jumpRope', 'indoor', 11.0);
  static readonly dance = new WorkoutType('dance', 'indoor', 5.0);
  static readonly boxing = new WorkoutType('boxing', 'indoor', 7.8);
  static readonly climbing = new WorkoutType('climbing', 'indoor', 8.0);
  static readonly basketball = new WorkoutType('basketball', 'games', 6.5);
  static readonly football = new WorkoutType('football', 'games', 7.0);
  static readonly volleyball = new WorkoutType('volleyball', 'games', 3.0);
  static readonly badminton = new WorkoutType('badminton', 'games', 5.5);
  static readonly tableTennis = new WorkoutType('tableTennis', 'games', 4.0);
  static readonly tennis = new WorkoutType('tennis', 'games', 7.3);
  static readonly golf = new WorkoutType('golf', 'games', 4.8);
  static readonly other = new WorkoutType('other', 'other', 4.0);

  /** Every kind, in index order. */
  static readonly values: readonly WorkoutType[] = WorkoutType.all;

  readonly index: number;

  private constructor(
    readonly name: string,
    readonly group: WorkoutGroup,
    readonly met: number,
  ) {
    this.index = WorkoutType.all.length;
    WorkoutType.all.push(this);
  }

  /** The kind with that member name; `other` when none matches. */
  static fromName(name: string | null | undefined): WorkoutType {
    return WorkoutType.all.find((t) => t.name === name) ?? WorkoutType.other;
  }

  /** Catalogue key: "workout_type_" and the name in snake case. */
  get l10nKey(): string {
    return `workout_type_${this.name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`;
  }

  /** Whether the kind shows a pace (route kinds, treadmill, indoor walk). */
  get showsPace(): boolean {
    return (
      this.group === 'route' || this === WorkoutType.treadmill || this === WorkoutType.indoorWalk
    );
  }

  toString(): string {
    return `WorkoutType.${this.name}`;
  }
}
