import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from './kest_motion';

function nextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

/**
 * Linear progress 0 → 1 of a run lasting [durationMs] that starts whenever [runId] changes
 * after the first render (a new id restarts it from 0); none while no run is going.
 * Nothing runs while the platform asks for reduced motion.
 */
export function useRunProgress(runId: number, durationMs: number): number | null {
  const reduced = useReducedMotion();
  const [progress, setProgress] = useState<number | null>(null);
  const seen = useRef(runId);
  const settings = useRef({ reduced, durationMs });
  settings.current = { reduced, durationMs };
  const still = reduced || durationMs <= 0;

  useEffect(() => {
    if (seen.current === runId) return;
    seen.current = runId;
    const { reduced: off, durationMs: ms } = settings.current;
    if (off || ms <= 0) {
      setProgress(null);
      return;
    }
    const start = Date.now();
    let cancel: (() => void) | null = null;
    const step = () => {
      const t = (Date.now() - start) / ms;
      setProgress(t >= 1 ? null : Math.max(0, t));
      cancel = t >= 1 ? null : nextFrame(step);
    };
    setProgress(0);
    cancel = nextFrame(step);
    return () => cancel?.();
  }, [runId]);

  // The render that brings a new id already shows the start of its run.
  if (seen.current !== runId) return still ? null : 0;
  return still ? null : progress;
}
