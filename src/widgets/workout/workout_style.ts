// The workout screens' zone colours and text style.
import { type Argb, KestColors } from '../../theme/kest_colors';
import type { KestTextStyle } from '../../theme/kest_theme';

/** Colour of a zone index (0 below zone 1, 1 to 5 the heart-rate zones) in the current palette. */
export function workoutZoneColor(zone: number): Argb {
  switch (zone) {
    case 0:
      return KestColors.infoFg;
    case 1:
      return KestColors.goal;
    case 2:
      return KestColors.steps;
    case 3:
      return KestColors.stress;
    case 4:
      return KestColors.calories;
    default:
      return KestColors.pulse;
  }
}

/** The workout screens' text style (family Manrope, drawn through `textStyleCss`). */
export function workoutText(
  color: Argb,
  { size = 14, weight = 500, height }: { size?: number; weight?: number; height?: number } = {},
): KestTextStyle {
  return {
    color,
    fontSize: size,
    fontWeight: weight,
    ...(height != null ? { lineHeight: height } : {}),
  };
}
