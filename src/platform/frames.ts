// The page's frames: a callback before the next paint, or after a frame's time without a page.

/** Runs [cb] once before the next frame is painted; the answer cancels it. */
export function onNextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}
