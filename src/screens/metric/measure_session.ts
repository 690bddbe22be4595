// A measurement started from a metric's detail screen, bounded in time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { NO_VALUE } from '../home/home_card_catalogue';

/** After this long the screen stops showing a measurement in any case. */
export const DETAIL_MEASURE_TIMEOUT_MS = 90_000;

export interface MeasureSession {
  /** A measurement runs: the orb and the animated label are shown. */
  readonly measuring: boolean;
  /** The value shown while measuring. */
  readonly liveText: string;
  /** Starts a measurement: shows "--", calls the screen's measure callback, (re)arms the bound. */
  startMeasure(): void;
  /** Shows a live value. */
  setLiveText(text: string): void;
  /** A result arrived: the bound is cancelled and measuring ends. */
  endMeasure(): void;
}

/**
 * The measuring state of a detail screen. [onMeasure] is read when a measurement starts;
 * [initiallyMeasuring] is taken once, when the screen opens. Nothing changes after the
 * screen has gone.
 */
export function useMeasureSession(
  onMeasure: (() => void) | null | undefined,
  initiallyMeasuring = false,
): MeasureSession {
  const [measuring, setMeasuring] = useState(initiallyMeasuring);
  const [liveText, setLiveText] = useState(NO_VALUE);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const callback = useRef(onMeasure);
  callback.current = onMeasure;

  const cancelTimer = useCallback(() => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancelTimer, [cancelTimer]);

  const startMeasure = useCallback(() => {
    setMeasuring(true);
    setLiveText(NO_VALUE);
    callback.current?.();
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setMeasuring(false);
    }, DETAIL_MEASURE_TIMEOUT_MS);
  }, [cancelTimer]);

  const endMeasure = useCallback(() => {
    cancelTimer();
    setMeasuring(false);
  }, [cancelTimer]);

  return { measuring, liveText, startMeasure, setLiveText, endMeasure };
}

/** The local midnight that starts [at]'s calendar day. */
export function todayStart(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}
