// Texts from outside (a device's advertised name) shown so that no character hides or
// reorders what is shown: control characters and bidirectional controls become escapes.

/**
 * C0 and C1 controls (NUL, line breaks, ANSI escapes), the bidirectional marks, embeddings,
 * overrides and isolates, and the line and paragraph separators.
 */
const HIDDEN_RE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu;

function escapeHidden(c: string): string {
  const code = c.codePointAt(0)!;
  if (code < 0x100) return `\\x${code.toString(16).padStart(2, '0')}`;
  return `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** [text] with every control and bidirectional control shown as an escape ("\x1b", "\u202E"). */
export function visibleText(text: string): string {
  return text.replace(HIDDEN_RE, escapeHidden);
}
