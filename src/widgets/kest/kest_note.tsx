/*
 * Renders a centred paragraph in ink at 36% opacity; line breaks in the text are kept, and the
 * faint colour replaces the one from the text style.
 */
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';

/** A quiet centred note under a settings group. */
export function KestNote({ text }: { text: string }) {
  const c = useKestColors();
  return (
    <p
      style={{
        ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink, lineHeight: 1.5 }),
        color: cssColor(withAlpha(c.ink, 0.36)),
        textAlign: 'center',
        margin: 0,
        whiteSpace: 'pre-line',
      }}
    >
      {text}
    </p>
  );
}
