// What the live workout screen shows of one snapshot: the figures, the zone and the ring line.
import { Strings } from '../../l10n/strings';
import type { UserProfile } from '../../models/user_profile';
import { WorkoutType } from '../../models/workout_type';
import { hrBounds } from '../../services/analysis/hr_zones';
import {
  workoutDecimal,
  workoutDistance,
  workoutPace,
} from '../../services/workout/workout_format';
import type { WorkoutSnapshot } from '../../services/workout/workout_snapshot';
import { hrZoneOf } from './workout_hr_chart_geometry';

export interface LiveTile {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly caption: string | null;
  readonly badge: string | null;
  /** The heart-rate zone whose colour the value takes. */
  readonly zone: number | null;
}

/** How long a link may stay connecting before the ring counts as unavailable. */
export const LINK_CONNECTING_LIMIT_MS = 30_000;

/** The heart rate of the moment: only while the device link is live. */
export function liveHeartRate(s: WorkoutSnapshot): number | null {
  return s.link.status === 'live' ? s.heartRate : null;
}

/** The zone of the heart rate of the moment (0 below zone 1), none without one. */
export function liveZone(s: WorkoutSnapshot, profile: UserProfile): number | null {
  const hr = liveHeartRate(s);
  return hr == null ? null : hrZoneOf(hr, hrBounds(profile));
}

/** The figures of the live screen, in order, each only when its condition holds. */
export function liveTiles(s: WorkoutSnapshot, profile: UserProfile): LiveTile[] {
  const type = s.type ?? WorkoutType.other;
  const noData = Strings.workoutNoData;
  const tiles: LiveTile[] = [];
  const add = (t: Omit<LiveTile, 'caption' | 'badge' | 'zone'> & Partial<LiveTile>) =>
    tiles.push({ caption: null, badge: null, zone: null, ...t });
  if (type.showsPace) {
    add({
      key: 'workout-distance',
      label: Strings.workoutLabelDistance,
      value: s.distanceM != null ? workoutDistance(s.distanceM) : noData,
      badge: s.distanceOrigin === 'steps' ? Strings.workoutEstimate : null,
    });
    add({
      key: 'workout-pace',
      label: Strings.workoutLabelPace,
      value:
        s.paceSecPerKm != null
          ? `${workoutPace(s.paceSecPerKm)} ${Strings.workoutUnitPace}`
          : noData,
    });
  }
  if (type.group === 'route' && (s.gps === 'searching' || s.gps === 'ok')) {
    add({
      key: 'workout-speed',
      label: Strings.workoutSpeed,
      value:
        s.speedMps != null
          ? `${workoutDecimal(s.speedMps * 3.6, 1)} ${Strings.workoutUnitKmh}`
          : noData,
    });
  }
  if (type.showsPace || s.steps != null) {
    add({
      key: 'workout-steps',
      label: Strings.workoutSteps,
      value: s.steps != null ? String(s.steps) : noData,
      caption: s.steps == null && s.link.status === 'live' ? Strings.workoutStepsLater : null,
    });
  }
  const hr = liveHeartRate(s);
  const zone = liveZone(s, profile);
  add({
    key: 'workout-hr',
    label: Strings.workoutLabelPulse,
    value: hr != null ? `${hr} ${Strings.unitBpm}` : noData,
    caption: zone == null ? null : zone === 0 ? Strings.hrZoneRest : Strings.workoutZoneN(zone),
    badge: zone != null ? Strings.workoutEstimate : null,
    zone,
  });
  add({
    key: 'workout-calories',
    label: Strings.workoutLabelCalories,
    value: s.calories != null ? `${s.calories} ${Strings.unitKcal}` : noData,
    caption:
      s.calories == null && (profile.weight < 1 || profile.height < 1)
        ? Strings.workoutProfileHint
        : null,
    badge: s.calories != null && s.caloriesOrigin !== 'device' ? Strings.workoutEstimate : null,
  });
  return tiles;
}

/** The ring line under the figures. */
export function ringText(s: WorkoutSnapshot, connectingTooLong: boolean): string {
  switch (s.link.status) {
    case 'connecting':
      return connectingTooLong ? Strings.workoutRingUnavailable : Strings.workoutRingConnecting;
    case 'lost':
      return Strings.workoutRingLost;
    case 'live':
      return Strings.workoutRingHr(s.link.deviceName || Strings.workoutRingGeneric);
    default:
      return Strings.workoutRingNone;
  }
}

/** Whether Stop saves without asking: a minute or more of active time. */
export function stopSavesAtOnce(activeSeconds: number): boolean {
  return activeSeconds >= 60;
}
