// Pieces the device-facing settings pages and dialogs share: the dialog frame and rows, the
// "still shown" check and the failure snack bar.
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import {
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
  errorTypeName,
} from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import type { KestNavigator } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestDialogSurface, KestDialogTitle } from '../../widgets/kest/kest_dialog';
import { KestLoadError } from '../../widgets/kest/kest_load_error';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { KestSelectRow } from '../../widgets/kest/kest_select_row';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';

/** How long a failure stays on the snack bar. */
export const FAILURE_SNACK_MS = 3000;

/** A ref that is true while the component is shown. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Hides the snack bar on show and shows [text] for 3 seconds. */
export function showFailureText(navigator: KestNavigator, text: string): void {
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar({ content: text, duration: FAILURE_SNACK_MS });
}

/** Why a device write failed, by the error's kind. */
export function deviceWriteFailureReason(error: unknown): string {
  if (error instanceof DeviceNotConnectedException) return Strings.deviceSettingsNotConnected;
  if (error instanceof DisplayNotConfirmedException) return Strings.displayNotConfirmed;
  return Strings.deviceSettingsActionFailed;
}

/** Minute of the day as two-digit hours and minutes joined by ":". */
export function hm(minute: number): string {
  const h = Math.trunc(minute / 60);
  const m = minute % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** A read of stored settings when a view opens: its value, or its failure with a retry. */
export type StoredRead<T> =
  { state: 'loading' } | { state: 'done'; value: T } | { state: 'failed'; retry: () => void };

/**
 * Runs [read] once when the view opens, and again on retry; a failure is logged under
 * [what] with its type and left for the view to show.
 */
export function useStoredRead<T>(read: () => Promise<T>, what: string): StoredRead<T> {
  const shown = useShown();
  const [result, setResult] = useState<StoredRead<T>>({ state: 'loading' });
  const readRef = useRef(read);
  readRef.current = read;
  const run = useCallback(() => {
    setResult({ state: 'loading' });
    readRef.current().then(
      (value) => shown.current && setResult({ state: 'done', value }),
      (e: unknown) => {
        debugPrint(`[DeviceSettings] ${what} read failed: ${errorTypeName(e)}`);
        if (shown.current) setResult({ state: 'failed', retry: run });
      },
    );
  }, [shown, what]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the view opens
  useEffect(run, []);
  return result;
}

/** The spinner of a read under way, or its failure with a retry button; nothing once done. */
export function StoredReadState({
  read,
  height,
  testId,
}: {
  read: StoredRead<unknown>;
  height?: number;
  testId: string;
}) {
  if (read.state === 'loading') return <SettingsLoading height={height} testId={testId} />;
  if (read.state === 'failed') {
    return <KestLoadError onRetry={read.retry} testId={`${testId}-error`} />;
  }
  return null;
}

/** A centred progress indicator of the given height. */
export function SettingsLoading({ height, testId }: { height?: number; testId?: string }) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        height: height ?? 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KestSpinner color={c.accentA} size={28} />
    </div>
  );
}

export function RowDivider() {
  const c = useKestColors();
  return <div style={{ height: 1, margin: '2px 0', background: cssColor(c.line), flex: 'none' }} />;
}

/** Keyed rows with a divider between each two. */
export function joinRows(rows: readonly ReactElement[]): ReactNode[] {
  return rows.flatMap((row, i) =>
    i === 0 ? [row] : [<RowDivider key={`${String(row.key)}-divider`} />, row],
  );
}

/** The frame of a settings dialog: title, scrolling rows, actions. */
export function SettingsDialogShell({
  title,
  children,
  actions,
  testId,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  testId?: string;
}) {
  return (
    <KestDialogSurface>
      <div data-testid={testId} style={{ display: 'contents' }}>
        <KestDialogTitle title={title} />
        <div style={{ height: 12, flex: 'none' }} />
        <div
          style={{
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        {actions}
      </div>
    </KestDialogSurface>
  );
}

/** A row that opens a picker: label, optional sub-line, value and a chevron. */
export function PickerRow({
  label,
  sub,
  value,
  onTap,
  testId,
}: {
  label: string;
  sub?: string;
  value: string;
  onTap: () => void;
  testId?: string;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 44,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink })}>{label}</div>
        {sub != null && (
          <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 })}>{sub}</div>
        )}
      </div>
      <div
        data-testid={testId ? `${testId}-value` : undefined}
        style={textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.accentA })}
      >
        {value}
      </div>
      <div
        style={{
          ...textStyleCss({ fontSize: 17, fontWeight: 700, color: c.ink40 }),
          marginLeft: 6,
        }}
      >
        {'\u203a'}
      </div>
    </button>
  );
}

export interface ChoiceOption {
  readonly label: string;
  readonly value: number;
}

/** A select row over whole-number options; an unknown value shows the first option. */
export function ChoiceRow({
  label,
  options,
  value,
  onChange,
  testId,
}: {
  label: string;
  options: readonly ChoiceOption[];
  value: number;
  onChange: (value: number) => void;
  testId?: string;
}) {
  const current = options.find((o) => o.value === value) ?? options[0];
  return (
    <KestSelectRow
      title={label}
      valueText={current?.label ?? ''}
      options={options}
      selected={current?.value ?? value}
      onChange={onChange}
      testId={testId}
    />
  );
}

/** A warning card that says a read failed, with a retry button. */
export function ReadFailedCard({
  text,
  retryLabel,
  onRetry,
  testId,
  retryTestId,
}: {
  text: string;
  retryLabel: string;
  onRetry: () => void;
  testId: string;
  retryTestId: string;
}) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        background: cssColor(c.warnBg),
        borderRadius: 18,
        padding: 16,
        display: 'grid',
        gap: 8,
      }}
    >
      <div style={textStyleCss({ fontSize: 14.5, fontWeight: 600, color: c.warnFg })}>{text}</div>
      <button
        {...kestTap(onRetry)}
        data-testid={retryTestId}
        style={{
          ...KEST_BUTTON_RESET,
          ...textStyleCss({ fontSize: 15, fontWeight: 800, color: c.accentA }),
          justifySelf: 'start',
          minHeight: 44,
          cursor: 'pointer',
        }}
      >
        {retryLabel}
      </button>
    </div>
  );
}
