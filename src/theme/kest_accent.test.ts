/*
 * Pins the accent colours from the stored key to the finished palette. The small steps come first
 * (key lookup, HSL conversion, contrast and the lightness search), then the palettes built from
 * them, compared with literal colours so that a rounding change in any step shows up.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, fitToContrast, hslToArgb, KestAccent, kestPaletteFor } from './kest_accent';
import { KEST_COLOR_NAMES, KestPalette } from './kest_palette';

/**
 * The order matters: each expected row below lists its colours in this order. Names left out are
 * required to match the base palette.
 */
const TINTED = [
  'accentA',
  'accentB',
  'accentSoft',
  'accentAi',
  'accentMid',
  'accentBand',
  'choiceActive',
] as const;

describe('KestAccent', () => {
  it('lists six members in declared order with their text form', () => {
    expect(KestAccent.values.map((a) => a.name)).toEqual([
      'indigo',
      'violet',
      'ocean',
      'emerald',
      'raspberry',
      'graphite',
    ]);
    expect(String(KestAccent.raspberry)).toBe('KestAccent.raspberry');
  });

  // Keys match by exact case, so 'Ocean' is unknown, and an unknown or absent key falls back to
  // indigo instead of throwing.
  it.each([
    ['ocean', KestAccent.ocean],
    ['graphite', KestAccent.graphite],
    ['Ocean', KestAccent.indigo],
    ['', KestAccent.indigo],
    [null, KestAccent.indigo],
    [undefined, KestAccent.indigo],
  ])('fromKey(%j)', (key, expected) => {
    expect(KestAccent.fromKey(key)).toBe(expected);
  });
});

describe('colour conversions', () => {
  // The cases cover different hue sectors, zero saturation and rounding. For (120, 1, 0.25) chroma
  // is 0.5 and m is 0, so green is 127.5, which rounds up to 128, or 0x80.
  it.each([
    // h 158, s 0.755, l 0.305: chroma 0.46055, x 0.29168, m 0.074725 → (19, 136.495, 93.43)
    [158, 0.755, 0.305, 0xff13885d],
    [0, 1, 0.5, 0xffff0000],
    [120, 1, 0.25, 0xff008000],
    [240, 0, 0.5, 0xff808080],
    // (0.2 + 0.8 × 0.5) × 255 = 153 exactly in the 300..360 sector
    [330, 1, 0.6, 0xffff3399],
  ])('hsl(%d, %d, %d)', (h, s, l, expected) => {
    expect(hslToArgb(h, s, l)).toBe(expected);
  });

  it('computes WCAG contrast and ignores alpha', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, the highest
    // possible.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 10);
    expect(contrastRatio(0x00000000, 0xffffffff)).toBeCloseTo(21, 10);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
    // the light indigo reference against white
    expect(contrastRatio(0xff4c6fe6, 0xffffffff)).toBeCloseTo(4.445658, 5);
  });

  it('fits the lightness whose contrast is nearest the target', () => {
    // The target is the contrast of the light indigo on white, so another hue is fitted to stand
    // out from the background about as much as indigo does.
    const target = contrastRatio(0xff4c6fe6, 0xffffffff);
    // lightness step 31 (0.305) is the closest for emerald's hue
    expect(fitToContrast(0xffffffff, 158, 0.755, target)).toBe(0xff13885d);
    // a hue beyond 360 wraps like its remainder
    expect(fitToContrast(0xffffffff, 158 + 720, 0.755, target)).toBe(0xff13885d);
  });

  it('keeps the start colour when no candidate yields a number', () => {
    // Comparisons with NaN are false, so no candidate can win and the result stays at the starting
    // lightness of 0.5.
    expect(fitToContrast(0xffffffff, 200, 0.5, Number.NaN)).toBe(hslToArgb(200, 0.5, 0.5));
  });
});

