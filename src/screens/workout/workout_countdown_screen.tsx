// The short countdown before a workout starts: 3, 2, 1 with a haptic click at each number.
// Closes with true when it ran out, false when cancelled.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { haptics } from '../../platform/haptics';
import { type KestNavigator, useRoute } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { useReducedMotion } from '../../widgets/kest/kest_motion';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { workoutText } from '../../widgets/workout/workout_style';

/**
 * Neither kind of failure stops the countdown: a throw from the call itself is caught and logged
 * with its type name, while a rejected promise is swallowed silently by the inner catch.
 */
function tickHaptic(): void {
  try {
    // a device without haptics still counts down
    haptics()
      .selectionClick()
      .catch(() => {});
  } catch (e) {
    debugPrint(`[Workout] haptic error: ${errorTypeName(e)}`);
  }
}

export interface WorkoutCountdownScreenProps {
  /**
   * The first number shown. With from 3 and stepMs 1000 the screen shows 3 at once, 2 after one
   * second, 1 after two, and closes with true after three. A value below 2 is shown for a single
   * step.
   */
  from: number;
  stepMs: number;
}

export function WorkoutCountdownScreen({ from, stepMs }: WorkoutCountdownScreenProps) {
  const c = useKestColors();
  const route = useRoute<boolean>();
  const reduced = useReducedMotion();
  const [n, setN] = useState(from);
  // Holds the number for the interval callback, which is created once per effect run and would
  // otherwise keep seeing the n of the render that created it.
  const current = useRef(from);

  useEffect(() => {
    // The interval fires first after a full stepMs, so the starting number needs its own click
    // here.
    tickHaptic();
    const timer = setInterval(() => {
      // A tick on a route that is missing or not active changes nothing: the number stays and the
      // timer keeps running.
      if (!route?.isActive) return;
      // The check comes before the decrement, so 1 stays on screen for a whole step and 0 is never
      // shown.
      if (current.current < 2) {
        // Stopping the timer before the pop keeps a later tick from popping a second time.
        clearInterval(timer);
        route.pop(true);
        return;
      }
      current.current -= 1;
      setN(current.current);
      tickHaptic();
    }, stepMs);
    // no tick acts once the screen has answered or is gone
    return () => clearInterval(timer);
  }, [route, stepMs]);

  // The number element is keyed by n, so React mounts a new one for each number and the scale-in
  // animation starts again; without the key it would play only once.
  return (
    <div
      data-testid="workout-countdown"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: c.screenGradient.css,
        padding: '0 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <style>{`@keyframes workout-count-in { from { transform: scale(0.4); opacity: 0; } to { transform: scale(1); opacity: 1; } }`}</style>
      <div style={{ flex: 1 }} />
      <h1
        style={{
          ...textStyleCss(workoutText(c.ink60, { size: 16 })),
          margin: 0,
        }}
      >
        {Strings.workoutCountdownLabel}
      </h1>
      <div
        key={n}
        data-testid="workout-countdown-number"
        aria-live="polite"
        style={{
          ...textStyleCss(workoutText(c.accentA, { size: 180, weight: 800, height: 1.1 })),
          marginTop: 8,
          animation: reduced ? 'none' : 'workout-count-in 250ms ease-out',
        }}
      >
        {n}
      </div>
      <div style={{ flex: 1 }} />
      <button
        data-testid="workout-countdown-cancel"
        {...kestTap(() => route?.pop(false))}
        style={{
          ...KEST_BUTTON_RESET,
          ...textStyleCss(workoutText(c.ink, { size: 16, weight: 700 })),
          width: '100%',
          height: 52,
          borderRadius: 16,
          background: cssColor(c.card),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {Strings.cancel}
      </button>
    </div>
  );
}

/** Runs the countdown; true when it ran out, false or none when cancelled. */
export function openWorkoutCountdown(
  navigator: KestNavigator,
  from: number,
  stepMs: number,
): Promise<boolean | undefined> {
  return navigator.push<boolean>(() => <WorkoutCountdownScreen from={from} stepMs={stepMs} />, {
    kind: 'fullscreenDialog',
    name: 'workout-countdown',
    label: Strings.workoutCountdownLabel,
  });
}
