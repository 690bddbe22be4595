import type { CSSProperties } from 'react';

/** Strips a `<button>` of the browser's own look, so a kit view draws it. */
export const KEST_BUTTON_RESET: CSSProperties = {
  appearance: 'none',
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  boxSizing: 'border-box',
};

/** The button inside a tappable card that holds what the card shows, top to bottom. */
export const KEST_CARD_CONTENT_BUTTON: CSSProperties = {
  ...KEST_BUTTON_RESET,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  minWidth: 0,
  cursor: 'pointer',
};

/** Props of a kit button: a view without a callback, or disabled, ignores taps. */
export function kestTap(
  onTap: (() => void) | null | undefined,
  enabled = true,
): { type: 'button'; disabled: boolean; onClick?: () => void } {
  const live = onTap != null && enabled;
  return { type: 'button', disabled: !live, onClick: live ? () => onTap() : undefined };
}
