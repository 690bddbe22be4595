import { Strings } from '../../l10n/strings';
import { type Argb, cssColor, KestColors } from '../../theme/kest_colors';

/** The signal label of a card: excellent from -55 dBm, weak below -75, good between. */
export function signalLabel(rssi: number): string {
  if (rssi >= -55) return Strings.signalExcellent;
  if (rssi < -75) return Strings.signalWeak;
  return Strings.signalGood;
}

/** The colour of a card's signal: good above -60 dBm, warning above -75, bad otherwise. */
export function signalColor(rssi: number): Argb {
  if (rssi > -60) return KestColors.okFg;
  if (rssi > -75) return KestColors.warnFg;
  return KestColors.badFg;
}

/** Heights of the three bars, shortest first. */
export const SIGNAL_BAR_HEIGHTS: readonly number[] = [5, 8, 11];
const SOLID_ABOVE: readonly number[] = [-55, -75, -101];
/** Opacity of a bar that is not lit. */
export const SIGNAL_BAR_DIM = 0.35;

/** Which of the three bars are lit; a weak signal lights only the tallest. */
export function signalBarsSolid(rssi: number): boolean[] {
  return SOLID_ABOVE.map((bound) => rssi > bound);
}

/** Three bars in the signal colour, unlit ones faded. */
export function SignalBars({ rssi, color }: { rssi: number; color: Argb }) {
  const solid = signalBarsSolid(rssi);
  return (
    <span
      data-testid="scan-signal-bars"
      aria-hidden
      style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 2, height: 11, flex: 'none' }}
    >
      {SIGNAL_BAR_HEIGHTS.map((h, i) => (
        <span
          key={h}
          data-testid="scan-signal-bar"
          data-solid={solid[i] ? 'true' : 'false'}
          style={{
            width: 3,
            height: h,
            borderRadius: 1,
            background: cssColor(color),
            opacity: solid[i] ? 1 : SIGNAL_BAR_DIM,
          }}
        />
      ))}
    </span>
  );
}
