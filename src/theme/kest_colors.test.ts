/*
 * Checks the palette values, the colour arithmetic and the facade that serves the current palette.
 * Colours are compared as exact 32-bit numbers, so rounding matters down to a single step of a
 * channel. The facade keeps its palette, darkness and accent in module variables that outlive a
 * test, so the hook after each case applies light indigo again; without it the result would depend
 * on the order of the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KestAccent, kestPaletteFor } from './kest_accent';
import {
  cssColor,
  KEST_COLOR_NAMES,
  KestColors,
  KestPalette,
  kestMetricSubstrate,
  mixColors,
  withAlpha,
} from './kest_colors';

afterEach(() => KestColors.resetForTesting());

describe('KestPalette', () => {
  it('has 62 named colours, and transparent borders in light', () => {
    expect(KEST_COLOR_NAMES).toHaveLength(62);
    expect(KestPalette.light.tooltipBorder).toBe(0x00ffffff);
    expect(KestPalette.light.cardBorder).toBe(0x00ffffff);
    expect(KestPalette.dark.cardBorder).toBe(0x0fffffff);
  });

  it('copyWith replaces only the given names and leaves the original alone', () => {
    const p = KestPalette.light.copyWith({ ink: 0xff000000, pulse: 0xff112233 });
    expect(p.ink).toBe(0xff000000);
    expect(p.pulse).toBe(0xff112233);
    expect(p.card).toBe(KestPalette.light.card);
    expect(KestPalette.light.ink).toBe(0xff141b2c);
    expect(Object.isFrozen(p)).toBe(true);
  });

  it('rejects a value that is no 32-bit colour', () => {
    // -1 is the kind of negative number signed bit operations give, and 0x1ffffffff below needs 33
    // bits. copyWith puts the merged colours through the same check as a new palette.
    expect(() => KestPalette.light.copyWith({ ink: -1 })).toThrow(RangeError);
    expect(() => KestPalette.light.copyWith({ ink: 0x1ffffffff })).toThrow(RangeError);
  });
});

describe('colour arithmetic', () => {
  it.each([
    [0xff2e97c9, 0.14, 0x242e97c9], // 35.7 → 36
    [0xff4c6fe6, 0.24, 0x3d4c6fe6], // 61.2 → 61
    [0xffb8354b, 0.35, 0x59b8354b], // 89.25 → 89
    [0x00ffffff, 1, 0xffffffff],
    [0xff123456, 0, 0x00123456],
  ])('withAlpha(%s, %d)', (c, f, expected) => {
    expect(withAlpha(c, f)).toBe(expected);
  });

  it('mixes every channel, alpha included, rounding halves up', () => {
    // 255 + (76 − 255) × 0.15 = 228.15, 255 − 144 × 0.15 = 233.4, 255 − 25 × 0.15 = 251.25
    expect(mixColors(0xffffffff, 0xff4c6fe6, 0.15)).toBe(0xffe4e9fb);
    // alpha 0 → 255 at 0.5 is 127.5 → 128; red 10 → 11 at 0.5 is 10.5 → 11
    expect(mixColors(0x000a0000, 0xff0b0000, 0.5)).toBe(0x800b0000);
    expect(mixColors(0xff102030, 0xff405060, 0)).toBe(0xff102030);
    expect(mixColors(0xff102030, 0xff405060, 1)).toBe(0xff405060);
  });

  it.each([
    [0xff141b2c, '#141b2c'],
    [0x242e97c9, '#2e97c924'],
    [0x00ffffff, '#ffffff00'],
  ])('cssColor(%s) = %s', (c, css) => {
    expect(cssColor(c)).toBe(css);
  });

  it('kestMetricSubstrate is the colour at alpha 0.14', () => {
    expect(kestMetricSubstrate(0xff2e97c9)).toBe(0x242e97c9);
  });
});

describe('KestColors', () => {
  it('reads the light base palette before any apply', () => {
    for (const name of KEST_COLOR_NAMES) expect(KestColors[name]).toBe(KestPalette.light[name]);
    expect(KestColors.dark).toBe(false);
  });

  it.each([
    [false, KestPalette.light],
    [true, KestPalette.dark],
  ])('indigo with dark %s reads that base column unchanged', (dark, base) => {
    KestColors.apply(KestAccent.indigo, dark);
    for (const name of KEST_COLOR_NAMES) expect(KestColors[name]).toBe(base[name]);
    expect(KestColors.dark).toBe(dark);
    // Identity, not just equal content: for indigo the base object itself is returned, with no
    // tinted copy.
    expect(KestColors.palette).toBe(base);
  });

  it('switches to the tinted palette of another accent', () => {
    KestColors.apply(KestAccent.emerald, true);
    // Holds because a tinted palette is built once and cached; a second build would be an equal
    // but different object.
    expect(KestColors.palette).toBe(kestPaletteFor(KestAccent.emerald, true));
    // Hue 158 and saturation 0.755 at lightness 0.365 give red 22.8, green 163.3 and blue 111.8,
    // rounded to 0x17, 0xa3 and 0x70.
    expect(KestColors.accentA).toBe(0xff17a370);
    expect(KestColors.accent).toBe(KestAccent.emerald);
  });

  it('builds both gradients from the current palette', () => {
    KestColors.apply(KestAccent.indigo, true);
    expect(KestColors.accentGradient.colors).toEqual([0xff6a88f5, 0xff9578ec]);
    expect(KestColors.accentGradient.css).toBe(
      'linear-gradient(to bottom right, #6a88f5, #9578ec)',
    );
    expect(KestColors.screenGradient.css).toBe('linear-gradient(to bottom, #141b2b, #0d1220)');
  });

  it('bumps the revision only when the palette or darkness changes', () => {
    const seen: number[] = [];
    const off = KestColors.revision.addListener(() => seen.push(KestColors.revision.value));
    KestColors.apply(KestAccent.indigo, false);
    expect(seen).toHaveLength(0);
    // Light ocean is a new palette, so the counter moves; the repeat gets the same cached object
    // and leaves it alone; dark ocean moves it again, which makes two.
    KestColors.apply(KestAccent.ocean, false);
    KestColors.apply(KestAccent.ocean, false);
    KestColors.apply(KestAccent.ocean, true);
    expect(seen).toHaveLength(2);
    // The reset after this test bumps the shared counter once more, so the listener is removed
    // first.
    off();
  });
});
