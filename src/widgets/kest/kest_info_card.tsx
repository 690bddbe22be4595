/*
 * Draws a static card with a gradient icon tile on the left and a title, a badge and a placeholder
 * text beside it. It holds no state and takes no data or callback; the texts come from Strings and
 * the colours from the palette hook, so it looks the same for any metric.
 */
import { Strings } from '../../l10n/strings';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';

/** The fixed card that says explanations of the metric are still to come. */
export function KestInfoCard({ testId = 'metric-ai-card' }: { testId?: string }) {
  const c = useKestColors();
  // Plain colours are numbers and pass through cssColor, while the gradient already offers its CSS
  // text. The tile does not shrink, and the text column has a minimum width of 0 so that long text
  // wraps instead of pushing the card wider.
  return (
    <div
      data-testid={testId}
      style={{
        background: cssColor(c.accentAi),
        borderRadius: 20,
        padding: 14,
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 10,
          background: c.accentGradient.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <KestIcon name="auto_awesome" size={20} color={0xffffffff} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
          <span style={textStyleCss({ fontSize: 15, fontWeight: 800, color: c.ink })}>
            {Strings.metricAiTitle}
          </span>
          <span
            style={{
              ...textStyleCss({ fontSize: 11, fontWeight: 700, color: c.accentA }),
              background: cssColor(withAlpha(c.accentA, 0.12)),
              borderRadius: 999,
              padding: '2px 8px',
            }}
          >
            {Strings.metricAiBadge}
          </span>
        </div>
        <div
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink }),
            opacity: 0.6,
            marginTop: 4,
          }}
        >
          {Strings.metricAiStub}
        </div>
      </div>
    </div>
  );
}
