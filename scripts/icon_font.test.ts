/*
 * Cuts the Material Symbols font down to three icons once, then checks what the result draws, its
 * axes and its size, and that unknown names are refused. The font turns a whole icon name into one
 * glyph, so a kept symbol counts 1 and a missing one counts its letters: 8 for "favorite".
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutIconFont, glyphRun, openFont } from './icon_font';

const source = readFileSync(
  createRequire(import.meta.url).resolve('material-symbols/material-symbols-rounded.woff2'),
);

describe('cutIconFont', () => {
  let cut: Uint8Array;
  let opened: Awaited<ReturnType<typeof openFont>>;
  beforeAll(async () => {
    cut = await cutIconFont(source, ['watch', 'bolt', 'battery_full']);
    opened = await openFont(cut);
  });

  it.each([
    ['watch', 1],
    ['bolt', 1],
    ['battery_full', 1],
    // left out: the letters remain, the symbol does not
    ['favorite', 'favorite'.length],
    // shares the cut names' letters, but not their symbol
    ['battery_std', 'battery_std'.length],
  ])('draws %s as %d glyphs', (name, glyphs) => {
    expect(glyphRun(opened.font, name)).toHaveLength(glyphs);
  });

  it('keeps the filled form and pins the other axes, a small part of the whole font', () => {
    expect(Object.keys(opened.face.getAxisInfos())).toEqual(['FILL']);
    // Under half a percent of the full font's size.
    expect(cut.byteLength).toBeLessThan(source.byteLength / 200);
  });

  it('fails naming every name the font has no symbol for', async () => {
    // "watch" is known and so absent from the message, while "Watch" shows that case matters. "x"
    // is a plain letter, which does not make it a symbol.
    await expect(cutIconFont(source, ['watch', 'no_such_symbol', 'Watch', 'x'])).rejects.toThrow(
      'the icon font has no symbol named "no_such_symbol", "Watch", "x"',
    );
  });
});
