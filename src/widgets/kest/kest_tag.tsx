import { type Argb, cssColor, KestColors, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';

/** Look of a status tag: good, out of range, or neutral. */
export enum KestTagKind {
  ok = 'ok',
  hi = 'hi',
  none = 'none',
}

/** Text and background colour of a tag kind in the current palette. */
export function kestTagColors(kind: KestTagKind): { readonly fg: Argb; readonly bg: Argb } {
  switch (kind) {
    case KestTagKind.ok:
      return { fg: KestColors.okFg, bg: KestColors.okBg };
    case KestTagKind.hi:
      return { fg: KestColors.badFg, bg: KestColors.badBg };
    default:
      return { fg: KestColors.ink60, bg: KestColors.chip };
  }
}

export interface KestTagProps {
  label: string;
  kind: KestTagKind;
  testId?: string;
}

/** A small rounded status label. */
export function KestTag({ label, kind, testId }: KestTagProps) {
  useKestColors();
  const { fg, bg } = kestTagColors(kind);
  return (
    <span
      data-testid={testId}
      data-kind={kind}
      style={{
        ...textStyleCss({ fontSize: 12.5, fontWeight: 600, color: fg }),
        display: 'inline-block',
        background: cssColor(bg),
        borderRadius: 8,
        padding: '4px 9px',
        // one line while there is room, wrapped inside the box when there is not
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflowWrap: 'anywhere',
      }}
    >
      {label}
    </span>
  );
}
