/*
 * Lets the user pick a time of day on two wheels and hands it back as one number, the minute of
 * the day. The opener returns a promise that settles when the dialog's route is popped: confirming
 * pops hour × 60 + minute, cancelling pops undefined. In between, each wheel has two pieces of
 * state that must start on the same row, a controller for the scroll position and a React state
 * for the chosen value.
 */
import { useState } from 'react';
import { Strings } from '../../l10n/strings';
import { mod } from '../../lib/math';
import { type KestNavigator, useRoute } from '../../platform/navigator';
import { useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from './kest_dialog';
import { twoDigits, useWheelController, WheelPicker } from './kest_wheel_picker';

const MINUTES_PER_DAY = 1440;
const HOURS = Array.from({ length: 24 }, (_, i) => twoDigits(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => twoDigits(i));

/** A minute of the day as "HH:MM" on a 24-hour clock; any integer is brought into one day. */
export function formatMinuteOfDay(minute: number): string {
  // Reducing to one day first keeps the hour below 24: 1510 becomes 70, which reads "01:10".
  const m = mod(Math.trunc(minute), MINUTES_PER_DAY);
  return `${twoDigits(Math.floor(m / 60))}:${twoDigits(m % 60)}`;
}

export interface KestTimePickerDialogProps {
  title: string;
  initialMinute: number;
}

/** Hour and minute wheels; closes its route with the chosen minute of the day. */
export function KestTimePickerDialog({ title, initialMinute }: KestTimePickerDialogProps) {
  const c = useKestColors();
  const route = useRoute<number>();
  // Brings the start into 0..1439, so both wheels get a row they have: 1510 gives 70, hour 1 and
  // minute 10.
  const start = mod(Math.trunc(initialMinute), MINUTES_PER_DAY);
  // The start value only seeds the state; a later change of initialMinute does not move an open
  // dialog.
  const [hour, setHour] = useState(Math.floor(start / 60));
  const [minute, setMinute] = useState(start % 60);
  // A wheel does not report the row it opens on, so controller and state must be seeded alike, or
  // confirming untouched wheels would return a time other than the one shown.
  const hourCtrl = useWheelController(Math.floor(start / 60));
  const minuteCtrl = useWheelController(start % 60);
  return (
    <KestDialogSurface radius={20}>
      <KestDialogTitle title={title} />
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ display: 'flex', height: 200, flex: 'none' }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <WheelPicker
            testId="time-hours"
            ariaLabel={Strings.pickerHours}
            controller={hourCtrl}
            itemCount={24}
            labelOf={(i) => HOURS[i]}
            selectedIndex={hour}
            onChange={setHour}
            height={200}
          />
        </div>
        <div
          style={{
            ...textStyleCss({ fontSize: 24, fontWeight: 700, color: c.ink60 }),
            alignSelf: 'center',
            flex: 'none',
          }}
        >
          :
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <WheelPicker
            testId="time-minutes"
            ariaLabel={Strings.pickerMinutes}
            controller={minuteCtrl}
            itemCount={60}
            labelOf={(i) => MINUTES[i]}
            selectedIndex={minute}
            onChange={setMinute}
            height={200}
          />
        </div>
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={() => route?.pop(hour * 60 + minute)}
        confirmLabel={Strings.calibrationApply}
        onCancel={() => route?.pop(undefined)}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}

export interface KestTimePickerOptions {
  title: string;
  initialMinute: number;
}

/**
 * Opens the time-of-day dialog (a tap outside closes it); resolves with the chosen
 * minute of the day, 0..1439, or undefined when cancelled or dismissed.
 */
export function showKestTimePicker(
  navigator: KestNavigator,
  { title, initialMinute }: KestTimePickerOptions,
): Promise<number | undefined> {
  // A barrier tap ends in undefined just like Cancel, so callers need one check for "nothing
  // chosen". Minute 0 is a valid answer, so test for undefined and not for a falsy value.
  return showKestDialog<number>({
    navigator,
    barrierDismissible: true,
    name: 'kest-time-picker',
    builder: () => <KestTimePickerDialog title={title} initialMinute={initialMinute} />,
  });
}
