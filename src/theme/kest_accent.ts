import { mod, roundHalfAwayFromZero } from '../lib/math';
import {
  type Argb,
  blueOf,
  fromArgb,
  greenOf,
  KestPalette,
  mixColors,
  redOf,
  withAlpha,
} from './kest_palette';

/** One of the accent colours the user can choose; [name] is its stored key. */
export class KestAccent {
  static readonly indigo = new KestAccent('indigo', 227, 255, 0.755, 0.654);
  static readonly violet = new KestAccent('violet', 268, 296, 0.755, 0.654);
  static readonly ocean = new KestAccent('ocean', 203, 232, 0.755, 0.654);
  static readonly emerald = new KestAccent('emerald', 158, 188, 0.755, 0.654);
  static readonly raspberry = new KestAccent('raspberry', 338, 6, 0.755, 0.654);
  static readonly graphite = new KestAccent('graphite', 222, 232, 0.22, 0.18);

  static readonly values: readonly KestAccent[] = [
    KestAccent.indigo,
    KestAccent.violet,
    KestAccent.ocean,
    KestAccent.emerald,
    KestAccent.raspberry,
    KestAccent.graphite,
  ];

  private constructor(
    readonly name: 'indigo' | 'violet' | 'ocean' | 'emerald' | 'raspberry' | 'graphite',
    readonly hueA: number,
    readonly hueB: number,
    readonly satA: number,
    readonly satB: number,
  ) {}

  /** The member named [key]; indigo when none is or the key is absent. */
  static fromKey(key: string | null | undefined): KestAccent {
    return KestAccent.values.find((a) => a.name === key) ?? KestAccent.indigo;
  }

  get index(): number {
    return KestAccent.values.indexOf(this);
  }

  toString(): string {
    return `KestAccent.${this.name}`;
  }
}

// The base palettes' own indigo colours and the card surface they sit on.
const TINT_INPUTS = {
  light: { surface: 0xffffffff, refA: 0xff4c6fe6, refB: 0xff7e5ddd },
  dark: { surface: 0xff1b2234, refA: 0xff6a88f5, refB: 0xff9578ec },
} as const;

/** WCAG 2.0 relative luminance (alpha ignored). */
export function relativeLuminance(c: Argb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** WCAG 2.0 contrast ratio of two colours. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** HSL (hue in degrees 0..<360, saturation and lightness 0..1) to an opaque colour. */
export function hslToArgb(h: number, s: number, l: number): Argb {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  let r: number;
  let g: number;
  let b: number;
  if (h < 60) [r, g, b] = [chroma, x, 0];
  else if (h < 120) [r, g, b] = [x, chroma, 0];
  else if (h < 180) [r, g, b] = [0, chroma, x];
  else if (h < 240) [r, g, b] = [0, x, chroma];
  else if (h < 300) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  const ch = (v: number) => roundHalfAwayFromZero((v + m) * 255);
  return fromArgb(0xff, ch(r), ch(g), ch(b));
}

/**
 * The colour of [hue] and [saturation] whose contrast against [surface] is closest to
 * [target], searching lightness 0.15 to 0.85 in steps of 0.005; ties keep the lower
 * lightness.
 */
export function fitToContrast(
  surface: Argb,
  hue: number,
  saturation: number,
  target: number,
): Argb {
  const h = mod(hue, 360);
  let best = hslToArgb(h, saturation, 0.5);
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i <= 140; i++) {
    const candidate = hslToArgb(h, saturation, 0.15 + 0.005 * i);
    const d = Math.abs(contrastRatio(candidate, surface) - target);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

const cache = new Map<string, KestPalette>();

function buildTinted(accent: KestAccent, dark: boolean): KestPalette {
  const base = dark ? KestPalette.dark : KestPalette.light;
  const { surface: s, refA, refB } = dark ? TINT_INPUTS.dark : TINT_INPUTS.light;
  const a = fitToContrast(s, accent.hueA, accent.satA, contrastRatio(refA, s));
  const b = fitToContrast(s, accent.hueB, accent.satB, contrastRatio(refB, s));
  return base.copyWith(
    dark
      ? {
          accentA: a,
          accentB: b,
          accentSoft: withAlpha(a, 0.18),
          accentAi: mixColors(s, a, 0.09),
          accentMid: mixColors(s, a, 0.32),
          choiceActive: withAlpha(a, 0.16),
          accentBand: withAlpha(a, 0.24),
        }
      : {
          accentA: a,
          accentB: b,
          accentSoft: mixColors(s, a, 0.15),
          accentAi: mixColors(s, a, 0.17),
          accentMid: mixColors(s, a, 0.3),
          choiceActive: mixColors(s, a, 0.096),
          accentBand: mixColors(s, a, 0.165),
        },
  );
}

/**
 * The palette of [accent] for the given darkness. Indigo is the base palette itself;
 * other accents are tinted once and kept for the rest of the run.
 */
export function kestPaletteFor(accent: KestAccent, dark: boolean): KestPalette {
  if (accent === KestAccent.indigo) return dark ? KestPalette.dark : KestPalette.light;
  const key = `${dark ? 'dark' : 'light'}:${accent.name}`;
  let palette = cache.get(key);
  if (!palette) {
    palette = buildTinted(accent, dark);
    cache.set(key, palette);
  }
  return palette;
}
