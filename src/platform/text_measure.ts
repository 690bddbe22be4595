// Text widths for layout, measured on an offscreen canvas where the platform has one.

let context: OffscreenCanvasRenderingContext2D | null | undefined;

/** The width in px of [text] drawn in the CSS [font]; none where nothing can measure it. */
export function measureTextWidth(text: string, font: string): number | null {
  if (context === undefined) {
    try {
      context =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
    } catch {
      context = null;
    }
  }
  if (!context) return null;
  context.font = font;
  return context.measureText(text).width;
}
