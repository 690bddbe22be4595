// The frame every settings page shares: the nested header over a scrolling column.
import type { ReactNode } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import type { KestNavigator } from '../../platform/navigator';
import { KestStatsPage } from '../../widgets/kest/kest_stats_parts';
import { showFailureText } from './device_settings_parts';

export interface SettingsPageProps {
  title: string;
  testId: string;
  children?: ReactNode;
}

/** A settings page: back button and title, then its rows 12 apart. */
export function SettingsPage({ title, testId, children }: SettingsPageProps) {
  return (
    <KestStatsPage title={title} testId={testId}>
      {children}
    </KestStatsPage>
  );
}

/** Opens a page module fetched on first use; a failure to fetch or open it is logged. */
export function opening<M>(module: Promise<M>, open: (m: M) => Promise<unknown>): void {
  module.then(open).catch((e) => debugPrint(`[Settings] page failed: ${errorTypeName(e)}`));
}

/**
 * Stores a change the page already shows; a failed write is logged and, while the page is
 * shown, put back with [undo] and said.
 */
export function storeShown(
  write: Promise<void>,
  page: { navigator: KestNavigator; isShown: () => boolean; undo: () => void },
): void {
  write.catch((e: unknown) => {
    debugPrint(`[Settings] save failed: ${errorTypeName(e)}`);
    if (!page.isShown()) return;
    page.undo();
    showFailureText(page.navigator, Strings.healthSettingsSaveFailed);
  });
}
