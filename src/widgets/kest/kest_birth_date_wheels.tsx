/*
 * Keeps one birth date in step across three scroll wheels. A wheel's change goes through apply,
 * which merges the new part into the current date, stores the clamped result and reports the whole
 * date to the caller. The stored parts then drive the wheels back through an effect that moves any
 * wheel resting on another row. Because apply ignores a part equal to the one it holds, moving a
 * wheel to match the state is not reported as a new choice.
 */
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import {
  applyBirthPart,
  type BirthDateParts,
  clampBirthDate,
  daysIn,
  partsOf,
} from './kest_birth_date';
import { WheelScrollController } from './kest_wheel_controller';
import { WheelPicker } from './kest_wheel_picker';

export interface KestBirthDateWheelsProps {
  initialDate: Date;
  /** The earliest year on the year wheel. */
  firstYear: number;
  /** The latest day that can be chosen. */
  latestDate: Date;
  /** Called after each change with the new, clamped date (local midnight). */
  onChange: (date: Date) => void;
  height?: number;
}

/** Day, month and year wheels shown inline; every change reports the whole date. */
export function KestBirthDateWheels({
  initialDate,
  firstYear,
  latestDate,
  onChange,
  height = 180,
}: KestBirthDateWheelsProps) {
  // The initializer runs on mount only, so a later change of initialDate does not move the wheels.
  const [parts, setParts] = useState<BirthDateParts>(() =>
    partsOf(clampBirthDate(initialDate, firstYear, latestDate)),
  );
  // Holds the newest parts as soon as apply has run. A second change arriving before the next
  // render then builds on the first instead of on stale parts from an older closure.
  const partsRef = useRef(parts);
  // Rows count from 0: day 1 is row 0, and 1990 with a firstYear of 1920 is row 70.
  const [ctrls] = useState(() => ({
    day: new WheelScrollController(parts.day - 1),
    month: new WheelScrollController(parts.month - 1),
    year: new WheelScrollController(parts.year - firstYear),
  }));

  useEffect(
    () => () => {
      ctrls.day.dispose();
      ctrls.month.dispose();
      ctrls.year.dispose();
    },
    [ctrls],
  );

  // After a change, wheels that do not show the clamped date jump to it.
  useEffect(() => {
    // If a month change takes the day from 31 to 28, the day wheel has to go from row 30 to row
    // 27.
    const want: [WheelScrollController, number][] = [
      [ctrls.day, parts.day - 1],
      [ctrls.month, parts.month - 1],
      [ctrls.year, parts.year - firstYear],
    ];
    for (const [ctrl, row] of want) {
      if (ctrl.hasClients && ctrl.selectedItem !== row) ctrl.jumpToItem(row);
    }
  }, [ctrls, parts, firstYear]);

  const apply = (change: Partial<BirthDateParts>) => {
    const current = partsRef.current;
    // Only the first key is compared, so a caller must pass exactly one part.
    const key = Object.keys(change)[0] as keyof BirthDateParts;
    // A wheel that is only being moved to the state's own row changes nothing.
    if (change[key] === current[key]) return;
    const date = applyBirthPart(current, change, firstYear, latestDate);
    const next = partsOf(date);
    // Set before onChange, so a change made during that callback already sees this date.
    partsRef.current = next;
    setParts(next);
    onChange(date);
  };

  const months = Strings.monthsShort;
  // Both end years count: 1920 to 2026 gives 107 rows.
  const years = latestDate.getFullYear() - firstYear + 1;
  return (
    <div style={{ display: 'flex', height }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <WheelPicker
          testId="birth-day"
          ariaLabel={Strings.pickerDay}
          controller={ctrls.day}
          itemCount={daysIn(parts.year, parts.month)}
          labelOf={(i) => String(i + 1)}
          selectedIndex={parts.day - 1}
          onChange={(i) => apply({ day: i + 1 })}
          height={height}
        />
      </div>
      <div style={{ flex: 2, minWidth: 0 }}>
        <WheelPicker
          testId="birth-month"
          ariaLabel={Strings.pickerMonth}
          controller={ctrls.month}
          itemCount={12}
          labelOf={(i) => months[i] ?? String(i + 1)}
          selectedIndex={parts.month - 1}
          onChange={(i) => apply({ month: i + 1 })}
          height={height}
        />
      </div>
      <div style={{ flex: 2, minWidth: 0 }}>
        <WheelPicker
          testId="birth-year"
          ariaLabel={Strings.pickerYear}
          controller={ctrls.year}
          itemCount={Math.max(0, years)}
          labelOf={(i) => String(firstYear + i)}
          selectedIndex={parts.year - firstYear}
          onChange={(i) => apply({ year: firstYear + i })}
          height={height}
        />
      </div>
    </div>
  );
}
