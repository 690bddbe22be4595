// The bug report page: a report or suggestion with pictures and the log, sent to the mail service.
import { Strings } from '../../l10n/strings';
import type { ConnectedDevice } from '../../models/connected_device';
import type { KestNavigator } from '../../platform/navigator';
import { useKestColors } from '../../theme/kest_colors';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';

export interface BugReportScreenProps {
  device: ConnectedDevice | null;
  /** The device's firmware text, empty when unknown. */
  firmware: string;
}

export function BugReportScreen(_props: BugReportScreenProps) {
  const c = useKestColors();
  return (
    <div
      data-testid="bug-report-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={Strings.bugReportTitle} subtitle={Strings.bugReportSubtitle} />
    </div>
  );
}

export function openBugReportScreen(
  navigator: KestNavigator,
  props: BugReportScreenProps,
): Promise<unknown> {
  return navigator.push(() => <BugReportScreen {...props} />, { name: 'bug-report' });
}
