// The running workout: time, figures, GPS and ring state, the map, pause/resume and stop.
// Leaving by back keeps the workout going; the end replaces the screen by the summary.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { useValueListenable } from '../../lib/value_notifier';
import { UserProfile } from '../../models/user_profile';
import type { WorkoutSummary } from '../../models/workout_summary';
import { WorkoutType } from '../../models/workout_type';
import { debugPrint } from '../../platform/debug_print';
import {
  type KestNavigator,
  type KestRoute,
  useNavigator,
  useRoute,
} from '../../platform/navigator';
import { workoutDuration, workoutGpsStatusText } from '../../services/workout/workout_format';
import { WorkoutSession } from '../../services/workout/workout_session';
import type { WorkoutSnapshot } from '../../services/workout/workout_snapshot';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { workoutText, workoutZoneColor } from '../../widgets/workout/workout_style';
import { showWorkoutChoice, type WorkoutChoice } from './workout_choice';
import type { WorkoutEnv } from './workout_env';
import { GPS_LONG_SEARCH_MS, WorkoutGpsPlaque } from './workout_gps_views';
import {
  LINK_CONNECTING_LIMIT_MS,
  liveTiles,
  ringText,
  stopSavesAtOnce,
} from './workout_live_model';
import { WorkoutMap } from './workout_map';
import { WorkoutDangerBox, WorkoutPage } from './workout_page';
import { WorkoutStatGrid, WorkoutStatTile, workoutCardStyle } from './workout_stat_tile';
import { WorkoutSummaryScreen } from './workout_summary_screen';
import { loadWorkoutProfile, workoutTypeLabel } from './workout_type_label';

/**
 * Starting value of the profile state, shared by all mounts. The tiles are built from it until
 * loadWorkoutProfile delivers a profile, and for good when that yields none.
 */
const EMPTY_PROFILE = new UserProfile();

export interface WorkoutLiveScreenProps {
  env: WorkoutEnv;
}

/** Puts [next] in the place of [route]: back from it returns to what was below. */
async function replaceRoute(
  navigator: KestNavigator,
  route: KestRoute,
  build: () => ReactNode,
  name: string,
): Promise<unknown> {
  // The new screen is pushed before the old route is removed, so the screen below is not uncovered
  // in between. The returned promise follows the pushed route, not the removed one.
  const shown = navigator.push(build, { name });
  navigator.removeRoute(route);
  return shown;
}

function replaceWithSummary(navigator: KestNavigator, route: KestRoute, summary: WorkoutSummary) {
  return replaceRoute(
    navigator,
    route,
    () => <WorkoutSummaryScreen summary={summary} />,
    'workout-summary',
  );
}

function StatusLine({ text, testId }: { text: string; testId: string }) {
  const c = useKestColors();
  return (
    <div data-testid={testId} style={textStyleCss(workoutText(c.ink60, { size: 13.5 }))}>
      {text}
    </div>
  );
}

