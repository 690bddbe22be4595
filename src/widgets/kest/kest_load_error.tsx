/*
 * Shows a centred error card with an icon, a fixed message and a retry button. It neither loads
 * data nor tracks attempts: a press just calls the callback, and the parent decides when to
 * replace the card.
 */
import { Strings } from '../../l10n/strings';
import { useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import { KestPrimaryButton } from './kest_primary_button';

/** What a screen shows when its data could not be read: the error text and a retry button. */
export function KestLoadError({
  onRetry,
  testId = 'load-error',
}: {
  onRetry: () => void;
  testId?: string;
}) {
  const c = useKestColors();
  // The alert role lets assistive tech announce the error when the card appears. The button's test
  // id derives from the card's, giving load-error-retry by default.
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        ...kestCardStyle(),
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <KestIcon name="error" size={36} color={c.badFg} />
      <div style={textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink })}>
        {Strings.metricError}
      </div>
      <KestPrimaryButton label={Strings.metricRetry} onTap={onRetry} testId={`${testId}-retry`} />
    </div>
  );
}
