// The home tab while a device with known cards is paired: device card and notices, today's
// activity, the goal tiles, the quick-measure grid, the health index and the diary card.
import { type ReactNode, useEffect, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { clamp } from '../../lib/math';
import type { DiaryEntry } from '../../models/diary_entry';
import { DiaryScores } from '../../models/diary_entry';
import { onNextFrame } from '../../platform/frames';
import { sleepMinutesForNight } from '../../services/analysis/activity_period';
import { DeviceManager } from '../../services/devices/device_manager';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KEST_WRAP, kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestAlert } from '../../widgets/kest/kest_alert';
import { KestCountUp } from '../../widgets/kest/kest_count_up';
import { KestDeviceCard } from '../../widgets/kest/kest_device_card';
import { KestGoalRings } from '../../widgets/kest/kest_goal_rings';
import { KestGoalStar } from '../../widgets/kest/kest_goal_star';
import { KestGoalTile } from '../../widgets/kest/kest_goal_tile';
import { KestHealthIndexCard } from '../../widgets/kest/kest_health_index_card';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { KestTagKind } from '../../widgets/kest/kest_tag';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { diaryFormatScore, diaryLevelColor, diaryLevelInkColor } from '../diary/diary_format';
import { ecgRhythmShort } from '../ecg/ecg_result_card';
import { sleepBandTagKind } from '../sleep/sleep_band';
import { gridCards } from './home_card_catalogue';
import type { HomeMeasuring } from './home_measure';
import { HomeMetricGrid, type HomeTileContext } from './home_metric_tile';
import type { HomeParts } from './home_parts';
import { type FirstLoad, groupDigits, type HomeState, kmComma } from './home_state';
import { selectTab } from './home_tab_bar';

/** Below this battery level the low-battery strip shows. */
const LOW_BATTERY = 30;

/** Whole number with thin spaces between groups of three digits. */
export const fmtNum = (n: number): string => groupDigits(n, '\u2009');
/** Metres as kilometres with one decimal and a decimal comma. */
export const fmtKm = (m: number): string => kmComma(m);

/** [value] / [goal] clamped to 0..1; 0 for a goal below 1. */
export function goalProgress(value: number, goal: number): number {
  // Without the guard a goal of 0 would divide to Infinity, which clamps to 1 and would count as
  // reached, or to NaN for 0 / 0. Callers take a result of 1 as "goal reached", so 12,000 of
  // 10,000 steps gives exactly 1 and 2,500 gives 0.25.
  return goal < 1 ? 0 : clamp(value / goal, 0, 1);
}

/** Minutes as "{h} h {m} min" pieces: whole hours and the rest. */
function hoursMinutes(minutes: number): { h: number; m: number } {
  // Cut to whole minutes before the split, so both pieces come from the same total: 452.7 becomes
  // 452, then 7 h and 32 min. A negative input counts as 0.
  const total = Math.max(0, Math.trunc(minutes));
  return { h: Math.trunc(total / 60), m: total % 60 };
}

/** The texts of the diary card for today's entry, and the two values its colours follow. */
export function diaryCardTexts(entry: DiaryEntry | null): {
  title: string;
  subtitle: string;
  /**
   * Null when there is no entry, or when the entry yields no index; an entry can still have an
   * overall score then.
   */
  index: number | null;
  /**
   * The day's overall score as entered, shown out of 10; null when not given.
   */
  overall: number | null;
} {
  // The index takes precedence over the overall score. With neither, the card asks for an entry,
  // even if one exists without scores. With only an overall score of 7, the title is made from the
  // 7. With both, the title shows the index and the subtitle ends in "7 / 10".
  const w = entry ? DiaryScores.wellbeingIndex(entry) : null;
  const o = entry?.overall ?? null;
  if (w == null && o == null) {
    return {
      title: Strings.diaryHomeBadgePrompt,
      subtitle: Strings.diaryHomeBadgePromptSub,
      index: w,
      overall: o,
    };
  }
  if (w == null) {
    // The assertion on o holds because the branch above has already returned when both values are
    // null, and w is null here.
    return {
      title: Strings.diaryHomeBadgeOverall(o!),
      subtitle: Strings.navDiary,
      index: w,
      overall: o,
    };
  }
  // From here on w is a number, so the title can format it; only the overall score may still be
  // missing, and the subtitle then falls back to the diary's name.
  return {
    title: Strings.diaryHomeBadgeFilled(diaryFormatScore(w)),
    subtitle: o == null ? Strings.navDiary : `${Strings.diaryOverallLabel}: ${o} / 10`,
    index: w,
    overall: o,
  };
}

