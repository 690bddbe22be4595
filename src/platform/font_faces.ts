/**
 * One face of a font family: a woff2 file for one weight, or for a span of weights (a variable
 * font), and one range of characters.
 */
export interface FontFaceSource {
  url: string;
  weight: number | { readonly min: number; readonly max: number };
  unicodeRange: string;
}

/**
 * Declares the faces of [family] to the page; like a stylesheet's, each face is fetched only
 * when text of its weight and range is drawn. Where there is no page (tests), nothing happens.
 */
export function addFontFaces(family: string, faces: readonly FontFaceSource[]): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  for (const { url, weight, unicodeRange } of faces) {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format('woff2')`, {
      weight: typeof weight === 'number' ? String(weight) : `${weight.min} ${weight.max}`,
      style: 'normal',
      display: 'swap',
      unicodeRange,
    });
    document.fonts.add(face);
  }
}

/**
 * Fetches the declared faces that [fonts] (CSS font shorthands, "700 16px Manrope") need for
 * [text] now, instead of when text first draws with them. Failures leave the fallback font.
 */
export function fetchFonts(fonts: readonly string[], text?: string): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const font of fonts) void document.fonts.load(font, text).catch(() => {});
}
