/*
 * Checks the theme object, the system bar style and the card and shadow styles against exact
 * colours. The code under test reads the current palette from KestColors, while the theme and bar
 * functions also take a dark flag, so a case applies the palette first and passes the matching
 * flag. Cases that apply nothing rely on the reset to light indigo after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KestAccent } from './kest_accent';
import { KestColors } from './kest_colors';
import {
  boxShadowCss,
  KestShadows,
  KestTheme,
  kestCardDecoration,
  kestCardStyle,
} from './kest_theme';

afterEach(() => KestColors.resetForTesting());

describe('KestTheme', () => {
  it('takes its roles from the current palette and the message colours from the flag', () => {
    KestColors.apply(KestAccent.emerald, true);
    const t = KestTheme.theme(true);
    expect(t.colorScheme.primary).toBe(KestColors.accentA);
    expect(t.colorScheme.surfaceContainerHighest).toBe(KestColors.well);
    expect(t.snackBar.background).toBe(0xfff4f7fd);
    expect(t.snackBar.textStyle.color).toBe(0xff111827);
    // The selection is the emerald accent at alpha 0.24: 61.2 rounds to 61, or 0x3d.
    expect(t.textSelection.selection).toBe(0x3d17a370);
    KestColors.apply(KestAccent.indigo, false);
    const l = KestTheme.theme(false);
    // In light mode the bar takes the palette's ink; the dark background checked above is a fixed
    // colour chosen by the flag.
    expect(l.snackBar.background).toBe(0xff141b2c);
    expect(l.snackBar.textStyle.color).toBe(0xffffffff);
    expect(l.fontFamily).toBe('Manrope');
    expect(KestTheme.snackBarCss(l)).toMatchObject({
      background: '#141b2c',
      color: '#ffffff',
      borderRadius: 16,
      fontSize: '0.84375rem',
      fontWeight: 600,
    });
  });

  // Columns are the dark flag, the brightness the status bar reports and that of its icons, which
  // is the opposite so that they stand out.
  it.each([
    [false, 'light', 'dark'],
    [true, 'dark', 'light'],
  ] as const)('overlay style for dark %s', (dark, reported, icons) => {
    KestColors.apply(KestAccent.indigo, dark);
    const s = KestTheme.overlayStyle(dark);
    expect(s.statusBarColor).toBe(0);
    expect(s.statusBarBrightness).toBe(reported);
    expect(s.statusBarIconBrightness).toBe(icons);
    expect(s.systemNavigationBarColor).toBe(KestColors.bgBottom);
  });
});

describe('KestShadows and the card decoration', () => {
  it('light mode has a small shadow and no card border', () => {
    expect(KestShadows.small).toHaveLength(1);
    // The light cardBorder colour is fully transparent, yet the decoration gives null rather than
    // an invisible outline, which becomes "none" in CSS.
    expect(kestCardDecoration().border).toBeNull();
    expect(kestCardStyle().border).toBe('none');
    expect(boxShadowCss(KestShadows.card)).toBe(
      '0px 1px 2px 0px #141e3c0a, 0px 6px 18px 0px #141e3c0d',
    );
    expect(KestShadows.cta[0].color).toBe(0x474c6fe6); // 0.28 × 255 = 71.4
  });

  it('dark mode drops the small shadow and outlines cards', () => {
    KestColors.apply(KestAccent.indigo, true);
    expect(KestShadows.small).toEqual([]);
    expect(boxShadowCss(KestShadows.small)).toBe('none');
    expect(kestCardDecoration().border).toEqual({ width: 1, color: 0x0fffffff });
    expect(KestShadows.cta[0].color).toBe(0x5c6a88f5); // 0.36 × 255 = 91.8
  });
});
