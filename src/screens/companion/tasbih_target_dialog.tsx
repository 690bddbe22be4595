// The tasbih target dialog: presets and a number field of 1 to 65000.
import { useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import type { KestNavigator, KestRoute } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../widgets/kest/kest_dialog';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';

/**
 * Asks for a new daily target and hands back a whole number from 1 to 65000, or undefined if
 * nothing was chosen. The field's text is the single source of truth: presets write into it, and
 * the parsed number, the highlighted preset, the error colours and the save button are all derived
 * from it on each render. Nothing is stored here; the caller does that with the result.
 */
export const TASBIH_PRESETS = [33, 99, 100, 1000, 3000] as const;

/** The field's number: its trimmed digits as a whole number, none otherwise. */
export function tasbihTargetOf(text: string): number | null {
  // Number alone would turn an empty string into 0 and accept forms such as "1e3", so the digits
  // are tested first.
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * The type guard lets callers treat a passing value as a plain number. Both ends are allowed: 1
 * and 65000 pass, 0 and 65001 do not.
 */
export function tasbihTargetValid(n: number | null): n is number {
  return n != null && n >= 1 && n <= 65000;
}

export function showTasbihTargetDialog(
  navigator: KestNavigator,
  current: number,
): Promise<number | undefined> {
  return showKestDialog<number>({
    navigator,
    name: 'tasbih-target',
    builder: (route) => <TasbihTargetDialog route={route} current={current} />,
  });
}

function TasbihTargetDialog({ route, current }: { route: KestRoute<number>; current: number }) {
  const c = useKestColors();
  // Kept as text so the field can be empty while typing. Input is stripped to digits and cut to
  // five, so "12a3" becomes "123"; a value such as 70000 can still be typed and is caught by the
  // range check.
  const [text, setText] = useState(String(current));
  const input = useRef<HTMLInputElement>(null);
  const value = tasbihTargetOf(text);
  const valid = tasbihTargetValid(value);
  const pick = (n: number) => {
    setText(String(n));
    const el = input.current;
    if (el) {
      el.focus();
      const end = String(n).length;
      // At this moment the input still holds the old text. Waiting for a microtask lets React
      // write the new one first, so going from "33" to 1000 puts the caret at 4, after the last
      // digit.
      queueMicrotask(() => el.setSelectionRange(end, end));
    }
  };
  return (
    <KestDialogSurface>
      <KestDialogTitle
        title={Strings.tasbihTargetSheetTitle}
        subtitle={Strings.tasbihTargetRangeHint}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '14px 0' }}>
        {TASBIH_PRESETS.map((n) => {
          // Compares numbers rather than text, so typing 99 or 099 by hand highlights the 99
          // preset too.
          const on = value === n;
          return (
            <button
              key={n}
              data-testid={`tasbih-target-preset-${n}`}
              aria-pressed={on}
              {...kestTap(() => pick(n))}
              style={{
                ...KEST_BUTTON_RESET,
                ...textStyleCss({ fontSize: 14.5, fontWeight: 700, color: on ? c.accentA : c.ink }),
                minHeight: 40,
                padding: '0 14px',
                borderRadius: 12,
                background: cssColor(c.well),
                border: `1.5px solid ${cssColor(on ? c.accentA : c.well)}`,
                cursor: 'pointer',
              }}
            >
              {n}
            </button>
          );
        })}
      </div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 16 }}>
        <span style={textStyleCss({ fontSize: 13, fontWeight: 700, color: c.ink60 })}>
          {Strings.tasbihTargetLabel}
        </span>
        <input
          ref={input}
          data-testid="tasbih-target-input"
          inputMode="numeric"
          maxLength={5}
          value={text}
          aria-invalid={!valid}
          onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 5))}
          style={{
            ...textStyleCss({ fontSize: 18, fontWeight: 700, color: c.ink }),
            height: 48,
            padding: '0 12px',
            borderRadius: 12,
            border: `1.5px solid ${cssColor(valid ? c.line : c.badFg)}`,
            background: cssColor(c.card),
            outlineColor: cssColor(valid ? c.accentA : c.badFg),
          }}
        />
        <span
          style={textStyleCss({ fontSize: 12, fontWeight: 500, color: valid ? c.ink40 : c.badFg })}
        >
          {Strings.tasbihTargetRangeHint}
        </span>
      </label>
      <KestDialogActions
        showCancel
        danger={false}
        confirmLabel={Strings.tasbihTargetSave}
        confirmTestId="tasbih-target-save-btn"
        onConfirm={valid ? () => route.pop(value) : null}
      />
    </KestDialogSurface>
  );
}
