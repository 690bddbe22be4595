// The figures of a stored workout as the summary shows them: tiles, zone times and splits.
import { Strings } from '../../l10n/strings';
import { roundHalfAwayFromZero } from '../../lib/math';
import type { WorkoutSummary } from '../../models/workout_summary';
import type { HrSample, WorkoutPause } from '../../models/workout_track';
import type { CaloriesOrigin, DistanceOrigin } from '../../models/workout_type';
import {
  workoutClock,
  workoutDecimal,
  workoutDistance,
  workoutPace,
} from '../../services/workout/workout_format';
import { belowZonesSeconds, paceSecPerKm, zoneSeconds } from '../../services/workout/workout_math';

/**
 * `key` serves the screen both as React key and as test id, so it must be unique within one list.
 * A null `caption` means the tile has no note under its value.
 */
export interface SummaryTile {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly caption: string | null;
}

/**
 * Gives the caption under the distance. An unknown or null origin falls to the default and yields
 * no caption, so the figure is still shown without a claim about where it came from.
 */
export function distanceNote(origin: DistanceOrigin | null): string | null {
  switch (origin) {
    case 'gps':
      return Strings.workoutDistanceGps;
    case 'steps':
      return Strings.workoutDistanceSteps;
    case 'device':
      return Strings.workoutDistanceDevice;
    default:
      return null;
  }
}

/**
 * Tells a measured calorie figure from one estimated by heart rate or by MET. As with the
 * distance, a missing origin gives null rather than a text.
 */
export function caloriesNote(origin: CaloriesOrigin | null): string | null {
  switch (origin) {
    case 'device':
      return Strings.workoutCaloriesDevice;
    case 'estimateHr':
      return Strings.workoutCaloriesEstimateHr;
    case 'estimateMet':
      return Strings.workoutCaloriesEstimateMet;
    default:
      return null;
  }
}

/** Average pace of a stored workout: GPS seconds for a GPS distance, else active seconds; from 10 m. */
export function summaryPace(s: WorkoutSummary): number | null {
  if (s.distanceM == null) return null;
  // GPS seconds that are null or below 1 fall back to the active seconds, so a GPS distance
  // without usable timing of its own can still be paced. 5000 m with 1650 GPS seconds gives 330
  // s/km even when 1930 seconds were active.
  const seconds =
    s.distanceOrigin === 'gps' && s.gpsSeconds != null && s.gpsSeconds >= 1
      ? s.gpsSeconds
      : s.activeSeconds;
  return paceSecPerKm(s.distanceM, seconds, 10);
}

/** The wall-clock length when it exceeds the active time by more than 4 s, else none. */
export function summaryTotalSeconds(s: WorkoutSummary): number | null {
  // The fraction of a second is dropped before comparing: 1204.9 s of wall clock counts as 1204,
  // which is 4 s over 1200 active seconds and so gives null.
  const wall = Math.trunc((s.end.getTime() - s.start.getTime()) / 1000);
  return wall - s.activeSeconds > 4 ? wall : null;
}

const paceText = (p: number) => `${workoutPace(p)} ${Strings.workoutUnitPace}`;
/**
 * Only null means no data; a stored 0 would be written as a number.
 */
const bpmText = (v: number | null) =>
  v == null ? Strings.workoutNoData : `${v} ${Strings.unitBpm}`;

