import { useEffect, useRef, useState } from 'react';
import { useValueListenable } from '../../lib/value_notifier';
import { platformReducedMotion } from '../../platform/brightness';
import { onNextFrame } from '../../platform/frames';

/** How long an animated value takes to reach a new target. */
export const KEST_MOTION_MS = 600;

export type KestCurve = (t: number) => number;

/** Fast start, gentle landing. */
export const easeOutCubic: KestCurve = (t) => 1 - (1 - t) ** 3;

/** The value [elapsed] ms into a move from [from] to [to] lasting [duration] ms. */
export function valueAt(
  from: number,
  to: number,
  elapsed: number,
  duration = KEST_MOTION_MS,
  curve: KestCurve = easeOutCubic,
): number {
  if (duration <= 0 || elapsed >= duration) return to;
  if (elapsed <= 0) return from;
  return from + (to - from) * curve(elapsed / duration);
}

/** Whether the system asks for animations to be switched off; re-renders on change. */
export function useReducedMotion(): boolean {
  return useValueListenable(platformReducedMotion());
}

type FrameHandle = { cancel(): void };

function nextFrame(cb: () => void): FrameHandle {
  return { cancel: onNextFrame(cb) };
}

export interface AnimatedValueOptions {
  durationMs?: number;
  curve?: KestCurve;
  /** Where the first render starts; the target itself when absent (no entry animation). */
  initial?: number;
}

/**
 * A number that moves from what is shown to [target] whenever the target changes
 * (600 ms, ease-out cubic by default); it jumps when reduced motion is asked for.
 */
export function useAnimatedValue(target: number, options: AnimatedValueOptions = {}): number {
  const { durationMs = KEST_MOTION_MS, curve = easeOutCubic, initial } = options;
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(initial ?? target);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (reduced || durationMs <= 0 || from === target || !Number.isFinite(from)) {
      setShown(target);
      return;
    }
    const start = Date.now();
    let frame: FrameHandle | null = null;
    const step = () => {
      const elapsed = Date.now() - start;
      setShown(valueAt(from, target, elapsed, durationMs, curve));
      frame = elapsed < durationMs ? nextFrame(step) : null;
    };
    frame = nextFrame(step);
    return () => frame?.cancel();
  }, [target, reduced, durationMs, curve]);

  return shown;
}
