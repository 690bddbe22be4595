import type { CSSProperties } from 'react';
import { type Argb, cssColor, KestColors, withAlpha } from './kest_colors';
import { KestRadii } from './kest_radii';

const WHITE: Argb = 0xffffffff;
const TRANSPARENT: Argb = 0x00000000;

/** The app's one font family. */
export const KEST_FONT_FAMILY = 'Manrope';
/** CSS font stack for [KEST_FONT_FAMILY]. */
export const KEST_FONT_STACK = `'${KEST_FONT_FAMILY}', system-ui, sans-serif`;

export interface KestTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
  readonly lineHeight?: number;
}

/** One line of text, cut with an ellipsis. */
export const KEST_ONE_LINE: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** Text that wraps to as many lines as it needs, breaking a word only when it alone is too wide. */
export const KEST_WRAP: CSSProperties = {
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  minWidth: 0,
};

/** The root's font size at the system's standard text size; sizes are given against it. */
const ROOT_PX = 16;

/** A size in points at the standard text size, as CSS that follows the system text size. */
export function textSize(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/**
 * CSS of a text style (font family included). Its size follows the system text size, which
 * the page caps at 1.2 times (the root's font size in index.html).
 */
export function textStyleCss(s: KestTextStyle): CSSProperties {
  return {
    fontFamily: KEST_FONT_STACK,
    fontSize: textSize(s.fontSize),
    fontWeight: s.fontWeight,
    color: cssColor(s.color),
    ...(s.lineHeight != null ? { lineHeight: s.lineHeight } : {}),
  };
}

/** Style of the system status and navigation bars. */
export interface KestOverlayStyle {
  readonly statusBarColor: Argb;
  /** Brightness the status bar reports: light in light mode (its icons are dark). */
  readonly statusBarBrightness: 'light' | 'dark';
  readonly statusBarIconBrightness: 'light' | 'dark';
  readonly systemNavigationBarColor: Argb;
  readonly systemNavigationBarDividerColor: Argb;
  readonly systemNavigationBarIconBrightness: 'light' | 'dark';
}

/** The application theme built from the current palette. */
export interface KestThemeData {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  readonly splash: false;
  readonly highlightColor: Argb;
  readonly scaffoldBackground: Argb;
  readonly textColor: Argb;
  readonly colorScheme: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly onSecondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly surfaceContainerLowest: Argb;
    readonly surfaceContainerLow: Argb;
    readonly surfaceContainer: Argb;
    readonly surfaceContainerHigh: Argb;
    readonly surfaceContainerHighest: Argb;
    readonly onSurface: Argb;
    readonly onSurfaceVariant: Argb;
    readonly outline: Argb;
    readonly outlineVariant: Argb;
    readonly shadow: Argb;
    readonly surfaceTint: Argb;
  };
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly centerTitle: true;
    readonly titleStyle: KestTextStyle;
    readonly overlayStyle: KestOverlayStyle;
  };
  readonly tabBar: {
    readonly indicatorSize: 'label';
    readonly dividerColor: Argb;
    readonly labelColor: Argb;
    readonly unselectedLabelColor: Argb;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly radius: number;
    readonly paddingX: number;
    readonly paddingY: number;
  };
  readonly switchTheme: {
    readonly thumb: Argb;
    readonly trackOn: Argb;
    readonly trackOff: Argb;
    readonly trackOutline: Argb;
  };
  readonly snackBar: {
    readonly floating: true;
    readonly elevation: 0;
    readonly radius: number;
    readonly background: Argb;
    readonly textStyle: KestTextStyle;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly elevation: 0;
    readonly radius: number;
    readonly titleStyle: KestTextStyle;
  };
  readonly bottomSheet: {
    readonly background: Argb;
    readonly elevation: 0;
    readonly topRadius: number;
  };
  readonly popupMenu: { readonly background: Argb; readonly elevation: 0 };
  readonly dropdownMenu: { readonly background: Argb; readonly elevation: 8 };
  readonly divider: { readonly color: Argb; readonly thickness: 1; readonly space: 1 };
  readonly textButton: { readonly textStyle: KestTextStyle; readonly pressOverlay: false };
  readonly textSelection: {
    readonly cursor: Argb;
    readonly handle: Argb;
    readonly selection: Argb;
  };
  readonly progress: {
    readonly color: Argb;
    readonly linearTrack: Argb;
    readonly circularTrack: Argb;
  };
  readonly input: {
    readonly fill: Argb;
    readonly hint: Argb;
    readonly padding: 14;
    readonly radius: number;
    readonly borderWidth: 1.5;
    readonly border: Argb;
    readonly focusedBorder: Argb;
    readonly errorBorder: Argb;
  };
  readonly card: { readonly elevation: 0; readonly margin: 0 };
}