/** Today's diary summary; also shown in the empty state. */
export function HomeDiaryCard({ state }: { state: HomeState }) {
  const c = useKestColors();
  const texts = diaryCardTexts(state.todayDiaryEntry);
  // Either value is enough to colour the card. Both are handed to the colour functions, since the
  // index may be null while the overall score is set.
  const scored = texts.index != null || texts.overall != null;
  // The tint is used at 14% opacity behind the symbol and the ink for the symbol itself, so the
  // two must be chosen by the same condition.
  const tint = scored ? diaryLevelColor(texts.index, { overall: texts.overall }) : c.accentA;
  const ink = scored ? diaryLevelInkColor(texts.index, { overall: texts.overall }) : c.accentA;
  // The whole card is one button that selects tab 1 through selectTab. The text column has
  // minWidth 0 so that long texts can shrink and wrap instead of pushing the arrow out of the row.
  return (
    <button
      data-testid="home-diary-card"
      {...kestTap(() => selectTab(state, 1))}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        textAlign: 'left',
        cursor: 'pointer',
        background: cssColor(c.card),
        borderRadius: 20,
        padding: 14,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          background: cssColor(withAlpha(tint, 0.14)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <KestIcon name="auto_stories" size={22} color={ink} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink }),
            display: 'block',
          }}
        >
          {texts.title}
        </span>
        <span
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 }),
            display: 'block',
          }}
        >
          {texts.subtitle}
        </span>
      </span>
      <span style={textStyleCss({ fontSize: 20, fontWeight: 500, color: c.ink40 })}>
        {'\u203a'}
      </span>
    </button>
  );
}

/** Blue-grey of the watch symbol when the device has no picture. */
const NO_PICTURE_GREY = 0xff607d8b;

/**
 * Shows the picture for a device name, with a watch symbol in two cases: grey when no picture is
 * known for the name, and in the palette's ink when a known picture fails to load.
 */
function DeviceImage({ name }: { name: string }) {
  const c = useKestColors();
  // Set by the image's error event; the symbol then replaces the image, so the failed picture is
  // not left on screen as a broken image.
  const [failed, setFailed] = useState(false);
  const asset = DeviceManager.deviceImageAsset(name);
  // Tested before the failure flag, so a name without a picture never reaches the img element. The
  // hooks stand above both early returns because React needs them called in the same order on each
  // draw.
  if (asset == null) return <KestIcon name="watch" size={32} color={NO_PICTURE_GREY} />;
  if (failed) return <KestIcon name="watch" size={32} color={c.ink60} />;
  return (
    <img
      src={asset}
      alt=""
      width={44}
      height={44}
      style={{ objectFit: 'cover' }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * A one-line notice in the warning colours. The icon comes as a finished node, so a caller can
 * pass a spinner or a symbol; it has to be coloured with warnFg by the caller to match the text.
 */
function Strip({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        background: cssColor(c.warnBg),
        borderRadius: 16,
        padding: '10px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      {icon}
      <span style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.warnFg })}>{text}</span>
    </div>
  );
}

/**
 * One column under the rings: a dot in the ring's colour, the title, the value counting up and a
 * line below it. The star and the value derive their test ids from testId, as in
 * "home-legend-steps-star".
 */
function RingLegendCol({
  color,
  title,
  format,
  sub,
  reached,
  value,
  testId,
}: {
  /**
   * Must be the colour given to the matching ring, as the dot is what links the two.
   */
  color: Argb;
  title: string;
  /**
   * Turns the raw number into text, so distance can stay in metres here and be written as
   * kilometres.
   */
  format: (v: number) => string;
  /**
   * The goal for steps, but just the unit for calories and distance.
   */
  sub: string;
  /**
   * Decided by the caller from the same progress that fills the ring, so the star and a full ring
   * appear together.
   */
  reached: boolean;
  value: number;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <div data-testid={testId} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <span
          style={{
            width: 9,
            height: 9,
            borderRadius: 5,
            background: cssColor(color),
            flex: 'none',
          }}
        />
        <span
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink60 }),
            ...KEST_WRAP,
          }}
        >
          {title}
        </span>
        {reached && <KestGoalStar size={15} testId={`${testId}-star`} />}
      </div>
      <KestCountUp
        value={value}
        format={format}
        duration={600}
        style={textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink })}
        testId={`${testId}-value`}
      />
      <div style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>{sub}</div>
    </div>
  );
}

