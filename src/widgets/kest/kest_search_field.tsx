/*
 * Draws a controlled text box whose text lives in the caller's notifier and not in the component.
 * Typing writes to that notifier, and the subscription made during render brings the new text back
 * into the input. The same text decides the extras: the overlaid hint shows while it is empty and
 * the clear button while it is not, so the two are never on screen together.
 */
import { Strings } from '../../l10n/strings';
import { useValueListenable, type ValueNotifier } from '../../lib/value_notifier';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { boxShadowCss, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

export interface KestSearchFieldProps {
  /** The text, owned by the caller, which listens to it to filter. */
  controller: ValueNotifier<string>;
  /**
   * Used twice: as the visible placeholder and as the input's accessible name. The placeholder is
   * aria-hidden so the hint is not announced a second time.
   */
  hint: string;
  /**
   * Set on the outer box. The clear button gets the same id with "-clear" appended, or no id when
   * this is left out.
   */
  testId?: string;
}

/** A one-line search box with a clear button while it holds text. */
export function KestSearchField({ controller, hint, testId }: KestSearchFieldProps) {
  const c = useKestColors();
  // Subscribing, rather than reading controller.value once, is what lets text set from outside the
  // field appear here as well.
  const text = useValueListenable(controller);
  // Shared by the hint and the input so that typed text takes the hint's place in the same font
  // and size.
  const style = textStyleCss({ fontSize: 15.5, fontWeight: 500, color: c.ink });
  return (
    <div
      data-testid={testId}
      style={{
        height: 48,
        boxSizing: 'border-box',
        borderRadius: 999,
        padding: '0 16px',
        background: cssColor(c.card),
        boxShadow: boxShadowCss(KestShadows.small),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <KestIcon name="search" size={18} color={c.ink40} />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
        {text === '' && (
          <span
            aria-hidden
            style={{
              ...style,
              color: cssColor(c.ink40),
              position: 'absolute',
              left: 0,
              top: '50%',
              transform: 'translateY(-50%)',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {hint}
          </span>
        )}
        <input
          type="text"
          aria-label={hint}
          value={text}
          onChange={(e) => {
            // No local copy is kept. The input is controlled, so a keystroke shows only once the
            // notifier's new value has been rendered back into it.
            controller.value = e.target.value;
          }}
          style={{
            ...style,
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: 0,
            caretColor: cssColor(c.accentA),
          }}
        />
      </div>
      {text !== '' && (
        <button
          data-testid={testId ? `${testId}-clear` : undefined}
          {...kestTap(() => {
            // Emptying the notifier also removes this button and brings the hint back, since both
            // depend on the text.
            controller.value = '';
          })}
          aria-label={Strings.searchClear}
          style={{
            ...KEST_BUTTON_RESET,
            paddingLeft: 8,
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <KestIcon name="close" size={16} color={c.ink40} />
        </button>
      )}
    </div>
  );
}
