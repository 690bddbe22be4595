import type { CSSProperties } from 'react';
import { KEST_MOTION_MS, useAnimatedValue } from './kest_motion';

export interface KestCountUpProps {
  /** The number to show. */
  value: number;
  format: (v: number) => string;
  style?: CSSProperties;
  /** Length of a run in ms. */
  duration?: number;
  testId?: string;
}

/** A number that runs from what it shows to a new [value]; shown at once the first time. */
export function KestCountUp({
  value,
  format,
  style,
  duration = KEST_MOTION_MS,
  testId,
}: KestCountUpProps) {
  const shown = useAnimatedValue(value, { durationMs: duration });
  return (
    <span data-testid={testId} style={style}>
      {format(shown)}
    </span>
  );
}
