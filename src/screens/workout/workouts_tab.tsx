// The home screen's workouts tab: history and settings, the banner of a workout in progress
// or the type list, and the offer to save or delete a workout the app did not finish.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { useValueListenable } from '../../lib/value_notifier';
import type { WorkoutType } from '../../models/workout_type';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { workoutDuration } from '../../services/workout/workout_format';
import { WorkoutSession } from '../../services/workout/workout_session';
import type { WorkoutSnapshot } from '../../services/workout/workout_snapshot';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { boxShadowCss, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { workoutText } from '../../widgets/workout/workout_style';
import { showWorkoutChoice } from './workout_choice';
import type { WorkoutEnv } from './workout_env';
import { openWorkoutHistory } from './workout_history_screen';
import { recoveryDamageText } from './workout_recovery_text';
import { workoutTypeLabel } from './workout_type_label';
import { WorkoutTypeList } from './workout_type_list';

export interface WorkoutsTabProps {
  /** True while the home screen shows this tab. */
  active: boolean;
  /**
   * Handed on unchanged to the start and live screens; the settings and history screens are opened
   * without it.
   */
  env: WorkoutEnv;
}

/** Screens the tab opens; the later ones are fetched when first needed. */
async function openType(navigator: KestNavigator, type: WorkoutType, env: WorkoutEnv) {
  // Returning the screen's promise makes the caller wait for it as well as for the import. The
  // pick handler relies on this to go on after the start screen has closed.
  const { openWorkoutStart } = await import('./workout_start_screen');
  return openWorkoutStart(navigator, { type, env, countdownStepMs: 1000 });
}

async function openLive(navigator: KestNavigator, env: WorkoutEnv) {
  const { openWorkoutLive } = await import('./workout_live_screen');
  return openWorkoutLive(navigator, env);
}

async function openSettings(navigator: KestNavigator) {
  const { openWorkoutSettings } = await import('./workout_settings_screen');
  return openWorkoutSettings(navigator);
}

/** Opens a screen whose module is fetched first; a module that cannot be fetched says so. */
async function opening(navigator: KestNavigator, open: () => Promise<unknown>): Promise<void> {
  try {
    // The await keeps a rejection inside this try block, whether it comes from the import or from
    // the screen. A plain return of the promise would let it pass by the catch.
    await open();
  } catch (e) {
    // Logs the error's type name and leaves out its message. The error ends here, so callers
    // continue as they would after a screen that opened.
    debugPrint(`[Workout] screen load error: ${errorTypeName(e)}`);
    navigator.showSnackBar({ content: Strings.metricError });
  }
}

/**
 * The whole banner is one button, so a tap anywhere on it opens the live screen. It keeps no state
 * of its own: the type and time come from the snapshot, and 75 active seconds, for example, read
 * 01:15.
 */
function ActiveBanner({ snapshot, onOpen }: { snapshot: WorkoutSnapshot; onOpen: () => void }) {
  const c = useKestColors();
  return (
    <button
      data-testid="workout-active-banner"
      {...kestTap(onOpen)}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 16,
        padding: 16,
        background: cssColor(c.accentSoft),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <KestIcon name="timer" size={24} color={c.accentA} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss(workoutText(c.ink, { size: 15, weight: 700 }))}>
          {Strings.workoutActiveBanner}
        </div>
        <div
          data-testid="workout-active-banner-time"
          style={textStyleCss(workoutText(c.ink60, { size: 13 }))}
        >
          {`${workoutTypeLabel(snapshot.type)} · ${workoutDuration(snapshot.activeSeconds)}`}
        </div>
      </div>
      <span style={textStyleCss(workoutText(c.accentA, { size: 14, weight: 700 }))}>
        {Strings.workoutActiveOpen}
      </span>
    </button>
  );
}