describe('kestPaletteFor', () => {
  it('returns the base palettes themselves for indigo', () => {
    // toBe checks identity: indigo gets the shared base object, not an equal copy.
    expect(kestPaletteFor(KestAccent.indigo, false)).toBe(KestPalette.light);
    expect(kestPaletteFor(KestAccent.indigo, true)).toBe(KestPalette.dark);
  });

  it('caches one palette per accent and darkness', () => {
    const a = kestPaletteFor(KestAccent.violet, false);
    expect(kestPaletteFor(KestAccent.violet, false)).toBe(a);
    // Darkness is part of the cache key; without it the dark request would return the light
    // palette cached just before.
    const d = kestPaletteFor(KestAccent.violet, true);
    expect(d).not.toBe(a);
    expect(kestPaletteFor(KestAccent.violet, true)).toBe(d);
  });

  // Expected values worked through the lightness search and the tint mixes.
  it.each([
    [
      'light',
      KestAccent.violet,
      [0xff9853e7, 0xffc22bcd, 0xfff0e5fb, 0xffede2fb, 0xffe0cbf8, 0xffeee3fb, 0xfff5eefd],
    ],
    [
      'light',
      KestAccent.ocean,
      [0xff1a7ebc, 0xff586adc, 0xffddecf5, 0xffd8e9f4, 0xffbad8eb, 0xffd9eaf4, 0xffe9f3f9],
    ],
    [
      'light',
      KestAccent.emerald,
      [0xff13885d, 0xff1e808f, 0xffdcede7, 0xffd7ebe3, 0xffb8dbce, 0xffd8ebe4, 0xffe8f4ef],
    ],
    [
      'light',
      KestAccent.raspberry,
      [0xffe1286c, 0xffd33f2e, 0xfffbdfe9, 0xfffadae6, 0xfff6bfd3, 0xfffadce7, 0xfffceaf1],
    ],
    [
      'light',
      KestAccent.graphite,
      [0xff67779e, 0xff6c7299, 0xffe8ebf0, 0xffe5e8ef, 0xffd1d6e2, 0xffe6e9ef, 0xfff0f2f6],
    ],
    [
      'dark',
      KestAccent.violet,
      [0xffac74ec, 0xffd358dc, 0x2eac74ec, 0xff282945, 0xff493c6f, 0x3dac74ec, 0x29ac74ec],
    ],
    [
      'dark',
      KestAccent.ocean,
      [0xff1f96e0, 0xff7684e2, 0x2e1f96e0, 0xff1b2c43, 0xff1c476b, 0x3d1f96e0, 0x291f96e0],
    ],
    [
      'dark',
      KestAccent.emerald,
      [0xff17a370, 0xff2499ab, 0x2e17a370, 0xff1b2e39, 0xff1a4b47, 0x3d17a370, 0x2917a370],
    ],
    [
      'dark',
      KestAccent.raspberry,
      [0xffe95e91, 0xffdd685b, 0x2ee95e91, 0xff2e273c, 0xff5d3552, 0x3de95e91, 0x29e95e91],
    ],
    [
      'dark',
      KestAccent.graphite,
      [0xff818fae, 0xff858aaa, 0x2e818fae, 0xff242c3f, 0xff3c455b, 0x3d818fae, 0x29818fae],
    ],
  ])('%s %s', (darkness, accent, expected) => {
    const dark = darkness === 'dark';
    const base = dark ? KestPalette.dark : KestPalette.light;
    const p = kestPaletteFor(accent, dark);
    // In the dark rows accentSoft, accentBand and choiceActive are accentA with a lower alpha:
    // violet's 0xffac74ec becomes 0x2eac74ec, 0x3dac74ec and 0x29ac74ec. The light rows are opaque
    // throughout.
    expect(TINTED.map((n) => p[n])).toEqual(expected);
    for (const name of KEST_COLOR_NAMES) {
      // An accent may change only the tinted names, so a colour that leaks into any other entry
      // fails here. The cast is needed because includes on the literal tuple accepts only its own
      // members.
      if (!(TINTED as readonly string[]).includes(name)) expect(p[name]).toBe(base[name]);
    }
  });
});
