import { platformReducedMotion } from '../../platform/brightness';
import { KEST_MOTION_MS, valueAt } from './kest_motion';
import type { WheelTween } from './kest_wheel_controller';

/**
 * The kit's motion for a wheel coming to rest: 600 ms ease-out cubic, or a jump when
 * the system asks for animations to be switched off.
 */
export const kestWheelTween: WheelTween = (from, to, onFrame, onDone) => {
  if (platformReducedMotion().value || typeof requestAnimationFrame !== 'function') {
    onFrame(to);
    onDone();
    return () => {};
  }
  let start: number | null = null;
  let id = 0;
  const step = (now: number) => {
    start ??= now;
    const elapsed = now - start;
    onFrame(valueAt(from, to, elapsed, KEST_MOTION_MS));
    if (elapsed >= KEST_MOTION_MS) onDone();
    else id = requestAnimationFrame(step);
  };
  id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
};
