import {
  type ChangeEvent,
  type KeyboardEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Strings } from '../../l10n/strings';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  isDecimalMode,
  type StepperEditMode,
  stepperAcceptsText,
  stepperEditText,
  stepperStep,
  stepperTypedValue,
} from './kest_stepper_input';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

export interface KestStepperButtonProps {
  /** The sign drawn on the button. */
  symbol: string;
  /** Its accessible name. */
  label: string;
  primary: boolean;
  onTap: () => void;
  testId?: string;
}

/** The square minus or plus button of a stepper; a single tap, no repeat. */
export function KestStepperButton({
  symbol,
  label,
  primary,
  onTap,
  testId,
}: KestStepperButtonProps) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      aria-label={label}
      title={label}
      // Keeps the keyboard focus (and an edit in progress) where it is.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        ...KEST_BUTTON_RESET,
        ...textStyleCss({ fontSize: 20, fontWeight: 800, color: primary ? c.accentA : c.ink }),
        width: 52,
        height: 48,
        flex: 'none',
        borderRadius: 14,
        background: cssColor(primary ? c.accentSoft : c.well),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      {symbol}
    </button>
  );
}

export interface KestStepperProps {
  value: number;
  step: number;
  min: number;
  max: number;
  /** Shown in place of the number when given. */
  valueText?: string;
  unit?: string;
  onChange: (value: number) => void;
  /** A tap on the value opens typing. */
  editable?: boolean;
  /** The typed number times this is the value. */
  editDivisor?: number;
  /** Decimals shown when typing starts. */
  editFractionDigits?: number;
  testId?: string;
}

/**
 * An integer between a minus and a plus button, optionally typed in. It keeps no value:
 * every change goes to [onChange] and the caller rebuilds it with the new value.
 */
export function KestStepper({
  value,
  step,
  min,
  max,
  valueText,
  unit,
  onChange,
  editable = false,
  editDivisor = 1,
  editFractionDigits = 0,
  testId,
}: KestStepperProps) {
  const c = useKestColors();
  const mode: StepperEditMode = { divisor: editDivisor, fractionDigits: editFractionDigits };
  const decimal = isDecimalMode(mode);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const editingRef = useRef(false);
  const textRef = useRef('');
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  const setField = (t: string) => {
    textRef.current = t;
    setText(t);
  };

  /** Ends typing; the typed value clamped, or null when the text is no number. */
  const endEdit = (): number | null => {
    if (!editingRef.current) return null;
    editingRef.current = false;
    setEditing(false);
    return stepperTypedValue(textRef.current, mode, min, max);
  };

  const commit = () => {
    const typed = endEdit();
    if (typed !== null) onChange(typed);
  };

  const startEdit = () => {
    if (!editable || editingRef.current) return;
    editingRef.current = true;
    setField(stepperEditText(value, mode));
    setEditing(true);
  };

  // The field takes the focus once it is shown, with its whole text selected.
  useEffect(() => {
    if (!editing) return;
    const id = requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.select();
    });
    inputRef.current?.select();
    return () => cancelAnimationFrame(id);
  }, [editing]);

  // Scales the value down (never up) when it is wider than its area.
  useLayoutEffect(() => {
    const area = areaRef.current;
    const content = contentRef.current;
    if (!area || !content) return;
    const avail = area.clientWidth;
    const need = content.scrollWidth;
    const next = avail > 0 && need > avail ? avail / need : 1;
    if (next !== scale) setScale(next);
  });

  const stepBy = (delta: number) => {
    // A typed value is taken first and stepped from, so the input is not lost.
    const typed = endEdit();
    onChange(stepperStep(typed ?? value, delta, min, max));
  };

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    const next = e.target.value;
    if (stepperAcceptsText(next, mode)) setField(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      commit();
    }
  };

  const numberStyle = textStyleCss({ fontSize: 26, fontWeight: 800, color: c.ink });
  const shown = valueText ?? String(value);

  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center' }}>
      <KestStepperButton
        symbol={'\u2212'}
        label={Strings.stepperDecrease}
        primary={false}
        onTap={() => stepBy(-step)}
        testId={testId ? `${testId}-minus` : undefined}
      />
      <div
        ref={areaRef}
        data-testid={testId ? `${testId}-value` : undefined}
        onClick={editing ? undefined : startEdit}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'center',
          overflow: 'hidden',
          cursor: editable && !editing ? 'text' : 'default',
        }}
      >
        <div
          ref={contentRef}
          style={{
            display: 'flex',
            alignItems: 'baseline',
            gap: 6,
            whiteSpace: 'nowrap',
            transform: scale < 1 ? `scale(${scale})` : undefined,
          }}
        >
          {editing ? (
            <input
              ref={inputRef}
              value={text}
              onChange={onInput}
              onKeyDown={onKeyDown}
              onBlur={commit}
              inputMode={decimal ? 'decimal' : 'numeric'}
              enterKeyHint="done"
              maxLength={6}
              style={{
                ...numberStyle,
                textAlign: 'center',
                width: `${Math.max(1, text.length) + 0.5}ch`,
                minWidth: 64,
                padding: 0,
                border: 'none',
                borderBottom: `2px solid ${cssColor(c.accentA)}`,
                borderRadius: '4px 4px 0 0',
                background: 'transparent',
                outline: 'none',
                caretColor: cssColor(c.accentA),
              }}
            />
          ) : (
            <span style={numberStyle}>{shown}</span>
          )}
          {unit != null && (
            <span style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink40 })}>
              {unit}
            </span>
          )}
        </div>
      </div>
      <KestStepperButton
        symbol="+"
        label={Strings.stepperIncrease}
        primary
        onTap={() => stepBy(step)}
        testId={testId ? `${testId}-plus` : undefined}
      />
    </div>
  );
}
