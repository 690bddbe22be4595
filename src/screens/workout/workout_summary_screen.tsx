// One stored workout in full: times, figures, zone times, heart-rate chart, splits, route,
// source, and the button that deletes it.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { msOf } from '../../lib/math';
import { UserProfile } from '../../models/user_profile';
import type { WorkoutSummary } from '../../models/workout_summary';
import type { WorkoutTrack } from '../../models/workout_track';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute } from '../../platform/navigator';
import { hrBounds } from '../../services/analysis/hr_zones';
import { HealthStorage } from '../../services/storage/health_storage';
import {
  workoutClock,
  workoutDateTime,
  workoutDuration,
  workoutPace,
  workoutSourceName,
} from '../../services/workout/workout_format';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestLoadError } from '../../widgets/kest/kest_load_error';
import { workoutText, workoutZoneColor } from '../../widgets/workout/workout_style';
import { WorkoutHrChart } from './workout_hr_chart';
import { WorkoutMap } from './workout_map';
import { WorkoutDangerBox, WorkoutPage } from './workout_page';
import { WorkoutStatGrid, WorkoutStatTile, workoutCardStyle } from './workout_stat_tile';
import {
  summaryTiles,
  summaryTotalSeconds,
  summaryZoneSeconds,
  summaryZoneTime,
} from './workout_summary_model';
import { loadWorkoutProfile, workoutTypeLabel } from './workout_type_label';

/**
 * Stands in until the stored profile has been read, and stays in use when that read fails, so the
 * zone bounds can be computed on every render. One shared instance avoids building a new one each
 * time.
 */
const EMPTY_PROFILE = new UserProfile();

function CardOf({ children, testId }: { children: ReactNode; testId?: string }) {
  // redrawn with the palette
  useKestColors();
  return (
    <section data-testid={testId} style={{ ...workoutCardStyle(18, false), width: '100%' }}>
      {children}
    </section>
  );
}

function CardTitle({ text }: { text: string }) {
  const c = useKestColors();
  return (
    <h2
      style={{ ...textStyleCss(workoutText(c.ink, { size: 15, weight: 700 })), margin: '0 0 10px' }}
    >
      {text}
    </h2>
  );
}

/**
 * A label above its value. The equal flex share with `minWidth: 0` lets two of these split a row
 * in half, however long their texts are.
 */
