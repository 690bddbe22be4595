/*
 * Holds the light and dark base colours in one table and builds frozen palettes from it, along
 * with the arithmetic for 32-bit ARGB numbers. The table's keys give both the colour name type and
 * the runtime name list, so a new row reaches every palette through them. Palettes are made in a
 * single function that checks each value, whether they come from a table column or from copying
 * another palette. The colour functions split a number into bytes, work on those and pack them
 * again as an unsigned number, the form the check accepts.
 */
import { clamp, roundHalfAwayFromZero } from '../lib/math';

/** A colour as a 32-bit ARGB value, alpha in the top byte. */
export type Argb = number;

// name: [light, dark]
const BASE = {
  ink: [0xff141b2c, 0xffedf1f9],
  ink60: [0xb8141b2c, 0xbdedf1f9],
  ink40: [0xa3141b2c, 0x8fedf1f9],
  ink20: [0x40141b2c, 0x52edf1f9],
  line: [0x12111a2b, 0x14ffffff],
  lineStrong: [0x1c111a2b, 0x24ffffff],
  bgTop: [0xfff3f6fc, 0xff141b2b],
  bgBottom: [0xffebeff7, 0xff0d1220],
  card: [0xffffffff, 0xff1b2234],
  well: [0xfff3f6fc, 0xff232b40],
  track: [0xfff1f4fa, 0xff242c42],
  track2: [0xffeff2f8, 0xff293148],
  ringTrack: [0xffeaeef7, 0xff2a3247],
  chip: [0xffe9eef8, 0xff2a3349],
  sheet: [0xfff7f9fd, 0xff161c2c],
  choiceActive: [0xffeef1fc, 0x296a88f5],
  btnGhost: [0xffeff2f8, 0xff232b40],
  disabledBg2: [0xffdfe5f1, 0xff252d42],
  switchTrack: [0xffdce2ee, 0xff39425c],
  knob: [0xffffffff, 0xfff4f7fd],
  accentA: [0xff4c6fe6, 0xff6a88f5],
  accentB: [0xff7e5ddd, 0xff9578ec],
  accentSoft: [0xffe4e9fa, 0x2e6a88f5],
  accentAi: [0xffe2e4f7, 0xff232a46],
  accentMid: [0xffc9d3f5, 0xff36426f],
  accentBand: [0xffe2e6f8, 0x3d6a88f5],
  pulse: [0xffe25c70, 0xffea6c7f],
  spo2: [0xff2babbd, 0xff35bdd0],
  calories: [0xffe0703e, 0xffec7f4b],
  goal: [0xff2bae83, 0xff33be90],
  sleep: [0xff7257d9, 0xff8468e6],
  steps: [0xff2e97c9, 0xff3ba6d8],
  stress: [0xffd08a2e, 0xffde9a3b],
  bp: [0xffa9558f, 0xffba629e],
  temp: [0xffc2593f, 0xffd2674b],
  pulseInk: [0xffb8354b, 0xffff9aa8],
  spo2Ink: [0xff1b7f8d, 0xff7fdce8],
  caloriesInk: [0xffb34e20, 0xffffab83],
  goalInk: [0xff1f8a68, 0xff7be0b6],
  sleepInk: [0xff563fb0, 0xffb6a2f7],
  stepsInk: [0xff2e6e9e, 0xff86ccee],
  stressInk: [0xffa2691f, 0xfff5c06b],
  bpInk: [0xff8a3f72, 0xffe79ccc],
  tempInk: [0xff9c4029, 0xfff79c86],
  sleepWake: [0xffd08a2e, 0xffe5a44a],
  sleepRem: [0xff2e97c9, 0xff4fb3e4],
  sleepLight: [0xffb9aeef, 0xffc7bdf5],
  sleepDeep: [0xff6c3be0, 0xff9b76f7],
  okFg: [0xff1f8a68, 0xff7be0b6],
  okBg: [0x242bae83, 0x2e33be90],
  warnFg: [0xffa2691f, 0xfff5c06b],
  warnBg: [0x24d08a2e, 0x2ede9a3b],
  badFg: [0xffb8354b, 0xffff9aa8],
  badBg: [0x24e25c70, 0x2eea6c7f],
  infoFg: [0xff2e6e9e, 0xff86ccee],
  infoBg: [0x242e97c9, 0x2e3ba6d8],
  alertBadBg: [0xfffdf1f3, 0x1fea6c7f],
  goalDoneBg: [0xfff2fbf6, 0x1f33be90],
  tileDoneTrack: [0xffe1efe7, 0x3833be90],
  tooltipBg: [0xff141b2c, 0xff0a0e18],
  tooltipBorder: [0x00ffffff, 0x29ffffff],
  cardBorder: [0x00ffffff, 0x0fffffff],
} as const satisfies Record<string, readonly [Argb, Argb]>;

export type KestColorName = keyof typeof BASE;

