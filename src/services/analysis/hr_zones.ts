// Maximum heart rate and the five training zones from age and gender.
import { roundHalfAwayFromZero } from '../../lib/math';

/** What the zones read of the user's profile: age in years (0 when unknown), gender 0 female. */
export interface HrZoneProfile {
  readonly age: number;
  readonly gender: number;
}

const ZONE_PERCENTS = [50, 60, 70, 80, 90] as const;

/** Maximum heart rate in bpm: 208 − 0.7 × age, or 206 − 0.88 × age for women; age 30 when unknown. */
export function hrMax(profile: HrZoneProfile): number {
  const age = profile.age > 0 ? profile.age : 30;
  // In whole hundredths, so halves stay exact.
  const hundredths = profile.gender === 0 ? 20_600 - 88 * age : 20_800 - 70 * age;
  return roundHalfAwayFromZero(hundredths / 100);
}

/** Lower bounds in bpm of zones 1 to 5: 50, 60, 70, 80 and 90 % of the maximum. */
export function hrBounds(profile: HrZoneProfile): number[] {
  const max = hrMax(profile);
  return ZONE_PERCENTS.map((p) => roundHalfAwayFromZero((max * p) / 100));
}