function Kv({ label, value, testId }: { label: string; value: string; testId: string }) {
  const c = useKestColors();
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={textStyleCss(workoutText(c.ink60, { size: 12.5 }))}>{label}</div>
      <div
        data-testid={testId}
        style={{ ...textStyleCss(workoutText(c.ink, { size: 17, weight: 700 })), marginTop: 2 }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * Draws one row for the time below zone 1 and one for each zone, with the index choosing label,
 * colour and test id. A bar's width is its share of the sum of all rows, not of the active time:
 * 300 s out of 1200 s fills 25%.
 */
function ZonesCard({
  track,
  bounds,
  activeSeconds,
}: {
  track: WorkoutTrack;
  bounds: readonly number[];
  activeSeconds: number;
}) {
  const c = useKestColors();
  const seconds = summaryZoneSeconds(track.hr, bounds, track.pauses);
  // The sum can be 0 when the samples cover no time. The width expression then gives 0% instead of
  // dividing by zero.
  const total = seconds.reduce((a, b) => a + b, 0);
  return (
    <CardOf testId="summary-zones">
      <CardTitle text={Strings.workoutZonesTitle} />
      {seconds.map((s, i) => (
        <div
          // six fixed rows
          key={`zone-${i.toString()}`}
          style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}
        >
          <div
            style={{ ...textStyleCss(workoutText(c.ink60, { size: 13 })), width: 88, flex: 'none' }}
          >
            {i === 0 ? Strings.workoutZoneBelow : Strings.workoutZoneN(i)}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-testid={`summary-zone-bar-${i}`}
              style={{
                height: 10,
                borderRadius: 5,
                width: `${total > 0 ? (s / total) * 100 : 0}%`,
                background: cssColor(workoutZoneColor(i)),
              }}
            />
          </div>
          <div
            data-testid={i === 0 ? 'summary-zone-below' : `summary-zone-${i}`}
            style={{
              ...textStyleCss(workoutText(c.ink, { size: 13, weight: 700 })),
              width: 64,
              flex: 'none',
              textAlign: 'right',
            }}
          >
            {summaryZoneTime(s, activeSeconds)}
          </div>
        </div>
      ))}
    </CardOf>
  );
}

/**
 * Lists the splits, using the seconds of each one for both its time and its pace, since a split
 * stands for one kilometre: 331 s is also 5:31 per km. The kilometre number is the React key, so
 * it must not repeat within a workout.
 */
function SplitsCard({ summary }: { summary: WorkoutSummary }) {
  const c = useKestColors();
  // One split with a heart rate is enough to add the column to the header and to all rows
  // together. Deciding it row by row would leave the columns out of line.
  const hasHr = summary.splits.some((s) => s.hr != null);
  // Cells in a row have equal flex shares, which lines up the header with the rows without a
  // table.
  const cell = (text: string, style: ReturnType<typeof textStyleCss>, testId?: string) => (
    <div data-testid={testId} style={{ ...style, flex: 1, minWidth: 0, textAlign: 'right' }}>
      {text}
    </div>
  );
  const head = textStyleCss(workoutText(c.ink60, { size: 12.5 }));
  const row = textStyleCss(workoutText(c.ink, { weight: 600 }));
  return (
    <CardOf testId="summary-splits">
      <CardTitle text={Strings.workoutSplitsTitle} />
      <div style={{ display: 'flex' }}>
        {cell(Strings.workoutSplitKm, head)}
        {cell(Strings.workoutSplitTime, head)}
        {cell(Strings.workoutSplitPace, head)}
        {hasHr && cell(Strings.workoutSplitHr, head)}
      </div>
      {summary.splits.map((s) => (
        <div key={s.km} data-testid="summary-split" style={{ display: 'flex', padding: '5px 0' }}>
          {cell(String(s.km), row)}
          {cell(workoutClock(s.s), row)}
          {cell(workoutPace(s.s), row, `summary-split-pace-${s.km}`)}
          {hasHr && cell(s.hr != null ? String(s.hr) : '–', row)}
        </div>
      ))}
    </CardOf>
  );
}

/**
 * Shows the summary it is given at once and fills in the rest as storage answers: first the
 * profile, then the track with its zones, chart and map. While it is open it listens for stored
 * changes and replaces its copy. Deleting closes it only after storage has accepted the deletion.
 */
export function WorkoutSummaryScreen({ summary }: { summary: WorkoutSummary }) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  // The prop is just the starting value. Later versions come from `reloadSummary`, and a changed
  // prop alone would not be picked up.
  const [s, setS] = useState(summary);
  // Null covers both a track still being read and a workout that has none; either way the track
  // sections are left out.
  const [track, setTrack] = useState<WorkoutTrack | null>(null);
  // a track that could not be read is not a workout without one: it says so with a retry
  const [trackFailed, setTrackFailed] = useState(false);
  const [profile, setProfile] = useState<UserProfile>(EMPTY_PROFILE);
  // Checked after each await, because storage or the dialog may answer when the screen is already
  // gone.
  const mounted = useRef(true);
  // Mirrors the current summary for the callbacks below. They can then keep empty dependency lists
  // and stay the same functions; depending on `s` would rerun the effect and read the track again
  // after each reload.
  const shown = useRef(s);
  shown.current = s;

  // Runs on each storage change and looks up this workout again. If the read fails or the workout
  // is no longer in the list, the copy on screen stays as it is.
  const reloadSummary = useCallback(async () => {
    try {
      const all = await HealthStorage.loadWorkouts();
      const cur = shown.current;
      // Start time and device together identify the workout. The times are compared as
      // milliseconds because two Date objects with the same time are not equal under `===`.
      const found = all.find(
        (w) => msOf(w.start) === msOf(cur.start) && w.deviceId === cur.deviceId,
      );
      if (found && mounted.current) setS(found);
    } catch (e) {
      debugPrint(`[Workout] summary reload error: ${errorTypeName(e)}`);
    }
  }, []);

  // Used for the first read and for the retry button. It catches its own errors, so callers can
  // start it without handling a rejection.
  const loadTrack = useCallback(async () => {
    try {
      const t = await HealthStorage.loadWorkoutTrack(shown.current);
      if (!mounted.current) return;
      // The error is cleared only once a read has succeeded, so it stays visible while a retry is
      // running. A null result also clears it: having no track is a valid answer.
      setTrackFailed(false);
      if (t) setTrack(t);
    } catch (e) {
      debugPrint(`[Workout] track load error: ${errorTypeName(e)}`);
      if (mounted.current) setTrackFailed(true);
    }
  }, []);

  useEffect(() => {
    // Needed because React can run an effect again after its cleanup, as Strict Mode does in
    // development. The ref would otherwise remain false and all later results would be dropped.
    mounted.current = true;
    void (async () => {
      // The profile comes first so that the zones are normally drawn with the user's own bounds
      // from the start. A failed profile read gives null instead of throwing, so the track is
      // still loaded.
      const p = await loadWorkoutProfile();
      if (p && mounted.current) setProfile(p);
      await loadTrack();
    })();
    // Kept in a constant because removing the listener needs the very same function that was
    // added.
    const onRevision = () => void reloadSummary();
    const revision = HealthStorage.workoutsRevision;
    revision.addListener(onRevision);
    // Stops late results from setting state and detaches the listener, which would otherwise keep
    // the closed screen reachable from storage.
    return () => {
      mounted.current = false;
      revision.removeListener(onRevision);
    };
  }, [reloadSummary, loadTrack]);

  // Asks first, deletes next and leaves last. The order matters: closing before the deletion has
  // finished would leave no screen on which to report a failure.
  const remove = async () => {
    const yes = await showKestConfirm({
      navigator,
      title: Strings.workoutDeleteTitle,
      body: Strings.workoutDeleteBody,
      confirmLabel: Strings.workoutDelete,
      danger: true,
      name: 'workout-delete',
    });
    // Nothing is deleted on a refusal, or when the screen was closed while the question was open.
    if (!yes || !mounted.current) return;
    try {
      // Takes the summary from the ref, since a reload may have replaced it while the question was
      // waiting for its answer.
      await HealthStorage.deleteWorkout(shown.current);
    } catch (e) {
      debugPrint(`[Workout] delete error: ${errorTypeName(e)}`);
      if (mounted.current) navigator.showSnackBar({ content: Strings.workoutDeleteFailed });
      // Returning here keeps the screen open with its workout, so the user can try again.
      return;
    }
    // Removes this screen's own route rather than whatever is on top, so a route opened during the
    // deletion is not closed by mistake.
    if (mounted.current && route) navigator.removeRoute(route);
  };

  const total = summaryTotalSeconds(s);
  // Worked out on each render, so zones already on screen change as soon as the stored profile
  // arrives.
  const bounds = hrBounds(profile);
  // An absent track becomes empty lists, so the sections below need only test a length.
  const samples = track?.hr ?? [];
  const points = track?.points ?? [];
  return (
    <WorkoutPage
      testId="workout-summary-screen"
      title={Strings.workoutSummaryTitle}
      subtitle={`${workoutTypeLabel(s.type)} · ${workoutDateTime(s.start)}`}
      bottom={32}
      solid
    >
      <CardOf testId="summary-time">
        <div style={textStyleCss(workoutText(c.ink60, { size: 13 }))}>
          {Strings.workoutLabelTime}
        </div>
        <div
          data-testid="summary-active"
          style={textStyleCss(workoutText(c.ink, { size: 40, weight: 800 }))}
        >
          {workoutDuration(s.activeSeconds)}
        </div>
        {total != null && (
          <div style={{ display: 'flex', marginTop: 8 }}>
            <Kv
              label={Strings.workoutLabelTotal}
              value={workoutDuration(total)}
              testId="summary-total"
            />
            <Kv
              label={Strings.workoutLabelMoving}
              value={workoutDuration(s.activeSeconds)}
              testId="summary-moving"
            />
          </div>
        )}
      </CardOf>
      <WorkoutStatGrid
        testId="summary-grid"
        tiles={summaryTiles(s).map((t) => (
          <WorkoutStatTile
            key={t.key}
            testId={t.key}
            label={t.label}
            value={t.value}
            caption={t.caption}
            valueSize={20}
          />
        ))}
      />
      {trackFailed && (
        <KestLoadError testId="summary-track-error" onRetry={() => void loadTrack()} />
      )}
      {track && samples.length > 0 && (
        <>
          <ZonesCard track={track} bounds={bounds} activeSeconds={s.activeSeconds} />
          <CardOf testId="summary-hr-chart">
            <CardTitle text={Strings.workoutHrChartTitle} />
            <WorkoutHrChart
              samples={samples}
              pauses={track.pauses}
              zoneBounds={bounds}
              startMs={msOf(s.start)}
              endMs={msOf(s.end)}
              height={190}
            />
          </CardOf>
        </>
      )}
      {s.splits.length > 0 && <SplitsCard summary={s} />}
      {points.length > 0 && (
        <CardOf testId="summary-map">
          <CardTitle text={Strings.workoutMapTitle} />
          <WorkoutMap points={points} follow={false} height={240} testId="workout-map" />
        </CardOf>
      )}
      <CardOf>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ ...textStyleCss(workoutText(c.ink60, { size: 13.5 })), flex: 1 }}>
            {Strings.workoutSourceLabel}
          </div>
          <div
            data-testid="summary-source"
            style={textStyleCss(workoutText(c.ink, { weight: 700 }))}
          >
            {workoutSourceName(s.source)}
          </div>
        </div>
      </CardOf>
      <div
        data-testid="summary-disclaimer"
        style={{
          ...textStyleCss(workoutText(c.ink40, { size: 12.5, height: 1.4 })),
          textAlign: 'center',
          marginTop: 2,
        }}
      >
        {Strings.workoutDisclaimer}
      </div>
      <div style={{ marginTop: 2, display: 'flex' }}>
        <WorkoutDangerBox
          label={Strings.workoutDelete}
          onTap={() => void remove()}
          testId="summary-delete"
        />
      </div>
    </WorkoutPage>
  );
}

/**
 * The summary is captured by the route's builder and so is fixed at opening; the screen finds
 * newer versions itself. The returned promise is the navigator's own for the pushed route.
 */
export function openWorkoutSummary(
  navigator: KestNavigator,
  summary: WorkoutSummary,
): Promise<unknown> {
  return navigator.push(() => <WorkoutSummaryScreen summary={summary} />, {
    name: 'workout-summary',
  });
}
