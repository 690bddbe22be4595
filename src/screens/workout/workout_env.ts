// The platform services of the workout screens, replaceable as a whole.
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { permissions } from '../../platform/permissions';
import {
  type LocationSource,
  PhoneLocationSource,
} from '../../services/workout/phone_location_source';

export interface WorkoutEnv {
  readonly location: LocationSource;
  /** Whether the notification permission is granted. */
  readonly notificationsGranted: () => Promise<boolean>;
  /** Asks for the notification permission; whether it is granted then. */
  readonly requestNotifications: () => Promise<boolean>;
}

/** A failed check counts as granted: the workout's notification is not worth a warning then. */
async function notificationsGranted(): Promise<boolean> {
  try {
    return (await permissions().status('notification')) === 'granted';
  } catch (e) {
    debugPrint(`[Workout] notification check error: ${errorTypeName(e)}`);
    return true;
  }
}

/** A failed request counts as refused. */
async function requestNotifications(): Promise<boolean> {
  try {
    return (await permissions().request(['notification'])).get('notification') === 'granted';
  } catch (e) {
    debugPrint(`[Workout] notification request error: ${errorTypeName(e)}`);
    return false;
  }
}

/** The app's workout environment. */
export const WORKOUT_ENV: WorkoutEnv = Object.freeze({
  location: PhoneLocationSource,
  notificationsGranted,
  requestNotifications,
});
