/*
 * Shows a title with the current value and, on a tap, unfolds the options below. The open flag
 * drives an animated opacity, and the list stays mounted until that opacity has fallen back to 0.
 * Choosing an option closes the list and passes the value to the caller, who must render the row
 * again with a new selected value and a matching value text, since neither is stored or derived
 * here.
 */
import { useId, useState } from 'react';
import { valueEquals } from '../../lib/value_notifier';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { useAnimatedValue, useReducedMotion } from './kest_motion';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** One choice of a select row: its label and value. */
export interface KestSelectOption<T> {
  /**
   * Also the React key, so labels must be unique within one list.
   */
  readonly label: string;
  readonly value: T;
}

export interface KestSelectRowProps<T> {
  title: string;
  /** Text of the current value. */
  valueText: string;
  /**
   * An option's position forms its test id: with testId "sel" the third option is "sel-option-2".
   */
  options: readonly KestSelectOption<T>[];
  /**
   * May match no option; the list then shows no check mark. It is not used to work out the text in
   * the header, which is passed separately.
   */
  selected: T;
  /**
   * Also called when the tapped option is already selected, so the caller must accept a repeated
   * value.
   */
  onChange: (value: T) => void;
  testId?: string;
}

/**
 * A row that opens a list of options under it. It keeps only whether the list is open;
 * the caller rebuilds it with the chosen value.
 */
export function KestSelectRow<T>({
  title,
  valueText,
  options,
  selected,
  onChange,
  testId,
}: KestSelectRowProps<T>) {
  const c = useKestColors();
  // Only switches off the arrow's CSS transition in this component; the list's fade is run by
  // useAnimatedValue.
  const reduced = useReducedMotion();
  const [open, setOpen] = useState(false);
  // Gives the title an id of its own per row, so that several rows on one page each name their own
  // listbox.
  const titleId = useId();
  const fade = useAnimatedValue(open ? 1 : 0, { durationMs: 160 });
  // Both parts are needed. On opening, open is already true while the fade still stands at 0; on
  // closing, open is false at once but the fade is above 0 until it ends, which keeps the list on
  // screen for about 160 ms.
  const showList = open || fade > 0;

  return (
    <div data-testid={testId}>
      <button
        {...kestTap(() => setOpen((o) => !o))}
        aria-expanded={open}
        style={{
          ...KEST_BUTTON_RESET,
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 44,
          cursor: 'pointer',
        }}
      >
        <div
          id={titleId}
          style={{ ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink }), flex: 1 }}
        >
          {title}
        </div>
        <div style={textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.accentA })}>
          {valueText}
        </div>
        <div
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 700, color: c.accentA }),
            marginLeft: 8,
            transform: open ? 'rotate(180deg)' : 'rotate(0deg)',
            transition: reduced ? 'none' : 'transform 180ms ease',
          }}
        >
          {'\u25be'}
        </div>
      </button>
      {showList && (
        <div
          role="listbox"
          aria-labelledby={titleId}
          style={{ opacity: fade, pointerEvents: open ? 'auto' : 'none' }}
        >
          <div style={{ height: 10 }} />
          <div style={{ borderTop: `1px solid ${cssColor(c.line)}`, height: 8 }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {options.map((o, i) => {
              // Sets the background, the label colour, aria-selected and the check mark. An
              // unselected option keeps its check mark in the layout but invisible, so labels have
              // the same width either way.
              const isSelected = valueEquals(o.value, selected);
              return (
                <button
                  key={o.label}
                  data-testid={testId ? `${testId}-option-${i}` : undefined}
                  role="option"
                  {...kestTap(() => {
                    // Closes before reporting, so the list is on its way out whatever the caller
                    // does with the value. Tapping "60 min" closes the list, then calls
                    // onChange(60). Passing open as the second argument of kestTap turns the
                    // options off during the fade, so a quick second tap cannot choose again.
                    setOpen(false);
                    onChange(o.value);
                  }, open)}
                  aria-selected={isSelected}
                  style={{
                    ...KEST_BUTTON_RESET,
                    display: 'flex',
                    alignItems: 'center',
                    minHeight: 46,
                    padding: '0 12px',
                    borderRadius: 14,
                    background: isSelected ? cssColor(c.choiceActive) : 'transparent',
                    cursor: 'pointer',
                  }}
                >
                  <div
                    style={{
                      ...textStyleCss({
                        fontSize: 15.5,
                        fontWeight: 600,
                        color: isSelected ? c.accentA : c.ink,
                      }),
                      flex: 1,
                    }}
                  >
                    {o.label}
                  </div>
                  <div
                    aria-hidden={!isSelected}
                    style={{
                      ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.accentA }),
                      visibility: isSelected ? 'visible' : 'hidden',
                    }}
                  >
                    {'\u2713'}
                  </div>
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
