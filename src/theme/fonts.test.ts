/*
 * Records the faces the font module declares on import, then checks their weights, scripts and
 * file type.
 */
import { expect, it, vi } from 'vitest';
import type { FontFaceSource } from '../platform/font_faces';

/**
 * Hoisted with the mock, so the array exists before the factory can refer to it.
 */
const added = vi.hoisted(() => [] as { family: string; faces: readonly FontFaceSource[] }[]);
vi.mock('../platform/font_faces', () => ({
  addFontFaces: (family: string, faces: readonly FontFaceSource[]) => added.push({ family, faces }),
}));

it('declares Manrope in each weight the theme uses, a Latin and a Cyrillic face each', async () => {
  // Imported inside the test because loading the module is what makes the declaration.
  await import('./fonts');
  expect(added.map((a) => a.family)).toEqual(['Manrope']);
  const faces = added[0].faces;
  const cyrillic = (f: FontFaceSource) => f.unicodeRange.includes('U+0400-045F');
  const latin = (f: FontFaceSource) => f.unicodeRange.startsWith('U+0000-00FF');
  // A variable face counts for each weight in its range: 400 to 800 covers all five.
  const spans = (f: FontFaceSource, weight: number) =>
    typeof f.weight === 'number'
      ? f.weight === weight
      : f.weight.min <= weight && weight <= f.weight.max;
  for (const weight of [400, 500, 600, 700, 800]) {
    const ofWeight = faces.filter((f) => spans(f, weight));
    expect(ofWeight.filter(latin), `latin ${weight}`).toHaveLength(1);
    expect(ofWeight.filter(cyrillic), `cyrillic ${weight}`).toHaveLength(1);
  }
  for (const f of faces) expect(f.url).toMatch(/\.woff2$/);
});
