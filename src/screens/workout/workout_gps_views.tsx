// The GPS plaque shared by the start and live screens: no location access, or location off.
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { locationSettings } from '../../platform/location_settings';
import { permissions } from '../../platform/permissions';
import type { GpsState } from '../../services/workout/workout_snapshot';
import { KestAlert } from '../../widgets/kest/kest_alert';

/** From this long a search the hint to move to an open area is shown. */
export const GPS_LONG_SEARCH_MS = 120_000;

async function openPage(open: () => Promise<boolean>): Promise<void> {
  try {
    await open();
  } catch (e) {
    debugPrint(`[Gps] settings page error: ${errorTypeName(e)}`);
  }
}

/** The warning of a route that is not recorded; none unless access is denied or location is off. */
export function WorkoutGpsPlaque({
  state,
  body,
  testId,
}: {
  state: GpsState;
  body: string;
  testId: string;
}) {
  if (state !== 'denied' && state !== 'serviceOff') return null;
  const denied = state === 'denied';
  return (
    <div data-testid={testId}>
      <KestAlert
        kind="warn"
        icon="location_off"
        title={denied ? Strings.workoutGpsDeniedTitle : Strings.workoutGpsOffTitle}
        body={body}
        actionLabel={denied ? Strings.workoutGpsOpenSettings : Strings.workoutGpsEnable}
        onAction={() =>
          void openPage(
            denied ? () => permissions().openAppSettings() : () => locationSettings().open(),
          )
        }
      />
    </div>
  );
}
