// Cuts the rounded symbols font to the icons the app draws, at build time.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const fontverter: { convert(font: Uint8Array, to: 'truetype'): Promise<Uint8Array> } =
  require('fontverter');
const subsetFont: (
  font: Uint8Array,
  text: string,
  options: {
    targetFormat: 'woff2';
    noLayoutClosure: boolean;
    variationAxes: Record<string, number>;
  },
) => Promise<Uint8Array> = require('subset-font');

/** The specifier the stylesheet names the cut font by. */
export const ICON_FONT_ALIAS = '@kest-icon-font';
const FILE = 'material-symbols-rounded.woff2';

/** Axes pinned at the kit's look; FILL stays variable for the filled form. */
const PINNED_AXES = { wght: 400, GRAD: 0, opsz: 24 };

/** A font file opened for shaping: its sfnt bytes, face and font. */
export async function openFont(
  source: Uint8Array,
): Promise<{ sfnt: Uint8Array; face: hb.Face; font: hb.Font }> {
  const sfnt = await fontverter.convert(source, 'truetype');
  const face = new hb.Face(new hb.Blob(sfnt));
  return { sfnt, face, font: new hb.Font(face) };
}

/** The glyphs [text] shapes to in [font]; a symbol's name shapes to its one ligature glyph. */
export function glyphRun(font: hb.Font, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

/**
 * A woff2 font with the symbols of [names] only, still drawn from their names (ligatures).
 * Fails naming every name the font has no symbol for.
 */
export async function cutIconFont(
  source: Uint8Array,
  names: readonly string[],
): Promise<Uint8Array> {
  const { sfnt, face, font } = await openFont(source);
  // Each symbol also has a private-use code point; keeping those keeps their ligatures.
  const codePointOf = new Map<number, number>();
  for (const u of face.collectUnicodes()) {
    if (u < 0xe000) continue;
    const glyph = font.nominalGlyph(u);
    if (glyph != null && !codePointOf.has(glyph)) codePointOf.set(glyph, u);
  }
  const missing: string[] = [];
  const keep = new Set<string>();
  for (const name of names) {
    const run = /^[a-z0-9_]+$/.test(name) ? glyphRun(font, name) : [];
    const codePoint = run.length === 1 ? codePointOf.get(run[0]) : undefined;
    if (codePoint == null) {
      missing.push(name);
      continue;
    }
    keep.add(String.fromCodePoint(codePoint));
    for (const ch of name) keep.add(ch);
  }
  if (missing.length > 0) {
    throw new Error(`the icon font has no symbol named ${missing.map((n) => `"${n}"`).join(', ')}`);
  }
  return subsetFont(sfnt, [...keep].join(''), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: PINNED_AXES,
  });
}

/** Writes the cut of [names] into [outDir] at the start of every build and serves it by alias. */
export function iconFontPlugin(names: readonly string[], outDir: string): Plugin {
  const out = join(outDir, FILE);
  return {
    name: 'kest-icon-font',
    config: () => ({ resolve: { alias: { [ICON_FONT_ALIAS]: outDir } } }),
    async buildStart() {
      const source = readFileSync(require.resolve(`material-symbols/${FILE}`));
      const cut = await cutIconFont(source, names);
      mkdirSync(outDir, { recursive: true });
      // Written aside and renamed, so a build running alongside never reads half a file.
      const part = `${out}.${process.pid}.part`;
      writeFileSync(part, cut);
      renameSync(part, out);
    },
  };
}
