import { Strings } from '../../l10n/strings';
import type { Stream } from '../../lib/stream';
import {
  type GeoPosition,
  type LocationPermission,
  platformLocation,
} from '../../platform/location';
import { LocationFix } from './location_fix';

export { LocationFix };

export const LocationAccess = {
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  serviceOff: 'serviceOff',
} as const;
export type LocationAccess = (typeof LocationAccess)[keyof typeof LocationAccess];

/** Where the workout gets its positions. */
export interface LocationSource {
  /**
   * One fix per position update while listened to; [text] and [title] go on the
   * notification, [activity] (the workout kind's name) tells how the phone will move.
   */
  fixes(text: string, title: string, activity?: string): Stream<LocationFix>;
  /** The access as it is, without asking the user. */
  check(): Promise<LocationAccess>;
  /** Asks the user when the permission is plainly denied, then answers the access. */
  request(): Promise<LocationAccess>;
}

/** The altitude, or none when it is not finite or is a bare 0 without an accuracy. */
export function trustedAltitudeM(
  altitude: number | null | undefined,
  altitudeAccuracy: number | null | undefined,
): number | null {
  if (altitude == null || !Number.isFinite(altitude)) return null;
  if (altitude === 0 && !((altitudeAccuracy ?? 0) > 0)) return null;
  return altitude;
}

/**
 * The workout's fix of one position update. A speed counts when it is not negative and its
 * accuracy is above 0, or when the platform gives no speed accuracy at all (a browser).
 */
export function fixFromPosition(p: GeoPosition): LocationFix {
  const speedOk =
    p.speed != null &&
    Number.isFinite(p.speed) &&
    p.speed >= 0 &&
    (p.speedAccuracy == null || p.speedAccuracy > 0);
  return new LocationFix({
    time: new Date(p.timestamp),
    latitude: p.latitude,
    longitude: p.longitude,
    accuracyM: p.accuracy,
    speedMps: speedOk ? p.speed : null,
    altitudeM: trustedAltitudeM(p.altitude, p.altitudeAccuracy),
  });
}

function accessOf(permission: LocationPermission): LocationAccess {
  if (permission === 'always' || permission === 'whileInUse') return LocationAccess.granted;
  return permission === 'deniedForever' ? LocationAccess.deniedForever : LocationAccess.denied;
}

/** The phone's location service. */
export const PhoneLocationSource: LocationSource = Object.freeze({
  fixes(text: string, title: string, activity?: string): Stream<LocationFix> {
    const positions = platformLocation().positions(
      { text, title, channelName: Strings.workoutNotifChannel },
      activity,
    );
    return {
      listen: (onData, onError) => positions.listen((p) => onData(fixFromPosition(p)), onError),
    };
  },

  async check(): Promise<LocationAccess> {
    const loc = platformLocation();
    if (!(await loc.serviceEnabled())) return LocationAccess.serviceOff;
    return accessOf(await loc.permission());
  },

  async request(): Promise<LocationAccess> {
    const loc = platformLocation();
    let permission = await loc.permission();
    if (permission === 'denied') permission = await loc.requestPermission();
    if (!(await loc.serviceEnabled())) return LocationAccess.serviceOff;
    return accessOf(permission);
  },
});