/**
 * The three rings and their legend, as one button. Each progress is worked out once and used for
 * both the ring and the star. The ring's percents and colours are matched by position, in the
 * order steps, calories, distance, so a change to one array needs the same change in the other and
 * in the legend. Despite the prop's name, the percents are fractions from 0 to 1.
 */
function ActivityCard({ state, onTap }: { state: HomeState; onTap: () => void }) {
  const c = useKestColors();
  const steps = goalProgress(state.stepsShown, state.stepsGoal);
  const calories = goalProgress(state.caloriesShown, state.caloriesGoal);
  // Both sides are in metres; kilometres appear only in the legend's text.
  const distance = goalProgress(state.distanceShown, state.distanceGoalMeters);
  return (
    <button
      {...kestTap(onTap)}
      data-testid="home-activity-card"
      style={{
        ...KEST_BUTTON_RESET,
        ...kestCardStyle(),
        display: 'block',
        width: '100%',
        cursor: 'pointer',
        borderRadius: 20,
        padding: 16,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <KestGoalRings
          percents={[steps, calories, distance]}
          colors={[c.steps, c.calories, c.stepsInk]}
        />
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
        <RingLegendCol
          color={c.steps}
          title={Strings.healthSteps}
          format={fmtNum}
          sub={Strings.homeGoalN(fmtNum(state.stepsGoal))}
          reached={steps >= 1}
          value={state.stepsShown}
          testId="home-legend-steps"
        />
        <RingLegendCol
          color={c.calories}
          title={Strings.healthCalories}
          format={fmtNum}
          sub={Strings.unitKcal}
          reached={calories >= 1}
          value={state.caloriesShown}
          testId="home-legend-calories"
        />
        <RingLegendCol
          color={c.stepsInk}
          title={Strings.healthDistance}
          format={fmtKm}
          sub={Strings.unitKm}
          reached={distance >= 1}
          value={state.distanceShown}
          testId="home-legend-distance"
        />
      </div>
    </button>
  );
}

function GoalTiles({
  state,
  withSteps,
  measuring,
}: {
  /**
   * Supplies the day's figures and goals; nothing is stored in the tiles themselves.
   */
  state: HomeState;
  /**
   * False when the steps card is hidden or the device's list has none; the sleep tile then takes
   * the whole row.
   */
  withSteps: boolean;
  /**
   * Taps go through this object: sleep statistics, the sleep score from the pill, and step
   * statistics.
   */
  measuring: HomeMeasuring;
}) {
  const c = useKestColors();
  // The clock is read on each draw and passed in with the last sleep, and the minutes that come
  // back feed the progress, the text and the score check below.
  const sleepMinutes = sleepMinutesForNight(state.lastSleep, now());
  const sleep = goalProgress(sleepMinutes, state.sleepGoalMinutes);
  // A score is shown only next to actual sleep minutes, so no pill appears beside a tile that
  // reads 0 hours. The pill's text, its tap and its colour kind all depend on this one value.
  const score = sleepMinutes > 0 ? state.sleepScore : null;
  // The tile has one large value, so the hours go there and the minutes travel in the unit text:
  // 452 minutes give "7" followed by the hour sign, 32 and the minute sign.
  const slept = hoursMinutes(sleepMinutes);
  const goal = hoursMinutes(state.sleepGoalMinutes);
  // The same formula and inputs as the steps ring, so the tile and the ring reach the goal
  // together. Below the goal the tile names the steps left, 1,800 at 8,200 of 10,000. That
  // difference is held at 0 because a goal below 1 gives progress 0, and the subtraction could
  // then be negative.
  const steps = goalProgress(state.stepsShown, state.stepsGoal);
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <KestGoalTile
          icon="bedtime"
          color={c.sleep}
          title={Strings.healthSleep}
          valueText={String(slept.h)}
          unit={`${Strings.unitHoursShort} ${slept.m}${Strings.unitMinutesShort}`}
          progress={sleep}
          pillText={score ? Strings.sleepScorePill(score.total) : null}
          goalText={Strings.homeGoalN(
            `${goal.h}${Strings.unitHoursShort} ${goal.m}${Strings.unitMinutesShort}`,
          )}
          statusText={sleep >= 1 ? Strings.homeGoalReached : null}
          done={sleep >= 1}
          onTap={() => measuring.openSleepStats()}
          onPillTap={score ? () => measuring.openSleepScore() : undefined}
          pillKind={score ? sleepBandTagKind(score.band) : KestTagKind.ok}
          testId="home-sleep-tile"
        />
      </div>
      {withSteps && (
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <KestGoalTile
            icon="directions_walk"
            color={c.steps}
            title={Strings.healthSteps}
            valueText={fmtNum(state.stepsShown)}
            countValue={state.stepsShown}
            countFormat={fmtNum}
            progress={steps}
            goalText={Strings.homeGoalN(fmtNum(state.stepsGoal))}
            statusText={
              steps >= 1
                ? Strings.homeGoalReached
                : Strings.homeGoalLeftN(fmtNum(Math.max(state.stepsGoal - state.stepsShown, 0)))
            }
            done={steps >= 1}
            onTap={() => measuring.openStepsStats()}
            pillKind={KestTagKind.ok}
            testId="home-steps-tile"
          />
        </div>
      )}
    </div>
  );
}

/** The most rows of tiles the grid draws a frame apart. */
const GRID_ROW_PARTS = 4;

/**
 * The parts of the connected body, drawn a frame apart the first time: the device, the
 * activity with the goal tiles, the grid a row a frame, and its last rows with the rest.
 */
export const HOME_BODY_PARTS = 2 + GRID_ROW_PARTS;

/** The first loads each part after the device waits for, in order. */
const PART_LOADS: readonly (readonly FirstLoad[])[] = [
  ['day', 'night'],
  ...new Array<FirstLoad[]>(GRID_ROW_PARTS - 1).fill(['values']),
  ['all'],
];

/**
 * Draws the next part of the connected body once the frame with the last one has passed and
 * what the next one shows is loaded.
 */
function useNextBodyPart(home: HomeParts): void {
  const s = home.state;
  // Parts already drawn, counted from 1, since the device part waits for nothing. A count of 0
  // would read before the start of PART_LOADS.
  const parts = s.bodyParts;
  // PART_LOADS has one entry fewer than there are parts, so entry parts - 1 belongs to the next
  // part: with 1 drawn, entry 0 asks for 'day' and 'night'; with 5 drawn, entry 4 asks for 'all'.
  // The length check comes first because at 6 there is no entry left to read.
  const loaded = parts < HOME_BODY_PARTS && PART_LOADS[parts - 1].every((l) => s.hasLoaded(l));
  // Runs again when a part has been added or its data has arrived, so each pass asks for one part
  // at most. What onNextFrame returns becomes the effect's cleanup.
  useEffect(() => {
    // Nothing is scheduled while data is missing; the draw in which loaded turns true starts the
    // step.
    if (!loaded) return;
    // asked for before the frame is painted, drawn after it
    return onNextFrame(() => s.nextBodyPart(parts));
  }, [s, parts, loaded]);
}

/** The connected body, top to bottom. */
export function HomeConnectedBody({ home }: { home: HomeParts }) {
  const c = useKestColors();
  const s = home.state;
  // Called before the early return below, since a hook must not be skipped on some draws.
  useNextBodyPart(home);
  const device = s.connectedDevice;
  // Without a device there is nothing to show, and the code below may rely on its name.
  if (!device) return null;
  const hidden = s.hiddenHomeCards;
  // Undefined both when the user hid the card and when the device's list lacks it. It decides the
  // steps tile and, with an empty grid, the closing hint; the activity card with its steps ring is
  // drawn regardless.
  const stepsCard = hidden.has('steps') ? undefined : s.cards.find((x) => x.type === 'steps');
  // Worked out anew on each draw from the card list, the hidden set and the user's order, so a
  // change to one of them shows without a separate update. Steps are never in it, which is why the
  // hint also checks stepsCard.
  const grid = gridCards(s.cards, hidden, s.cardOrder);
  // Separate from having a device: a device can be present while the link is down. The body then
  // stays with its last values, and a strip says it is reconnecting.
  const connected = s.isConnected;
  // What a tile needs beyond its own card, gathered here so that tiles need not know the home
  // state. The rhythm stays null until there is a last recording, which leaves the ECG unit plain.
  const ctx: HomeTileContext = {
    glucoseUnit: s.glucoseUnit,
    ecgRhythmShort: s.lastEcgRhythm == null ? null : ecgRhythmShort(s.lastEcgRhythm),
    tasbihToday: s.tasbihToday,
    measureLocked: s.measureLocked,
    // Wrapped in a function so that the method is called on the state object and keeps its this.
    canMeasure: (card) => s.canMeasure(card),
    // Asks for confirmation and measures asynchronously; void marks that the result is
    // deliberately not awaited in the tap.
    onMeasure: (card) => void home.measuring.confirmAndMeasure(card),
    onOpen: (card) => home.measuring.openStats(card),
  };
  // The device card and notices come at once, the later blocks by part count. From 3 parts the
  // grid shows parts - 2 rows: 3 gives one, 5 gives three. At 6 the limit is dropped and the
  // health index, diary and hint follow. The battery level counts only once basic info is there,
  // and its strip shows at 29 but not at 30. The charging text also needs a live link.
  return (
    <div
      data-testid="home-connected"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 16px' }}
    >
      <KestDeviceCard
        image={<DeviceImage name={device.name} />}
        name={device.displayName}
        statusText={connected ? Strings.homeDeviceConnected : Strings.homeDeviceReconnecting}
        connected={connected}
        batteryLevel={s.hasBasicInfo ? s.batteryLevel : null}
        chargingText={connected && s.charging ? Strings.settingsDeviceCharging : null}
        testId="home-device-card"
      />
      {!connected && (
        <Strip
          testId="home-reconnecting"
          icon={<KestSpinner color={c.warnFg} size={16} />}
          text={Strings.reconnecting}
        />
      )}
      {s.hasBasicInfo && s.batteryLevel < LOW_BATTERY && (
        <Strip
          testId="home-battery-low"
          icon={<KestIcon name="warning" size={18} color={c.warnFg} />}
          text={Strings.batteryLow(s.batteryLevel)}
        />
      )}
      {s.workoutActive && (
        <div data-testid="home-workout-active">
          <KestAlert
            kind="warn"
            icon="directions_run"
            title={Strings.workoutActiveBanner}
            body={Strings.workoutMeasureLockedText}
          />
        </div>
      )}
      {s.missingPermissions > 0 && (
        <PermissionsBanner
          count={s.missingPermissions}
          onOpen={() => void home.settings.openPermissionsScreen()}
        />
      )}
      {s.bodyParts >= 2 && (
        <>
          <ActivityCard state={s} onTap={() => home.measuring.openStepsStats()} />
          <GoalTiles state={s} withSteps={stepsCard != null} measuring={home.measuring} />
        </>
      )}
      {s.bodyParts >= 3 && (
        <>
          <div
            style={{
              ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }),
              marginBottom: -2,
            }}
          >
            {Strings.homeQuickMeasure}
          </div>
          <HomeMetricGrid
            cards={grid}
            ctx={ctx}
            rows={s.bodyParts >= HOME_BODY_PARTS ? undefined : s.bodyParts - 2}
          />
        </>
      )}
      {s.bodyParts >= HOME_BODY_PARTS && (
        <KestHealthIndexCard
          result={s.healthIndex}
          onTap={() => void home.measuring.openHealthIndexDetails()}
          testId="home-health-index-card"
        />
      )}
      {s.bodyParts >= HOME_BODY_PARTS && s.hasDiaryEntries && <HomeDiaryCard state={s} />}
      {s.bodyParts >= HOME_BODY_PARTS && stepsCard == null && grid.length === 0 && (
        <div
          data-testid="home-cards-hint"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
        >
          <KestIcon name="inbox" size={36} color={c.ink40} />
          <span style={textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink60 })}>
            {Strings.homeCardsSettingsSubtitle}
          </span>
        </div>
      )}
    </div>
  );
}

/** The banner that counts the missing permissions (also in the empty state). */
export function PermissionsBanner({ count, onOpen }: { count: number; onOpen: () => void }) {
  // The count appears only in the title and is not checked here, so the caller decides whether to
  // show the banner; the connected body does so above 0.
  return (
    <div data-testid="home-permissions-banner">
      <KestAlert
        kind="warn"
        icon="shield"
        title={Strings.permMissingTitle(count)}
        body={Strings.homePermBannerBody}
        actionLabel={Strings.homePermBannerAction}
        onAction={onOpen}
      />
    </div>
  );
}