export function WorkoutLiveScreen({ env }: WorkoutLiveScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  // The session is a single instance that outlives this screen. Unmounting stops neither the
  // workout nor its snapshots, so a later mount picks up the same run.
  const session = WorkoutSession.instance;
  const snapshot = useValueListenable(session.snapshot);
  const [profile, setProfile] = useState(EMPTY_PROFILE);
  const [notificationsHidden, setNotificationsHidden] = useState(false);
  const [connectingTooLong, setConnectingTooLong] = useState(false);
  // Read after each await and in timers, because a dialog, a load or the finish can complete after
  // the user has left by back.
  const mounted = useRef(true);
  // the end of the workout is being handled (by Stop or by a finish from elsewhere)
  const handled = useRef(false);
  // Route of the choice now open, null when none is. openSummary uses it to close a question that
  // lost its point because the workout ended elsewhere.
  const dialog = useRef<KestRoute | null>(null);
  // Link status seen by the previous effect run. It tells a real change of status from a snapshot
  // that only brings new figures.
  const lastStatus = useRef<string | null>(null);
  const connectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaves the screen after an end that was seen in the snapshot instead of confirmed here. The
  // Stop path does its own navigation in confirmStop.
  const openSummary = () => {
    if (!mounted.current || !route) return;
    // Closing the dialog lets the pending ask() in confirmStop go on. That code then returns false
    // at its check of handled, which was set before this function was scheduled, so no second
    // finish starts.
    dialog.current?.pop(undefined);
    dialog.current = null;
    const summary = session.lastSummary;
    // A finished workout without a summary has nothing to show, so the message appears and the
    // user lands on the screen below.
    if (!summary) {
      navigator.showSnackBar({ content: Strings.workoutSaveFailed });
      navigator.removeRoute(route);
      return;
    }
    void replaceWithSummary(navigator, route, summary);
  };
  const openSummaryRef = useRef(openSummary);
  // Refreshed on every render, so the delayed call from the snapshot effect runs the newest
  // closure with the current route, not the one from the render that scheduled it.
  openSummaryRef.current = openSummary;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, while the screen is shown
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more, which would otherwise leave it false on a mounted screen.
    mounted.current = true;
    void session.setKeepScreenOn(true);
    void loadWorkoutProfile().then((p) => {
      if (p && mounted.current) setProfile(p);
    });
    void (async () => {
      const granted = await env.notificationsGranted();
      if (mounted.current) setNotificationsHidden(!granted);
    })();
    // Undoes only what belongs to the screen: the link timer and the keep-screen-on request. The
    // session is not paused or finished here.
    return () => {
      mounted.current = false;
      if (connectTimer.current) clearTimeout(connectTimer.current);
      void session.setKeepScreenOn(false);
    };
  }, []);

  // link watch and the end of a workout finished elsewhere (on the device)
  useEffect(() => {
    const status = snapshot.link.status;
    // The effect runs for every snapshot, so the timer is restarted only when the status changes.
    // Restarting it each time would push the limit back with every new figure, and the
    // long-connecting text might never show.
    if (status !== lastStatus.current) {
      lastStatus.current = status;
      if (connectTimer.current) clearTimeout(connectTimer.current);
      connectTimer.current = null;
      setConnectingTooLong(false);
      if (status === 'connecting') {
        connectTimer.current = setTimeout(() => {
          if (mounted.current) setConnectingTooLong(true);
        }, LINK_CONNECTING_LIMIT_MS);
      }
    }
    if (snapshot.phase === 'finished' && !handled.current) {
      // Set before the delayed call, so further finished snapshots schedule nothing more. A finish
      // started by confirmStop has set it already and is skipped here, which keeps the summary
      // from opening twice.
      handled.current = true;
      setTimeout(() => openSummaryRef.current(), 0);
    }
  }, [snapshot]);

  const ask = async (choice: WorkoutChoice): Promise<boolean | undefined> => {
    const shown = showWorkoutChoice(navigator, choice);
    // Read right after the dialog is requested and before any await, while the topmost route is
    // still the dialog's own.
    dialog.current = navigator.top ?? null;
    try {
      return await shown;
    } finally {
      dialog.current = null;
    }
  };

  const togglePause = (s: WorkoutSnapshot) => {
    // ignored while the workout is being finished
    if (handled.current) return;
    // Only the phase decides. The autoPaused flag is not consulted, so during an automatic pause
    // with another phase the button calls pause().
    if (s.phase === 'paused') session.resume();
    else session.pause();
  };

  const stop = async () => {
    if (handled.current) return;
    // the workout ends where Stop was tapped; it goes on as before unless the stop is confirmed
    session.holdForStop();
    // Taken after the hold. Both questions use this one snapshot, so the type shown and the
    // seconds that pick the second question stay those of the tap, however long the dialogs are
    // open.
    const kept = session.snapshot.value;
    try {
      // True means the workout is over and the hold needs no release. Each false answer falls
      // through to cancelStop below.
      if (await confirmStop(kept)) return;
    } catch (e) {
      // An unexpected error must release the hold as well, or the workout would stay held after
      // the dialogs are gone.
      session.cancelStop();
      throw e;
    }
    session.cancelStop();
  };

  /** Asks and finishes; false when the workout goes on. */
  const confirmStop = async (kept: WorkoutSnapshot): Promise<boolean> => {
    const sure = await ask({
      title: Strings.workoutStopTitle,
      body: workoutTypeLabel(kept.type),
      confirmLabel: Strings.workoutStopConfirm,
      cancelLabel: Strings.cancel,
      dismissible: true,
      name: 'workout-stop',
    });
    // Only an explicit true confirms; a dismissed dialog counts as no. The other two checks cover
    // a screen left, or a workout ended elsewhere, while the question was open.
    if (sure !== true || !mounted.current || handled.current) return false;
    let save = true;
    // A workout that stopSavesAtOnce turns down gets a second question, save or discard. Otherwise
    // save stays true and no more is asked.
    if (!stopSavesAtOnce(kept.activeSeconds)) {
      const answer = await ask({
        title: Strings.workoutShortTitle,
        body: Strings.workoutShortBody,
        confirmLabel: Strings.workoutSave,
        cancelLabel: Strings.workoutShortDiscard,
        name: 'workout-short',
      });
      if (!mounted.current || handled.current) return false;
      // Only an explicit false discards. An undefined answer, from a dialog closed without a
      // choice, saves, so data is not dropped by accident.
      save = answer !== false;
    }
    // Set before finish() is called: from here on pause and Stop taps are ignored, and the
    // snapshot effect leaves the finished phase to this function.
    handled.current = true;
    let summary: WorkoutSummary | null;
    try {
      summary = await session.finish(save);
    } catch (e) {
      debugPrint(`[Workout] finish error: ${errorTypeName(e)}`);
      // After a failed finish the buttons work again, and the false result makes stop() call
      // cancelStop, so the workout goes on. The log gets the error's type name only.
      handled.current = false;
      return false;
    }
    // The workout has ended even if the screen was left meanwhile, so the result is true and only
    // the navigation is skipped.
    if (!mounted.current || !route) return true;
    if (!summary) {
      // No summary is expected after a discard and passes silently; after a save it means the
      // saving failed, and the user is told.
      if (save) navigator.showSnackBar({ content: Strings.workoutSaveFailed });
      navigator.removeRoute(route);
      return true;
    }
    void replaceWithSummary(navigator, route, summary);
    return true;
  };

  const type = snapshot.type ?? WorkoutType.other;
  const isRoute = type.group === 'route';
  const paused = snapshot.phase === 'paused';
  // Decides whether the map area appears at all: a route type whose GPS state is searching or ok.
  // Within it the map needs at least one point, and until then the search status stands in its
  // place.
  const gpsOn = isRoute && (snapshot.gps === 'searching' || snapshot.gps === 'ok');
  const tiles = liveTiles(snapshot, profile);

  return (
    <WorkoutPage
      testId="workout-live-screen"
      title={workoutTypeLabel(snapshot.type)}
      footer={
        <>
          <div style={{ flex: 1, minWidth: 0 }}>
            <KestPrimaryButton
              label={paused ? Strings.workoutResume : Strings.workoutPause}
              icon={paused ? 'play_arrow' : 'pause'}
              onTap={() => togglePause(snapshot)}
              testId="workout-pause"
            />
          </div>
          <WorkoutDangerBox
            label={Strings.workoutStop}
            onTap={() => void stop()}
            testId="workout-stop"
          />
        </>
      }
    >
      <section style={{ ...workoutCardStyle(18, false), width: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ ...textStyleCss(workoutText(c.ink60, { size: 14 })), flex: 1 }}>
            {Strings.workoutLabelTime}
          </div>
          {(paused || snapshot.autoPaused) && (
            <span
              data-testid="workout-paused-tag"
              style={{
                ...textStyleCss(workoutText(c.warnFg, { size: 13, weight: 700 })),
                background: cssColor(c.warnBg),
                borderRadius: 10,
                padding: '3px 10px',
              }}
            >
              {snapshot.autoPaused ? Strings.workoutAutoPaused : Strings.workoutPaused}
            </span>
          )}
        </div>
        <div
          data-testid="workout-time"
          style={{
            ...textStyleCss(workoutText(c.ink, { size: 48, weight: 800, height: 1.15 })),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {workoutDuration(snapshot.activeSeconds)}
        </div>
      </section>
      <WorkoutStatGrid
        testId="workout-live-grid"
        tiles={tiles.map((t) => (
          <WorkoutStatTile
            key={t.key}
            testId={t.key}
            label={t.label}
            value={t.value}
            caption={t.caption}
            badge={t.badge}
            valueColor={t.zone != null ? workoutZoneColor(t.zone) : null}
            valueSize={22}
          />
        ))}
      />
      {isRoute && (
        <WorkoutGpsPlaque
          state={snapshot.gps}
          body={Strings.workoutGpsPlaqueText}
          testId="workout-gps-plaque"
        />
      )}
      <StatusLine text={ringText(snapshot, connectingTooLong)} testId="workout-ring-status" />
      {notificationsHidden && (
        <StatusLine text={Strings.workoutNotifHidden} testId="workout-notif-hidden" />
      )}
      {gpsOn &&
        (snapshot.points.length > 0 ? (
          <WorkoutMap points={snapshot.points} follow height={240} testId="workout-live-map" />
        ) : (
          <div
            data-testid="workout-gps-searching"
            style={{ ...workoutCardStyle(18, false), textAlign: 'center' }}
          >
            <div
              data-testid="workout-gps-status"
              style={textStyleCss(workoutText(c.ink, { size: 14.5, weight: 600 }))}
            >
              {workoutGpsStatusText(snapshot.accuracyM, snapshot.gpsSearching, snapshot.gps)}
            </div>
            {snapshot.gps === 'searching' && snapshot.gpsSearching >= GPS_LONG_SEARCH_MS && (
              <div
                data-testid="workout-gps-hint"
                style={{ ...textStyleCss(workoutText(c.ink60, { size: 13 })), marginTop: 8 }}
              >
                {Strings.workoutGpsLongHint}
              </div>
            )}
          </div>
        ))}
    </WorkoutPage>
  );
}

/**
 * Adds the live screen on top and keeps the caller's screen below, unlike replaceWithWorkoutLive,
 * which removes the given route.
 */
export function openWorkoutLive(navigator: KestNavigator, env: WorkoutEnv): Promise<unknown> {
  return navigator.push(() => <WorkoutLiveScreen env={env} />, { name: 'workout-live' });
}

/** Puts the live screen in the place of the start screen. */
export function replaceWithWorkoutLive(
  navigator: KestNavigator,
  route: KestRoute,
  env: WorkoutEnv,
): Promise<unknown> {
  return replaceRoute(navigator, route, () => <WorkoutLiveScreen env={env} />, 'workout-live');
}
