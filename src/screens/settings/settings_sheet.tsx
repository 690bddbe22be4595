// Bottom sheets of the settings pages: a title block over a list of choices, each of which
// closes the sheet with its value.
import type { ReactNode } from 'react';
import { Strings } from '../../l10n/strings';
import { useValueListenable } from '../../lib/value_notifier';
import type { KestNavigator } from '../../platform/navigator';
import { KestDialogTitle } from '../../widgets/kest/kest_dialog';
import { KestChoiceRow } from '../../widgets/kest/kest_set_row';
import { showKestSheet } from '../../widgets/kest/kest_sheet';

/** A snack bar that stays until it is dismissed or replaced. */
export const SNACK_UNTIL_DISMISSED_MS = 24 * 3600 * 1000;

/** Redraws the calling page when the language or its choice changes. */
export function useLanguage(): void {
  useValueListenable(Strings.languageNotifier);
  useValueListenable(Strings.modeNotifier);
}

export interface SettingsChoice<T> {
  title: string;
  subtitle?: string;
  /** Shown beside the title (the custom reminder time). */
  trailing?: string;
  value: T;
  selected: boolean;
  testId: string;
}

/** A sheet's frame: its title block, then [children] in a column 8 apart. */
export function SettingsSheetBody({
  title,
  subtitle,
  children,
  testId,
  maxHeight,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
  testId: string;
  maxHeight?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        padding: '0 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        maxHeight,
        overflowY: maxHeight ? 'auto' : undefined,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ marginBottom: 8 }}>
        <KestDialogTitle title={title} subtitle={subtitle} />
      </div>
      {children}
    </div>
  );
}

/** Opens a sheet of choices; resolves with the chosen value, undefined when dismissed. */
export function showSettingsChoiceSheet<T>({
  navigator,
  title,
  subtitle,
  choices,
  name,
  maxHeight,
}: {
  navigator: KestNavigator;
  title: string;
  subtitle?: string;
  choices: readonly SettingsChoice<T>[];
  name: string;
  /** A CSS height the sheet stays within; its list scrolls beyond it. */
  maxHeight?: string;
}): Promise<T | undefined> {
  return showKestSheet<T>({
    navigator,
    name,
    builder: (sheet) => (
      <SettingsSheetBody
        title={title}
        subtitle={subtitle}
        testId={`${name}-sheet`}
        maxHeight={maxHeight}
      >
        {choices.map((ch) => (
          <KestChoiceRow
            key={ch.testId}
            title={ch.trailing != null ? `${ch.title} · ${ch.trailing}` : ch.title}
            subtitle={ch.subtitle}
            selected={ch.selected}
            onTap={() => sheet.pop(ch.value)}
            testId={ch.testId}
          />
        ))}
      </SettingsSheetBody>
    ),
  });
}
