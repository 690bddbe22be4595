// The start screen of one workout type: what will be recorded, whether the phone's location
// may be used, the GPS warm-up, and the start through the countdown.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { useValueListenable, ValueNotifier } from '../../lib/value_notifier';
import type { WorkoutType } from '../../models/workout_type';
import { appLifecycle } from '../../platform/app_lifecycle';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { workoutGpsStatusText } from '../../services/workout/workout_format';
import { appWorkoutHub, type WorkoutHub } from '../../services/workout/workout_hub';
import { WorkoutSession } from '../../services/workout/workout_session';
import { useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { workoutText } from '../../widgets/workout/workout_style';
import { showWorkoutChoice } from './workout_choice';
import { openWorkoutCountdown } from './workout_countdown_screen';
import type { WorkoutEnv } from './workout_env';
import { GPS_LONG_SEARCH_MS, WorkoutGpsPlaque } from './workout_gps_views';
import { replaceWithWorkoutLive } from './workout_live_screen';
import { WorkoutPage } from './workout_page';
import { workoutCardStyle } from './workout_stat_tile';
import { workoutTypeLabel } from './workout_type_label';

/**
 * Prepares one workout and hands it to the session. On mount, a type with a route has its location
 * access resolved, which leads either to a GPS warm-up or to a workout without a route; other
 * types skip this. The session's warm-up state then drives the GPS card, and a return from the
 * system settings can repeat a warm-up that was blocked. Pressing start runs the countdown, stores
 * the type as recent, starts the session and swaps this screen for the live one. Until that start
 * succeeds the screen owns the warm-up and stops it on closing.
 */
export interface WorkoutStartScreenProps {
  type: WorkoutType;
  env: WorkoutEnv;
  countdownStepMs: number;
  /** The device hub as the workout sees it; the app's by default. */
  hub?: WorkoutHub | null;
}

/**
 * Stand in for the hub's notifiers when there is no hub, because the hooks must run on every
 * render. Being created once, they stay the same objects between renders.
 */
const NO_DEVICE = new ValueNotifier(null);
const NOT_CONNECTED = new ValueNotifier(false);

function RecordRow({ icon, text, testId }: { icon: KestIconName; text: string; testId: string }) {
  const c = useKestColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
      <KestIcon name={icon} size={20} color={c.goal} />
      <span
        data-testid={testId}
        style={{ ...textStyleCss(workoutText(c.ink, { size: 14 })), flex: 1, minWidth: 0 }}
      >
        {text}
      </span>
    </div>
  );
}

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  useKestColors();
  return (
    <section data-testid={testId} style={{ ...workoutCardStyle(18, false), width: '100%' }}>
      {children}
    </section>
  );
}

/** Whether the route may use the phone's location; asks the user when access is plainly missing. */
async function resolveRoute(
  env: WorkoutEnv,
  navigator: KestNavigator,
  mounted: () => boolean,
): Promise<boolean> {
  let access: string;
  try {
    access = await env.location.check();
  } catch (e) {
    debugPrint(`[Gps] access check error: ${errorTypeName(e)}`);
    // A failed check does not cost the user the route: the warm-up goes ahead and its state shows
    // whether the GPS works.
    return true;
  }
  // denied for good: the warm-up reports it and the plaque offers the settings
  if (access === 'granted' || access === 'deniedForever') return true;
  // The screen may have closed during the check, and the question must not open over another one.
  // The caller drops this result because it tests mounted too.
  if (!mounted()) return false;
  const allow = await showWorkoutChoice(navigator, {
    title: Strings.workoutGeoTitle,
    body: Strings.workoutGeoBody,
    confirmLabel: Strings.workoutGeoAllow,
    cancelLabel: Strings.workoutGeoSkip,
    name: 'workout-geo',
  });
  // Only an explicit yes counts; any other result means a workout without a route.
  if (allow !== true) return false;
  try {
    // The answer is not looked at. Even after a refusal the function returns true, and the warm-up
    // state tells the user what is missing. If this call throws, the notification step is skipped.
    await env.location.request();
    // the recording notification needs the notification permission
    if (!(await env.notificationsGranted())) await env.requestNotifications();
  } catch (e) {
    debugPrint(`[Gps] request error: ${errorTypeName(e)}`);
  }
  return true;
}