export function WorkoutsTab({ active, env }: WorkoutsTabProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const session = WorkoutSession.instance;
  // Subscribes the tab to the session, so a change of phase swaps the banner and the list, and new
  // active seconds redraw the banner.
  const snapshot = useValueListenable(session.snapshot);
  // A counter whose value has no meaning; a change of it tells the type list to load the recent
  // types again. Both the storage listener and the pick handler raise it.
  const [revision, setRevision] = useState(0);
  // Checked after waiting, because the tab can be removed while a search or another screen is
  // still open.
  const mounted = useRef(true);
  // A ref and not state: a second call must see the flag at once, before any new render, and
  // setting it needs no redraw.
  const checking = useRef(false);

  useEffect(() => {
    // Set again here although the ref starts as true. React's strict mode runs the cleanup and
    // then the effect once more during development, which would otherwise leave the flag at false.
    mounted.current = true;
    const onRevision = () => {
      // The update works from the current count, so this listener, registered once, never adds to
      // an outdated value.
      if (mounted.current) setRevision((r) => r + 1);
    };
    const workouts = HealthStorage.workoutsRevision;
    workouts.addListener(onRevision);
    // Removal needs the very function that was added, so both calls use the same constant.
    return () => {
      mounted.current = false;
      workouts.removeListener(onRevision);
    };
  }, []);

  // a workout the app did not finish is offered each time the tab is shown
  const checkUnfinished = async () => {
    // The test and the set happen without an await between them, so two calls in quick succession
    // cannot both get through. The flag stays set while a dialog is open, which keeps a second one
    // from being stacked on it.
    if (checking.current) return;
    checking.current = true;
    try {
      const unfinished = await session.findUnfinished();
      // If the tab has gone in the meantime no dialog is opened, and the workout is neither saved
      // nor dropped here.
      if (!mounted.current) return;
      if (!unfinished) {
        // a file that held no readable workout was kept aside: say so once
        if (session.takeSetAside() != null) {
          await showKestConfirm({
            navigator,
            title: Strings.workoutUnreadableTitle,
            body: Strings.workoutUnreadableBody,
            confirmLabel: Strings.workoutUnreadableOk,
            singleButton: true,
            name: 'workout-unreadable',
          });
        }
        return;
      }
      // An empty text means there is no damage to report. Otherwise it follows the standard
      // question after a space, so the user knows what was lost before choosing.
      const damage = recoveryDamageText(unfinished);
      const save = await showWorkoutChoice(navigator, {
        title: Strings.workoutUnfinishedTitle,
        body:
          damage === ''
            ? Strings.workoutUnfinishedBody
            : `${Strings.workoutUnfinishedBody} ${damage}`,
        confirmLabel: Strings.workoutSave,
        cancelLabel: Strings.workoutDelete,
        name: 'workout-unfinished',
      });
      try {
        // Just the value true saves; whatever else the dialog returns leads to the drop. The
        // dialog must therefore not be closable without a choice, and the tab's test checks that
        // back does not close it.
        if (save === true) await session.saveRecovered(unfinished);
        else await session.dropRecovered();
      } catch (e) {
        // The failure of a save or drop stops here after being logged. The next time the tab is
        // shown, the search runs again and can offer the workout once more.
        debugPrint(`[Workout] recovered error: ${errorTypeName(e)}`);
      }
    } finally {
      // Runs on the early returns and on errors too. If the flag stayed set, no later showing
      // could look for an unfinished workout.
      checking.current = false;
    }
  };
  // Holds the function of the latest render, so the effect below can call it without listing it as
  // a dependency. As a dependency it would restart the effect on every render, because it is
  // created anew each time.
  const checkRef = useRef(checkUnfinished);
  checkRef.current = checkUnfinished;

  useEffect(() => {
    // Runs at mounting and at each change of the prop; a change to false passes through without a
    // check.
    if (active) void checkRef.current();
  }, [active]);

  const inProgress = snapshot.phase === 'running' || snapshot.phase === 'paused';

  const pick = async (type: WorkoutType) => {
    // Reads the session's current value and not the snapshot of the last render, since a workout
    // may have begun between that render and the tap.
    if (session.snapshot.value.inProgress) {
      await opening(navigator, () => openLive(navigator, env));
      return;
    }
    // Continues after the start screen has closed or its module could not be fetched, because the
    // helper handles that error itself. The reload and the new check below follow in both cases.
    await opening(navigator, () => openType(navigator, type, env));
    if (!mounted.current) return;
    // a started type moves to the front of the recent list
    setRevision((r) => r + 1);
    // a start refused for a workout still waiting in the progress file offers it again
    void checkUnfinished();
  };

  return (
    <div
      data-testid="workouts-tab"
      style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <KestPrimaryButton
            label={Strings.workoutHistoryTitle}
            icon="history"
            onTap={() => void openWorkoutHistory(navigator)}
            testId="workout-history"
          />
        </div>
        <button
          data-testid="workout-settings"
          aria-label={Strings.workoutSettingsTitle}
          title={Strings.workoutSettingsTitle}
          {...kestTap(() => void opening(navigator, () => openSettings(navigator)))}
          style={{
            ...KEST_BUTTON_RESET,
            width: 52,
            height: 52,
            flex: 'none',
            borderRadius: 16,
            background: cssColor(c.card),
            boxShadow: boxShadowCss(KestShadows.small),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <KestIcon name="settings" size={24} color={c.ink} />
        </button>
      </div>
      <div style={{ marginTop: 12 }}>
        {inProgress ? (
          <ActiveBanner
            snapshot={snapshot}
            onOpen={() => void opening(navigator, () => openLive(navigator, env))}
          />
        ) : (
          <WorkoutTypeList
            onPick={(t) => void pick(t)}
            loadRecent={() => HealthStorage.getRecentWorkoutTypes()}
            revision={revision}
          />
        )}
      </div>
    </div>
  );
}