/** A box shadow; offsets and blur in CSS px, spread 0. */
export interface KestShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

/** CSS `box-shadow` of a list ("none" when empty). */
export function boxShadowCss(shadows: readonly KestShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px 0px ${cssColor(s.color)}`).join(', ');
}

/** The shared card and call-to-action depth; each follows the dark flag of [KestColors]. */
export const KestShadows = {
  get card(): readonly KestShadow[] {
    return KestColors.dark
      ? [
          { color: 0x66000000, dx: 0, dy: 1, blur: 2 },
          { color: 0x57000000, dx: 0, dy: 8, blur: 22 },
        ]
      : [
          { color: 0x0a141e3c, dx: 0, dy: 1, blur: 2 },
          { color: 0x0d141e3c, dx: 0, dy: 6, blur: 18 },
        ];
  },
  get cta(): readonly KestShadow[] {
    return KestColors.dark
      ? [{ color: withAlpha(KestColors.accentA, 0.36), dx: 0, dy: 8, blur: 22 }]
      : [{ color: withAlpha(KestColors.accentA, 0.28), dx: 0, dy: 8, blur: 20 }];
  },
  get small(): readonly KestShadow[] {
    return KestColors.dark ? [] : [{ color: 0x0d141e3c, dx: 0, dy: 1, blur: 2 }];
  },
};

export interface KestCardDecoration {
  readonly background: Argb;
  readonly radius: number;
  readonly shadows: readonly KestShadow[];
  /** A one-pixel outline, dark mode only. */
  readonly border: { readonly width: 1; readonly color: Argb } | null;
}

/** The standard card background. */
export function kestCardDecoration(): KestCardDecoration {
  return {
    background: KestColors.card,
    radius: KestRadii.card,
    shadows: KestShadows.card,
    border: KestColors.dark ? { width: 1, color: KestColors.cardBorder } : null,
  };
}

/** CSS of [kestCardDecoration]. */
export function kestCardStyle(): CSSProperties {
  const d = kestCardDecoration();
  return {
    background: cssColor(d.background),
    borderRadius: d.radius,
    boxShadow: boxShadowCss(d.shadows),
    border: d.border ? `${d.border.width}px solid ${cssColor(d.border.color)}` : 'none',
  };
}

function overlayStyle(dark: boolean): KestOverlayStyle {
  return {
    statusBarColor: TRANSPARENT,
    statusBarBrightness: dark ? 'dark' : 'light',
    statusBarIconBrightness: dark ? 'light' : 'dark',
    systemNavigationBarColor: KestColors.bgBottom,
    systemNavigationBarDividerColor: TRANSPARENT,
    systemNavigationBarIconBrightness: dark ? 'light' : 'dark',
  };
}

function theme(dark: boolean): KestThemeData {
  const c = KestColors;
  return {
    brightness: dark ? 'dark' : 'light',
    fontFamily: KEST_FONT_FAMILY,
    splash: false,
    highlightColor: TRANSPARENT,
    scaffoldBackground: c.bgTop,
    textColor: c.ink,
    colorScheme: {
      primary: c.accentA,
      onPrimary: WHITE,
      secondary: c.accentB,
      onSecondary: WHITE,
      error: c.badFg,
      onError: WHITE,
      surface: c.card,
      surfaceContainerLowest: c.card,
      surfaceContainerLow: c.card,
      surfaceContainer: c.card,
      surfaceContainerHigh: c.card,
      surfaceContainerHighest: c.well,
      onSurface: c.ink,
      onSurfaceVariant: c.ink60,
      outline: c.line,
      outlineVariant: c.line,
      shadow: TRANSPARENT,
      surfaceTint: TRANSPARENT,
    },
    appBar: {
      background: TRANSPARENT,
      foreground: c.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: true,
      titleStyle: { fontSize: 17, fontWeight: 700, color: c.ink },
      overlayStyle: overlayStyle(dark),
    },
    tabBar: {
      indicatorSize: 'label',
      dividerColor: TRANSPARENT,
      labelColor: c.ink,
      unselectedLabelColor: c.ink40,
    },
    filledButton: {
      background: c.accentA,
      foreground: WHITE,
      radius: KestRadii.button,
      paddingX: 20,
      paddingY: 14,
    },
    switchTheme: {
      thumb: c.knob,
      trackOn: c.accentA,
      trackOff: c.switchTrack,
      trackOutline: TRANSPARENT,
    },
    snackBar: {
      floating: true,
      elevation: 0,
      radius: KestRadii.snackBar,
      background: dark ? 0xfff4f7fd : c.ink,
      textStyle: { fontSize: 13.5, fontWeight: 600, color: dark ? 0xff111827 : WHITE },
    },
    dialog: {
      background: c.card,
      elevation: 0,
      radius: KestRadii.dialog,
      titleStyle: { fontSize: 20, fontWeight: 800, color: c.ink },
    },
    bottomSheet: { background: c.sheet, elevation: 0, topRadius: KestRadii.sheet },
    popupMenu: { background: c.card, elevation: 0 },
    dropdownMenu: { background: c.card, elevation: 8 },
    divider: { color: c.line, thickness: 1, space: 1 },
    textButton: {
      textStyle: { fontSize: 15, fontWeight: 700, color: c.accentA },
      pressOverlay: false,
    },
    textSelection: {
      cursor: c.accentA,
      handle: c.accentA,
      selection: withAlpha(c.accentA, 0.24),
    },
    progress: { color: c.accentA, linearTrack: c.track2, circularTrack: c.ringTrack },
    input: {
      fill: c.sheet,
      hint: c.ink40,
      padding: 14,
      radius: KestRadii.input,
      borderWidth: 1.5,
      border: c.lineStrong,
      focusedBorder: c.accentA,
      errorBorder: c.pulse,
    },
    card: { elevation: 0, margin: 0 },
  };
}

/**
 * CSS custom properties of a theme for the global style sheet. Set on the root element
 * so plain CSS (selection, caret, scrollbars, body text) follows the palette.
 */
function cssVariables(t: KestThemeData): Record<`--kest-${string}`, string> {
  return {
    '--kest-font': KEST_FONT_STACK,
    '--kest-ink': cssColor(t.textColor),
    '--kest-bg-top': cssColor(KestColors.bgTop),
    '--kest-bg-bottom': cssColor(KestColors.bgBottom),
    '--kest-screen-gradient': KestColors.screenGradient.css,
    '--kest-accent': cssColor(t.colorScheme.primary),
    '--kest-selection': cssColor(t.textSelection.selection),
    '--kest-color-scheme': t.brightness,
  };
}

/** CSS of the theme's snack bar, for the navigator host. */
function snackBarCss(t: KestThemeData): CSSProperties {
  return {
    ...textStyleCss(t.snackBar.textStyle),
    background: cssColor(t.snackBar.background),
    borderRadius: t.snackBar.radius,
  };
}

/** The application theme and bar style; read the current palette, so apply it first. */
export const KestTheme = { theme, overlayStyle, cssVariables, snackBarCss };