/**
 * Leaving hub out selects the app's hub, while an explicit null means no hub and gives the texts
 * for a missing ring.
 */
export function WorkoutStartScreen({
  type,
  env,
  countdownStepMs,
  hub = appWorkoutHub(),
}: WorkoutStartScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  const session = WorkoutSession.instance;
  const warm = useValueListenable(session.gpsWarm);
  const device = useValueListenable(hub?.device ?? NO_DEVICE);
  const connected = useValueListenable(hub?.connected ?? NOT_CONNECTED);
  // Starts as true, so the route row is shown while access is still being resolved.
  const [routeWanted, setRouteWanted] = useState(true);
  // Turns true with the first warm-up and is not reset, which keeps the GPS card visible with its
  // retry button when the search stops.
  const [warming, setWarming] = useState(false);
  const mounted = useRef(true);
  // Set once the session has accepted the workout; from then on the GPS belongs to the session.
  const started = useRef(false);
  // Blocks a second press while a countdown or a start is in progress.
  const starting = useRef(false);
  // Mirrors the latest state for code that outlives its render: the lifecycle listener is created
  // once, and start() continues after several awaits.
  const state = useRef({ routeWanted, warming });
  state.current = { routeWanted, warming };
  const isRoute = type.group === 'route';

  const warmUp = async () => {
    // Set before the call, so the card can appear while the warm-up is still being requested.
    setWarming(true);
    try {
      await session.warmUpGps(type, Strings.workoutNotifPrepareText);
    } catch (e) {
      debugPrint(`[Gps] warm-up call error: ${errorTypeName(e)}`);
    }
  };
  const warmRef = useRef(warmUp);
  warmRef.current = warmUp;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the screen's type
  useEffect(() => {
    mounted.current = true;
    if (isRoute) {
      void (async () => {
        const allowed = await resolveRoute(env, navigator, () => mounted.current);
        // The user can take any time to answer, so the screen may be gone by now.
        if (!mounted.current) return;
        if (allowed) void warmRef.current();
        else setRouteWanted(false);
      })();
    }
    // a permission granted or location switched on in the system settings takes effect
    const off = appLifecycle().addListener((s) => {
      if (s !== 'resumed' || started.current) return;
      // While the location question is open, warming is still false, so coming back to the app
      // then does not start a warm-up ahead of the answer. Searching, ok and off are left alone;
      // only a blocked warm-up is repeated.
      const { routeWanted: wanted, warming: w } = state.current;
      const gps = session.gpsWarm.value.state;
      if (w && wanted && (gps === 'denied' || gps === 'serviceOff')) void warmRef.current();
    });
    return () => {
      mounted.current = false;
      off();
      // After a successful start this must be skipped, or replacing the screen would stop the GPS
      // of the running workout. Types without a route also pass through here, though they began no
      // warm-up.
      if (!started.current) session.stopWarmUp();
    };
  }, []);

  const start = async () => {
    if (starting.current || started.current) return;
    starting.current = true;
    try {
      // Three steps: with countdownStepMs at 1000 the countdown takes 3000 ms.
      const go = await openWorkoutCountdown(navigator, 3, countdownStepMs);
      // A cancelled countdown ends here, before anything is stored or started.
      if (go !== true || !mounted.current) return;
      try {
        // Storing the recent type is a convenience, so a failure is logged and the workout still
        // starts.
        await HealthStorage.pushRecentWorkoutType(type);
      } catch (e) {
        debugPrint(`[Workout] recent save error: ${errorTypeName(e)}`);
      }
      // Reads the ref, since the routeWanted captured by this call may be older than the
      // countdown. For a type without a route the result is false regardless.
      const ok = await session.start(type, isRoute && state.current.routeWanted);
      if (!ok) {
        // refused (an unfinished workout waits, or one already runs): back to the tab, which
        // offers the waiting workout or leads to the running one
        if (mounted.current && route) navigator.removeRoute(route);
        return;
      }
      // Must come before the replacement below, because the cleanup that runs on unmount reads it.
      started.current = true;
      if (!mounted.current || !route) return;
      void replaceWithWorkoutLive(navigator, route, env);
    } finally {
      // Runs on every way out, so start can be pressed again after a cancelled countdown.
      starting.current = false;
    }
  };

  // A hub that reports no type list counts as not supporting the type, and the app then does the
  // tracking.
  const onDevice = connected && (hub?.workoutTypes()?.has(type) ?? false);
  // An empty name is treated like a missing one and gives the generic word.
  const name = device?.name ? device.name : Strings.workoutRingGeneric;

  let gpsBlock: ReactNode = null;
  // Hidden until a warm-up was requested here, unless the session already reports a state other
  // than off.
  if (isRoute && routeWanted && (warming || warm.state !== 'off')) {
    const status = (
      <div
        data-testid="workout-start-gps-text"
        style={textStyleCss(
          workoutText(warm.state === 'ok' ? c.goal : c.ink, { size: 14.5, weight: 600 }),
        )}
      >
        {workoutGpsStatusText(warm.accuracyM, warm.searching, warm.state)}
      </div>
    );
    const note = (
      <div style={{ ...textStyleCss(workoutText(c.ink60, { size: 13 })), marginTop: 8 }}>
        {Strings.workoutStartNoFixNote}
      </div>
    );
    let content: ReactNode;
    // Reached when a requested warm-up has stopped or has not yet reported a state.
    if (warm.state === 'off') {
      content = (
        <>
          <div style={textStyleCss(workoutText(c.ink, { size: 14.5, weight: 600 }))}>
            {Strings.workoutGpsIdle}
          </div>
          <button
            data-testid="workout-start-gps-retry"
            {...kestTap(() => void warmUp())}
            style={{
              ...KEST_BUTTON_RESET,
              ...textStyleCss(workoutText(c.accentA, { size: 14.5, weight: 700 })),
              marginTop: 8,
              minHeight: 44,
              cursor: 'pointer',
            }}
          >
            {Strings.workoutGpsRetry}
          </button>
        </>
      );
    } else if (warm.state === 'searching') {
      content = (
        <>
          {status}
          {warm.searching >= GPS_LONG_SEARCH_MS && (
            <div
              data-testid="workout-start-gps-hint"
              style={{ ...textStyleCss(workoutText(c.ink60, { size: 13 })), marginTop: 8 }}
            >
              {Strings.workoutGpsLongHint}
            </div>
          )}
          {note}
        </>
      );
    } else if (warm.state === 'ok') {
      content = status;
    } else {
      // Takes the remaining states, such as denied and serviceOff, which waiting alone does not
      // resolve.
      content = (
        <WorkoutGpsPlaque
          state={warm.state}
          body={Strings.workoutStartNoFixNote}
          testId="workout-start-gps-plaque"
        />
      );
    }
    gpsBlock = <Card testId="workout-start-gps">{content}</Card>;
  }

  // The start button does not depend on the GPS state, so a workout can begin before there is a
  // fix.
  return (
    <WorkoutPage
      testId="workout-start-screen"
      title={workoutTypeLabel(type)}
      footer={
        <KestPrimaryButton
          label={Strings.workoutStartButton}
          icon="play_arrow"
          onTap={() => void start()}
          testId="workout-start-go"
        />
      }
    >
      <Card testId="workout-start-record">
        <h2
          style={{
            ...textStyleCss(workoutText(c.ink, { size: 15, weight: 700 })),
            margin: 0,
          }}
        >
          {Strings.workoutStartTitleRec}
        </h2>
        {isRoute &&
          (routeWanted ? (
            <RecordRow
              testId="workout-rec-route"
              icon="route"
              text={Strings.workoutStartRecRoute}
            />
          ) : (
            <RecordRow
              testId="workout-rec-route"
              icon="location_off"
              text={Strings.workoutStartRecNoRoute}
            />
          ))}
        <RecordRow
          testId="workout-rec-pulse"
          icon="favorite"
          text={connected ? Strings.workoutStartRecPulse(name) : Strings.workoutStartRecNoRing}
        />
        {onDevice ? (
          <RecordRow testId="workout-rec-lead" icon="watch" text={Strings.workoutStartRecSport} />
        ) : (
          <RecordRow
            testId="workout-rec-lead"
            icon="phone_android"
            text={Strings.workoutStartRecApp}
          />
        )}
      </Card>
      {gpsBlock}
    </WorkoutPage>
  );
}

export function openWorkoutStart(
  navigator: KestNavigator,
  props: WorkoutStartScreenProps,
): Promise<unknown> {
  return navigator.push(() => <WorkoutStartScreen {...props} />, { name: 'workout-start' });
}
