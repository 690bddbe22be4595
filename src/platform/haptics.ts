// Short vibrations, where the phone has them.

/** One medium pulse; nothing where the browser cannot vibrate. */
export function mediumImpact(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(20);
  }
}
