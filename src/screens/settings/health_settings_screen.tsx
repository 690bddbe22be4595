// The health settings page: daily goals, alert thresholds, automatic measuring,
// calibrations and the health index baseline.
import { Strings } from '../../l10n/strings';
import type { SdkType } from '../../models/connected_device';
import type { KestNavigator } from '../../platform/navigator';
import type {
  IntervalMeasureCallbacks,
  RwFitIntervalCallbacks,
} from '../../services/devices/device_callbacks';
import type { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { KestStatsPage } from '../../widgets/kest/kest_stats_parts';
import type { showKestTimePicker } from '../../widgets/kest/kest_time_picker';

type Op = () => Promise<void>;

/** What the settings hub hands the page; a missing operation is one the device lacks. */
export interface HealthSettingsScreenProps {
  /** Family of the saved device; `unknown` without one. */
  family: SdkType;
  /** Applies the measuring interval on the device; only while it is connected. */
  onApplyMonitorInterval?: ((minutes: number) => Promise<void>) | null;
  /** Absent while the device is not connected. */
  capabilities?: DeviceCapabilities | null;
  intervalCallbacks?: IntervalMeasureCallbacks | null;
  rwFitIntervalCallbacks?: RwFitIntervalCallbacks | null;
  onCalibrateBloodPressure?: ((systolic: number, diastolic: number) => Promise<void>) | null;
  onResetBloodPressureCalibration?: Op | null;
  onCalibrateGlucose?: ((afterMeal: boolean, value: number) => Promise<void>) | null;
  onCalibrateUricAcid?: ((value: number) => Promise<void>) | null;
  onCalibrateBloodFat?: ((value: number) => Promise<void>) | null;
  onCalibrateTemperature?: Op | null;
  /** Only when the blood-pressure calibration is kept in the app. */
  bpCalibrationHelp?: string | null;
  showTimePicker?: typeof showKestTimePicker;
}

export function HealthSettingsScreen(_props: HealthSettingsScreenProps) {
  return (
    <KestStatsPage title={Strings.healthSettingsTitle} testId="health-settings-screen" subtitle="">
      {null}
    </KestStatsPage>
  );
}

export function openHealthSettingsScreen(
  navigator: KestNavigator,
  props: HealthSettingsScreenProps,
): Promise<unknown> {
  return navigator.push(() => <HealthSettingsScreen {...props} />, { name: 'health-settings' });
}
