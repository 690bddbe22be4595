// Every stored workout, newest first, under month headings; a card opens its summary.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { msOf } from '../../lib/math';
import type { WorkoutSummary } from '../../models/workout_summary';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { workoutSourceName } from '../../services/workout/workout_format';
import { cssColor, kestMetricSubstrate, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestLoadError } from '../../widgets/kest/kest_load_error';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { workoutText } from '../../widgets/workout/workout_style';
import { workoutGroupIcon, workoutHistoryEntries, workoutRowFacts } from './workout_history_model';
import { WorkoutPage } from './workout_page';
import { openWorkoutSummary } from './workout_summary_screen';
import { workoutTypeLabel } from './workout_type_label';

/**
 * Null means that no load has answered yet. It is kept apart from an empty list and from 'failed',
 * because each of the three draws a different body.
 */
type HistoryItems = readonly WorkoutSummary[] | 'failed' | null;

/**
 * One workout as a button that opens its summary. The result of the summary is ignored: a workout
 * deleted there leaves the list through the revision listener of WorkoutHistoryScreen, not through
 * a return value.
 */
function HistoryRow({ workout }: { workout: WorkoutSummary }) {
  const c = useKestColors();
  const navigator = useNavigator();
  return (
    <button
      data-testid={`workout-row-${msOf(workout.start)}`}
      {...kestTap(() => void openWorkoutSummary(navigator, workout))}
      style={{
        ...KEST_BUTTON_RESET,
        ...kestCardStyle(),
        width: '100%',
        boxSizing: 'border-box',
        padding: 14,
        marginBottom: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: 14,
          flex: 'none',
          background: cssColor(kestMetricSubstrate(c.goal)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KestIcon name={workoutGroupIcon(workout.type.group)} size={22} color={c.goal} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss(workoutText(c.ink, { size: 15.5, weight: 700 }))}>
          {workoutTypeLabel(workout.type)}
        </div>
        <div
          data-testid="workout-row-facts"
          style={{ ...textStyleCss(workoutText(c.ink60, { size: 13 })), marginTop: 2 }}
        >
          {workoutRowFacts(workout)}
        </div>
      </div>
      <div style={{ ...textStyleCss(workoutText(c.ink40, { size: 12 })), flex: 'none' }}>
        {workoutSourceName(workout.source)}
      </div>
    </button>
  );
}

/**
 * Drawn only after a load succeeded with zero workouts, never while loading or after a failure.
 */
function EmptyHistory() {
  const c = useKestColors();
  return (
    <div
      style={{
        padding: '40px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 16,
          background: cssColor(kestMetricSubstrate(c.goal)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KestIcon name="directions_run" size={30} color={c.goal} />
      </div>
      <div
        data-testid="workout-empty"
        style={{
          ...textStyleCss(workoutText(c.ink60, { size: 15, weight: 600 })),
          textAlign: 'center',
        }}
      >
        {Strings.workoutEmpty}
      </div>
    </div>
  );
}

/**
 * Loads the workouts on mount and again on each storage revision, then picks the body from the
 * load state. The page frame and title are drawn in every state, so only the content below them
 * changes.
 */
export function WorkoutHistoryScreen() {
  const c = useKestColors();
  const [items, setItems] = useState<HistoryItems>(null);
  // Tells a load that finishes late whether the screen is still there. A ref is enough, as nothing
  // drawn depends on it.
  const mounted = useRef(true);

  // Uses only a ref, a state setter and module functions, so the empty dependency list is correct
  // and the function keeps its identity. The effect below therefore subscribes once and not on
  // each render. The old list stays visible until the new one arrives.
  const reload = useCallback(async () => {
    try {
      const loaded = await HealthStorage.loadWorkouts();
      if (mounted.current) setItems(loaded);
    } catch (e) {
      // a failed read is not an empty history: it says so and offers a retry
      debugPrint(`[Workout] history load error: ${errorTypeName(e)}`);
      // This replaces a list already on screen too, so a failed reload shows the error instead of
      // rows that may be out of date.
      if (mounted.current) setItems('failed');
    }
  }, []);

  useEffect(() => {
    // Needed although the ref starts as true: React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false and drop every loaded result.
    mounted.current = true;
    void reload();
    // Kept in a constant because the cleanup must remove the very function that was added; a new
    // arrow function there would leave this one registered.
    const onRevision = () => void reload();
    const revision = HealthStorage.workoutsRevision;
    revision.addListener(onRevision);
    return () => {
      mounted.current = false;
      revision.removeListener(onRevision);
    };
  }, [reload]);

  // Stays null until the first load answers, so the page is briefly blank rather than claiming
  // that there are no workouts.
  let body = null;
  if (items === 'failed') {
    // The retry runs the same reload, and the error stays until that load succeeds.
    body = <KestLoadError testId="workout-history-error" onRetry={() => void reload()} />;
  } else if (items != null && items.length === 0) {
    body = <EmptyHistory />;
  } else if (items != null) {
    // Headings are keyed by title, which is unique only while the workouts come in date order; an
    // interleaved order would repeat a month. Rows add the device id to the start time, so two
    // devices that recorded from the same millisecond get different keys.
    body = workoutHistoryEntries(items).map((e) =>
      e.kind === 'heading' ? (
        <h2
          key={`h-${e.title}`}
          data-testid="workout-month"
          style={{
            ...textStyleCss(workoutText(c.ink60, { size: 13.5, weight: 700 })),
            margin: '12px 4px 8px',
          }}
        >
          {e.title}
        </h2>
      ) : (
        <HistoryRow key={`w-${msOf(e.workout.start)}-${e.workout.deviceId}`} workout={e.workout} />
      ),
    );
  }
  return (
    <WorkoutPage
      testId="workout-history-screen"
      title={Strings.workoutHistoryTitle}
      bottom={24}
      solid
    >
      <div>{body}</div>
    </WorkoutPage>
  );
}

export function openWorkoutHistory(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <WorkoutHistoryScreen />, { name: 'workout-history' });
}