/** Every colour name of a palette, in table order. */
export const KEST_COLOR_NAMES = Object.keys(BASE) as readonly KestColorName[];

export type KestPaletteColors = { readonly [K in KestColorName]: Argb };

/** An immutable set of named colours. */
export type KestPalette = KestPaletteColors & {
  /** A copy with the named colours replaced. */
  copyWith(changes: Partial<KestPaletteColors>): KestPalette;
  /** The plain name → colour record. */
  toColors(): KestPaletteColors;
};

/**
 * Only the methods live here, on the prototype; makePalette adds the colours as own properties.
 * That is why the methods declare their `this` as a full KestPalette.
 */
class PaletteValue {
  copyWith(this: KestPalette, changes: Partial<KestPaletteColors>): KestPalette {
    // Later keys win in the spread, so unnamed colours keep their value. A key present with the
    // value undefined also wins, and makePalette then throws.
    return makePalette({ ...this.toColors(), ...changes });
  }

  toColors(this: KestPalette): KestPaletteColors {
    const out = {} as Record<KestColorName, Argb>;
    for (const name of KEST_COLOR_NAMES) out[name] = this[name];
    return out;
  }
}

function makePalette(colors: KestPaletteColors): KestPalette {
  const p = new PaletteValue() as unknown as Record<string, Argb>;
  // Walks the table's names rather than the keys of the input, so a missing colour is rejected and
  // an unknown key is ignored.
  for (const name of KEST_COLOR_NAMES) {
    const c = colors[name];
    // Opaque colours lie above 0x7fffffff, so a signed 32-bit result would arrive here negative
    // and be refused.
    if (!Number.isInteger(c) || c < 0 || c > 0xffffffff) {
      throw new RangeError(`Invalid colour for ${name}: ${c}`);
    }
    p[name] = c;
  }
  // Palettes are shared by reference and KestColors detects a change by identity, so altering one
  // in place would go unnoticed by subscribed views.
  return Object.freeze(p) as unknown as KestPalette;
}

function baseColumn(column: 0 | 1): KestPaletteColors {
  const out = {} as Record<KestColorName, Argb>;
  for (const name of KEST_COLOR_NAMES) out[name] = BASE[name][column];
  return out;
}

/**
 * Shares its name with the type above. Both base palettes are built while the module loads, so the
 * table, the name list and the class must be defined before this point.
 */
export const KestPalette = {
  /** The light base palette (indigo accent); the default. */
  light: makePalette(baseColumn(0)),
  /** The dark base palette (indigo accent). */
  dark: makePalette(baseColumn(1)),
  of: makePalette,
} as const;

// ---- colour arithmetic ----

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  // For 0xff4c6fe6 the shift leaves 0xff4c and the mask drops the alpha, giving 0x4c, or 76.
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

/** Builds a colour from 8-bit channels. */
export function fromArgb(a: number, r: number, g: number, b: number): Argb {
  // An alpha of 0x80 or more sets the sign bit, and the final unsigned shift turns the negative
  // result back into 0..0xffffffff. The masks wrap instead of clamping: 256 becomes 0, so callers
  // must bring channels into range first.
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** [c] with its alpha byte replaced by [f] × 255 rounded (f is clamped to 0..1). */
export function withAlpha(c: Argb, f: number): Argb {
  // Clamping comes before packing, since a fraction of 1.2 would give 306, which fromArgb would
  // wrap to 50. As an example, 0.18 gives 45.9, so 46 or 0x2e.
  const a = roundHalfAwayFromZero(Math.min(1, Math.max(0, f)) * 255);
  return fromArgb(a, redOf(c), greenOf(c), blueOf(c));
}

function lerpChannel(x: number, y: number, t: number): number {
  const v = roundHalfAwayFromZero(x + (y - x) * t);
  // A t outside 0..1 runs past the endpoints: 200 to 250 at 1.5 is 275, held at 255 here.
  return clamp(v, 0, 255);
}

/** Channel-wise mix of [x] and [y] at [t] (alpha too), each rounded to the nearest step. */
export function mixColors(x: Argb, y: Argb, t: number): Argb {
  // Colour channels are not weighted by alpha, so even a fully transparent input pulls the mix
  // towards its hidden red, green and blue.
  return fromArgb(
    lerpChannel(alphaOf(x), alphaOf(y), t),
    lerpChannel(redOf(x), redOf(y), t),
    lerpChannel(greenOf(x), greenOf(y), t),
    lerpChannel(blueOf(x), blueOf(y), t),
  );
}

function hex2(n: number): string {
  // The padding keeps 9 as "09"; a lone digit would shorten the CSS colour and shift the channels
  // after it.
  return n.toString(16).padStart(2, '0');
}

/** CSS text of a colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function cssColor(c: Argb): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  // CSS puts alpha last while Argb has it first, so 0x0fffffff becomes "#ffffff0f".
  return a === 0xff ? rgb : rgb + hex2(a);
}