/** The tiles of the figures grid, in order, each only when its condition holds. */
export function summaryTiles(s: WorkoutSummary): SummaryTile[] {
  const noData = Strings.workoutNoData;
  const route = s.type.group === 'route';
  const tiles: SummaryTile[] = [];
  // The prefix is added here, so callers pass the bare name and the tile's key becomes for example
  // `summary-pace`.
  const add = (key: string, label: string, value: string, caption: string | null = null) =>
    tiles.push({ key: `summary-${key}`, label, value, caption });
  // A type that shows pace keeps its distance tile even with nothing measured, reading "no data".
  // Other types get the tile just when a distance is stored.
  if (s.type.showsPace || s.distanceM != null) {
    add(
      'distance',
      Strings.workoutLabelDistance,
      s.distanceM != null ? workoutDistance(s.distanceM) : noData,
      s.distanceM != null ? distanceNote(s.distanceOrigin) : null,
    );
  }
  // This depends on the type alone: a type without pace gets no pace tile even if it has a
  // distance.
  if (s.type.showsPace) {
    const p = summaryPace(s);
    add('pace', Strings.workoutLabelPace, p != null ? paceText(p) : noData);
  }
  // Best pace and top speed need both a route type and a stored figure, so an indoor workout
  // carrying either value does not show it.
  if (route && s.bestPaceSecPerKm != null) {
    add('best-pace', Strings.workoutBestPace, paceText(s.bestPaceSecPerKm));
  }
  if (route && s.maxSpeedMps != null) {
    // Metres per second times 3.6 is km/h, so 4 m/s is written as 14.4.
    add(
      'max-speed',
      Strings.workoutMaxSpeed,
      `${workoutDecimal(s.maxSpeedMps * 3.6, 1)} ${Strings.workoutUnitKmh}`,
    );
  }
  // Average and maximum heart rate and calories are added unconditionally, so the grid is not
  // empty even for a workout with no figures.
  add('avg-hr', Strings.workoutAvgHr, bpmText(s.avgHr));
  add('max-hr', Strings.workoutMaxHr, bpmText(s.maxHr));
  if (s.minHr != null) add('min-hr', Strings.workoutMinHr, bpmText(s.minHr));
  add(
    'calories',
    Strings.workoutLabelCalories,
    s.calories != null ? `${s.calories} ${Strings.unitKcal}` : noData,
    s.calories != null ? caloriesNote(s.caloriesOrigin) : null,
  );
  if (s.trainingLoad != null) {
    add(
      'load',
      Strings.workoutTrainingLoad,
      String(s.trainingLoad),
      Strings.workoutTrainingLoadNote,
    );
  }
  if (s.steps != null) add('steps', Strings.workoutSteps, String(s.steps));
  if (s.avgCadenceSpm != null) {
    add('cadence', Strings.workoutLabelCadence, String(s.avgCadenceSpm), Strings.workoutUnitSpm);
  }
  // Halves go away from zero: a gain of 12.5 m reads 13 and a loss of 3.4 m reads 3.
  const metres = (m: number) => `${roundHalfAwayFromZero(m)} ${Strings.workoutUnitHeightM}`;
  if (s.elevationGainM != null) {
    add('elev-gain', Strings.workoutElevGain, metres(s.elevationGainM), Strings.workoutElevNote);
  }
  if (s.elevationLossM != null) {
    add('elev-loss', Strings.workoutElevLoss, metres(s.elevationLossM), Strings.workoutElevNote);
  }
  if (s.vo2max != null) {
    // the ring's figure reads the same in every language
    add('vo2', Strings.workoutVo2, s.vo2max.toFixed(1), Strings.workoutVo2Note);
  }
  return tiles;
}

/** Seconds below zone 1, then in zones 1 to 5. */
export function summaryZoneSeconds(
  samples: readonly HrSample[],
  bounds: readonly number[],
  pauses: readonly WorkoutPause[],
): number[] {
  // The screen uses the index as the zone number, so the below-zone seconds must stay first. Both
  // calls take the same samples, bounds and pauses, which keeps the six figures comparable.
  return [belowZonesSeconds(samples, bounds, pauses), ...zoneSeconds(samples, bounds, pauses)];
}

/** A zone's time: minutes for workouts over 599 active seconds, else a clock text. */
export function summaryZoneTime(seconds: number, activeSeconds: number): string {
  // The length of the whole workout decides, not the zone's own time, so all rows of one workout
  // share a format. 90 s reads 2 min in a 600 s workout and 1:30 in a 599 s one; 20 s in a long
  // workout reads as 0 minutes.
  return activeSeconds > 599
    ? Strings.workoutZoneMinutes(roundHalfAwayFromZero(seconds / 60))
    : workoutClock(seconds);
}
