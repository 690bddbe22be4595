/*
 * Two wheel dialogs that close their own route with the picked value: one for an entry of a list,
 * one for a start and an end time. Each copies its initial values into state when it mounts, the
 * wheels write their changes there, and confirming pops the route with what the state holds at
 * that moment. Nothing reaches the caller before that, so turning a wheel alone has no outside
 * effect. The module also passes on the wheel's parts to its importers.
 */
import { useState } from 'react';
import { Strings } from '../l10n/strings';
import { useRoute } from '../platform/navigator';
import { cssColor, useKestColors } from '../theme/kest_colors';
import { textStyleCss } from '../theme/kest_theme';
import { KestDialogActions, KestDialogSurface, KestDialogTitle } from './kest/kest_dialog';
import { KestSwitch } from './kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from './kest/kest_tap';
import type { WheelScrollController } from './kest/kest_wheel_controller';
import { twoDigits, useWheelController, WheelPicker } from './kest/kest_wheel_picker';

export { WheelScrollController } from './kest/kest_wheel_controller';
export {
  twoDigits,
  useWheelController,
  WheelPicker,
  type WheelPickerProps,
} from './kest/kest_wheel_picker';

export interface SingleWheelDialogProps {
  title: string;
  items: readonly string[];
  /**
   * A position in `items`, counted from 0, not the value the label shows; it is returned unchanged
   * if the user confirms without turning the wheel.
   */
  initialIndex: number;
  /** Shown under the wheel. */
  unit: string;
}

/** Picks one entry of a list; closes its route with the chosen index. */
export function SingleWheelDialog({ title, items, initialIndex, unit }: SingleWheelDialogProps) {
  const c = useKestColors();
  const route = useRoute<number>();
  // The starting index is only read on mount; a later change of the prop does not move the
  // selection.
  const [idx, setIdx] = useState(initialIndex);
  // Starts from the same index as the state, so the wheel's position and the selected entry agree
  // at first.
  const ctrl = useWheelController(initialIndex);
  return (
    <KestDialogSurface>
      <KestDialogTitle title={title} />
      <div style={{ height: 16, flex: 'none' }} />
      <WheelPicker
        testId="single-wheel"
        ariaLabel={title}
        controller={ctrl}
        itemCount={items.length}
        labelOf={(i) => items[i]}
        selectedIndex={idx}
        onChange={setIdx}
        height={200}
      />
      <div
        style={{
          ...textStyleCss({ fontSize: 11, fontWeight: 400, color: c.ink60 }),
          textAlign: 'center',
        }}
      >
        {unit}
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={() => route?.pop(idx)}
        confirmLabel={Strings.calibrationApply}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}

/** Result of [TimeIntervalDialog]: "sh", "sm", "eh", "em" and, with a switch, "enabled". */
export type TimeIntervalResult = Record<string, number>;

/**
 * Hours run from 0 to 23 and minutes from 0 to 59, since they serve directly as wheel indices.
 */
export interface TimeIntervalDialogProps {
  title: string;
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
  /** When given, an on/off switch is shown and reported. */
  enabled?: boolean;
}

/**
 * Each label stands at the index of its own value, so a wheel's index is already the hour or
 * minute and needs no conversion: index 7 shows "07" and is reported as 7.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => twoDigits(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => twoDigits(i));

/**
 * `gap` is the padding in pixels on the left and right; the colons use none, the dash between the
 * two times uses 4.
 */
function Separator({ text, gap = 0 }: { text: string; gap?: number }) {
  const c = useKestColors();
  return (
    <div
      style={{
        ...textStyleCss({ fontSize: 22, fontWeight: 600, color: c.ink60 }),
        flex: 'none',
        padding: `0 ${gap}px`,
        alignSelf: 'center',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Picks a start and an end time of day. It does not validate: equal times and windows
 * across midnight are the caller's to judge.
 */
export function TimeIntervalDialog({
  title,
  startHour,
  startMinute,
  endHour,
  endMinute,
  enabled,
}: TimeIntervalDialogProps) {
  const c = useKestColors();
  const route = useRoute<TimeIntervalResult>();
  // Tests for undefined, not for truth: `enabled={false}` still shows the switch, turned off,
  // while leaving the prop out hides it.
  const hasSwitch = enabled !== undefined;
  const [sh, setSh] = useState(startHour);
  const [sm, setSm] = useState(startMinute);
  const [eh, setEh] = useState(endHour);
  const [em, setEm] = useState(endMinute);
  const [on, setOn] = useState(enabled ?? false);
  // One controller per wheel, because each of the four scrolls on its own; an hour does not change
  // when its minutes reach an end.
  const shCtrl = useWheelController(startHour);
  const smCtrl = useWheelController(startMinute);
  const ehCtrl = useWheelController(endHour);
  const emCtrl = useWheelController(endMinute);

  const confirm = () => {
    const result: TimeIntervalResult = { sh, sm, eh, em };
    // The key is added only when there was a switch, so callers without one get exactly four
    // entries. The flag becomes 1 or 0 because the result holds numbers only: 22:00 to 07:30
    // switched on gives sh 22, sm 0, eh 7, em 30, enabled 1.
    if (hasSwitch) result.enabled = on ? 1 : 0;
    route?.pop(result);
  };

  // A plain function that returns elements, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount all four wheels whenever one of
  // them changed.
  const wheel = (
    testId: string,
    name: string,
    ctrl: WheelScrollController,
    labels: readonly string[],
    value: number,
    set: (v: number) => void,
  ) => (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <WheelPicker
        testId={testId}
        ariaLabel={name}
        controller={ctrl}
        itemCount={labels.length}
        labelOf={(i) => labels[i]}
        selectedIndex={value}
        onChange={set}
        height={200}
      />
    </div>
  );

  // The wheels stand in reading order, start before end, each sharing the row's width equally
  // while the separators keep their own size.
  return (
    <KestDialogSurface>
      <KestDialogTitle title={title} />
      {hasSwitch && (
        <>
          <div style={{ height: 8, flex: 'none' }} />
          <button
            {...kestTap(() => setOn((v) => !v))}
            data-testid="interval-enabled"
            role="switch"
            aria-checked={on}
            style={{
              ...KEST_BUTTON_RESET,
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              cursor: 'pointer',
            }}
          >
            <span
              style={{ ...textStyleCss({ fontSize: 14, fontWeight: 400, color: c.ink }), flex: 1 }}
            >
              {Strings.displayDnd}
            </span>
            <KestSwitch value={on} />
          </button>
          <div style={{ height: 1, background: cssColor(c.line), flex: 'none' }} />
        </>
      )}
      <div style={{ display: 'flex', height: 200, flex: 'none' }}>
        {wheel('interval-start-hour', Strings.pickerStartHours, shCtrl, HOURS, sh, setSh)}
        <Separator text=":" />
        {wheel('interval-start-minute', Strings.pickerStartMinutes, smCtrl, MINUTES, sm, setSm)}
        <Separator text={'\u2013'} gap={4} />
        {wheel('interval-end-hour', Strings.pickerEndHours, ehCtrl, HOURS, eh, setEh)}
        <Separator text=":" />
        {wheel('interval-end-minute', Strings.pickerEndMinutes, emCtrl, MINUTES, em, setEm)}
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={confirm}
        confirmLabel={Strings.calibrationApply}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}
