// The frame every settings page shares: the nested header over a scrolling column.
import type { ReactNode } from 'react';
import { KestStatsPage } from '../../widgets/kest/kest_stats_parts';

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
