// Bundled fonts: Manrope, one variable face per script for all the weights the theme uses,
// Latin and Cyrillic only, and the rounded symbols cut to the icons the app draws (fonts.css).
import { addFontFaces, fetchFonts } from '../platform/font_faces';
import './fonts.css';

const RANGES: Record<string, string> = {
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
    'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  cyrillic: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
};

const files = import.meta.glob<string>(
  '/node_modules/@fontsource-variable/manrope/files/manrope-{latin,cyrillic}-wght-normal.woff2',
  { query: '?url', import: 'default', eager: true },
);

/** The weights the theme draws with, all from the one variable face of a script. */
export const MANROPE_WEIGHTS = { min: 400, max: 800 } as const;

addFontFaces(
  'Manrope',
  Object.entries(files).map(([path, url]) => {
    const [, script] = /manrope-([a-z]+)-wght-normal/.exec(path)!;
    return { url, weight: MANROPE_WEIGHTS, unicodeRange: RANGES[script] };
  }),
);

/** The faces the home screen draws with: Manrope's Latin weights 500 to 800 and the icons. */
const FIRST_SCREEN_FONTS = [
  '500 16px Manrope',
  '600 16px Manrope',
  '700 16px Manrope',
  '800 16px Manrope',
  '24px "Material Symbols Rounded"',
];

/** Starts fetching the first screen's fonts before it first draws. */
export function fetchFirstScreenFonts(): void {
  fetchFonts(FIRST_SCREEN_FONTS, 'A');
}
