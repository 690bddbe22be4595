/*
 * Checks that zone colours are looked up in the live palette and that the text style carries its
 * defaults. The palette is shared state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KestAccent } from '../../theme/kest_accent';
import { KestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { workoutText, workoutZoneColor } from './workout_style';

describe('workout style', () => {
  beforeEach(() => KestColors.resetForTesting());

  it('colours zones from the current palette, following the theme', () => {
    // 9 lies above the last zone and must fall back to the colour of zone 5.
    const names = [0, 1, 2, 3, 4, 5, 9].map((z) => workoutZoneColor(z));
    expect(names).toEqual([
      KestColors.infoFg,
      KestColors.goal,
      KestColors.steps,
      KestColors.stress,
      KestColors.calories,
      KestColors.pulse,
      KestColors.pulse,
    ]);
    // Kept from before the switch, to prove that the colour really changed.
    const light = workoutZoneColor(1);
    KestColors.apply(KestAccent.indigo, true);
    expect(workoutZoneColor(1)).toBe(KestColors.goal);
    expect(workoutZoneColor(1)).not.toBe(light);
  });

  it('draws in Manrope with the given size and weight', () => {
    const css = textStyleCss(workoutText(KestColors.ink, { size: 22, weight: 800 }));
    // 22 px over a 16 px root is 1.375rem.
    expect(css).toMatchObject({ fontSize: '1.375rem', fontWeight: 800 });
    expect(String(css.fontFamily)).toContain('Manrope');
    expect(workoutText(KestColors.ink)).toMatchObject({ fontSize: 14, fontWeight: 500 });
    expect('lineHeight' in workoutText(KestColors.ink)).toBe(false);
  });
});
