// The profile editor: avatar, nickname, sex, height, weight, date of birth and skin tone, with
// the body-mass index. Edits stay on the page until Save.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Strings } from '../../../l10n/strings';
import { now } from '../../../lib/clock';
import { errorText } from '../../../lib/errors';
import { visibleText } from '../../../lib/visible_text';
import { UserProfile } from '../../../models/user_profile';
import { debugPrint } from '../../../platform/debug_print';
import { multiImagePicker } from '../../../platform/file_picker';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { DeviceHub } from '../../../services/hub/device_hub';
import { UserStorage } from '../../../services/storage/user_storage';
import { cssColor, KestColors, useKestColors, withAlpha } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { avatarLetter } from '../../../widgets/kest/kest_avatar';
import { KestBirthDateWheels } from '../../../widgets/kest/kest_birth_date_wheels';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../../widgets/kest/kest_dialog';
import { KestExpander } from '../../../widgets/kest/kest_expander';
import { kestFileImageRevision, useKestFileImage } from '../../../widgets/kest/kest_file_image';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { KestLoadError } from '../../../widgets/kest/kest_load_error';
import { useReducedMotion } from '../../../widgets/kest/kest_motion';
import { KestNote } from '../../../widgets/kest/kest_note';
import { KestSpinner } from '../../../widgets/kest/kest_quick_tile';
import { KestSetCard } from '../../../widgets/kest/kest_set_row';
import { KestStepper } from '../../../widgets/kest/kest_stepper';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { showFailureText } from '../device_settings_parts';
import { SettingsPage } from '../settings_page';
import { useLanguage } from '../settings_sheet';
import {
  AvatarFiles,
  birthLabel,
  birthWheelBounds,
  bmiCategory,
  bmiText,
  bodyMassIndex,
  HEIGHT_RANGE,
  measureText,
  NICKNAME_MAX,
  sameSavedFields,
  stepperValue,
  WEIGHT_RANGE,
} from './personal_data_model';

/** The swatches of the six skin tones, lightest first. */
export const SKIN_SWATCHES = [
  0xfffbe8eb, 0xfff3d3b8, 0xffe0b187, 0xffc48b5c, 0xff8d5832, 0xff52321c,
];

/**
 * Identifies a row and doubles as the state for the one that is expanded; the keys are also part
 * of the test ids.
 */
type RowKey = 'nick' | 'gender' | 'height' | 'weight' | 'birth' | 'skin';

/**
 * Both props have working defaults, so the page can be opened without them; tests pass their own
 * push to count calls.
 */
export interface PersonalDataScreenProps {
  /** Pushes the stored profile to the device; the hub's by default. */
  pushProfile?: () => void;
  /**
   * Read on the first render only; a different instance passed later is ignored.
   */
  avatarFiles?: AvatarFiles;
}

/**
 * Sends the stored settings to the device if a hub exists. Reading the instance may throw before
 * the hub is created, and then the profile simply stays stored on the phone.
 */
function defaultPush(): void {
  let hub: DeviceHub;
  try {
    hub = DeviceHub.instance;
  } catch {
    // no hub yet: nothing to push to
    return;
  }
  // Not awaited, so Save finishes on the page without waiting for the device.
  void hub.pushSettingsToDevice();
}

/**
 * Shows the picture at the profile's avatar path, or the letter derived from the nickname when
 * there is no image or it fails to load. After a pick the path is that of the waiting file, so the
 * new picture is previewed here before it is saved.
 */
function Avatar({ profile, onPick }: { profile: UserProfile; onPick: () => void }) {
  const c = useKestColors();
  const src = useKestFileImage(profile.avatarPath);
  // Holds the source that failed rather than a flag, so a different source is tried again without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div style={{ position: 'relative', width: 116, height: 116, justifySelf: 'center' }}>
      <div
        data-testid="personal-data-avatar"
        style={{
          width: 116,
          height: 116,
          borderRadius: '50%',
          overflow: 'hidden',
          background: c.accentGradient.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {src && src !== failed ? (
          <img
            src={src}
            alt=""
            width={116}
            height={116}
            style={{ objectFit: 'cover' }}
            onError={() => setFailed(src)}
          />
        ) : (
          <span style={textStyleCss({ fontSize: 44, fontWeight: 800, color: 0xffffffff })}>
            {avatarLetter(profile.nickname)}
          </span>
        )}
      </div>
      <button
        data-testid="personal-data-avatar-edit"
        aria-label={Strings.personalDataAvatarNote}
        {...kestTap(onPick)}
        style={{
          ...KEST_BUTTON_RESET,
          position: 'absolute',
          right: -6,
          bottom: -6,
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            background: cssColor(c.accentA),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KestIcon name="edit" size={18} color={0xffffffff} />
        </span>
      </button>
    </div>
  );
}

/**
 * Shows the index of the profile as edited, so it follows the steppers before Save. For 170 cm and
 * 70 kg the index is 70 / 2.89 = 24.22, shown as 24,2 in the normal band with the goal colours.
 * While height or weight is unset, both the value and the band read as two hyphens.
 */
function BmiCard({ profile }: { profile: UserProfile }) {
  const c = useKestColors();
  const index = bodyMassIndex(profile);
  // The band is chosen from the unrounded index, so the number can read 25,0 while the label still
  // says normal.
  const band = index == null ? null : bmiCategory(index);
  // A band names palette entries instead of holding colours, so it is looked up in the current
  // palette here; grey stands in when there is no band.
  const tint = band ? c[band.color] : c.ink40;
  return (
    <div
      data-testid="personal-data-bmi"
      style={{
        background: cssColor(c.card),
        borderRadius: 22,
        padding: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <span
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: 12,
          background: cssColor(withAlpha(tint, 0.14)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KestIcon name="show_chart" size={20} color={tint} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink })}>
          {Strings.personalDataBmiTitle}
        </div>
        <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 })}>
          {Strings.personalDataBmiNote}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
        <span
          data-testid="personal-data-bmi-value"
          style={textStyleCss({ fontSize: 24, fontWeight: 800, color: c.ink })}
        >
          {bmiText(index)}
        </span>
        <span
          data-testid="personal-data-bmi-band"
          style={{
            ...textStyleCss({ fontSize: 12, fontWeight: 700, color: band ? c[band.ink] : c.ink40 }),
            background: cssColor(withAlpha(tint, 0.14)),
            borderRadius: 10,
            padding: '2px 8px',
          }}
        >
          {band ? band.text : '--'}
        </span>
      </div>
    </div>
  );
}

/**
 * One entry of the help dialog: an icon on a tinted square beside a title and its explanation.
 */
function ParamsHelpItem({
  icon,
  color,
  title,
  text,
}: {
  icon: KestIconName;
  /**
   * A numeric colour, used in full for the icon and at 0.14 opacity for the square behind it.
   */
  color: number;
  title: string;
  text: string;
}) {
  const c = useKestColors();
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <span
        style={{
          width: 34,
          height: 34,
          flex: 'none',
          borderRadius: 11,
          background: cssColor(withAlpha(color, 0.14)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KestIcon name={icon} size={18} color={color} />
      </span>
      <div>
        <div style={textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.ink })}>{title}</div>
        <div style={textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 })}>{text}</div>
      </div>
    </div>
  );
}

/**
 * Opens the explanation of why the parameters matter. This is a plain function and not a
 * component, so it cannot call the colour hook and takes its colours from KestColors.
 */
function showParamsHelp(navigator: KestNavigator): Promise<unknown> {
  return showKestDialog({
    navigator,
    name: 'personal-data-params-help',
    // The box is limited to 82 percent of the window height and the text area may shrink and
    // scroll, so the title and the close button stay visible on a small screen. Closing pops the
    // dialog without a result.
    builder: (dialog) => (
      <div
        data-testid="personal-data-params-help-dialog"
        style={{ maxHeight: '82vh', display: 'flex' }}
      >
        <KestDialogSurface>
          <KestDialogTitle title={Strings.personalDataParamsHelpTitle} />
          <div
            style={{
              overflowY: 'auto',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
              margin: '12px 0 18px',
            }}
          >
            <div style={textStyleCss({ fontSize: 14, fontWeight: 500, color: KestColors.ink })}>
              {Strings.personalDataParamsHelpIntro}
            </div>
            <ParamsHelpItem
              icon="height"
              color={KestColors.steps}
              title={Strings.personalDataHeight}
              text={Strings.personalDataParamsHelpHeight}
            />
            <ParamsHelpItem
              icon="monitor_weight"
              color={KestColors.calories}
              title={Strings.personalDataWeight}
              text={Strings.personalDataParamsHelpWeight}
            />
            <ParamsHelpItem
              icon="cake"
              color={KestColors.pulse}
              title={Strings.personalDataParamsHelpBirthTitle}
              text={Strings.personalDataParamsHelpBirth}
            />
            <ParamsHelpItem
              icon="tune"
              color={KestColors.spo2}
              title={Strings.personalDataParamsHelpOtherTitle}
              text={Strings.personalDataParamsHelpOther}
            />
            <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: KestColors.ink40 })}>
              {Strings.personalDataParamsHelpFooter}
            </div>
          </div>
          <div data-testid="personal-data-params-help-close">
            <KestDialogActions
              onConfirm={() => dialog.pop(undefined)}
              showCancel={false}
              danger={false}
            />
          </div>
        </KestDialogSurface>
      </div>
    ),
  });
}

/**
 * One of two choices sharing a row at equal width. It keeps no state: the caller passes whether it
 * is selected and changes the profile on tap, and the pressed state is exposed to assistive
 * technology.
 */
function Pill({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      aria-pressed={selected}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        ...textStyleCss({ fontSize: 15, fontWeight: 700, color: selected ? 0xffffffff : c.ink }),
        flex: 1,
        height: 44,
        borderRadius: 14,
        background: selected ? c.accentGradient.css : cssColor(c.chip),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Holds two profiles: the one being edited and the last one loaded or stored. The editors go
 * through apply, which compares the two to decide whether Save is offered; a picked picture is
 * written to a waiting file first and marks the page dirty directly. Save hands the edited profile
 * to the avatar files, which store it and then move the picture, and only then do both profiles
 * become the stored one.
 */
export function PersonalDataScreen({
  pushProfile = defaultPush,
  avatarFiles: givenFiles,
}: PersonalDataScreenProps) {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  const reduced = useReducedMotion();
  // Loading, picking and saving all wait on something and the page may be gone when they resume,
  // so they check this before touching state.
  const mounted = useRef(true);
  // One instance for the whole life of the page. It remembers the commit that is running, and
  // discard waits for it; a fresh instance per render would lose that and could delete a picture
  // still being saved.
  const [files] = useState(() => givenFiles ?? new AvatarFiles());
  // The profile as edited, shown by every part of the page; an empty one until the load finishes.
  const [profile, setProfile] = useState(() => new UserProfile());
  // The baseline for the dirty check, replaced only after a successful load or save.
  const [saved, setSaved] = useState(() => new UserProfile());
  // Becomes false only after a successful load, so the editors are not shown over the empty
  // placeholder profile.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // Decides whether the Save bar is rendered. It is kept as state because a pick sets it without a
  // comparison.
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // A single key, so opening one row closes the other; null means all are closed.
  const [open, setOpen] = useState<RowKey | null>(null);

  // Reads the stored profile into both copies, which makes the page clean. Also used by the retry:
  // clearing the failure first brings the spinner back, because loading is still true after a
  // failed read.
  const load = async () => {
    setLoadFailed(false);
    try {
      const p = await UserStorage.load({ now: now() });
      // The page was left during the read, so there is nothing to fill in.
      if (!mounted.current) return;
      setProfile(p);
      setSaved(p);
      setLoading(false);
    } catch (e) {
      debugPrint(`[User] profile load error: ${errorText(e)}`);
      // Loading is left true on purpose of the render order below: the error is checked before the
      // spinner.
      if (mounted.current) setLoadFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once for the page
  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect can be run again after its
    // cleanup, as React's strict mode does in development.
    mounted.current = true;
    void load();
    // Leaving during a save is allowed: discard waits for the running commit, and once the picture
    // has been moved there is no waiting file left to delete.
    return () => {
      mounted.current = false;
      // a picture picked and not saved is dropped with the page
      void files.discard().catch((e) => debugPrint(`[User] avatar discard error: ${errorText(e)}`));
    };
  }, [files]);

  // The way in for edits from the rows. It takes the complete next profile and compares that,
  // since the state still holds the old one at this point. Typing mia2 over mia offers Save, and
  // going back to mia withdraws it. With a picked picture waiting, the avatar path differs from
  // the saved one, so undoing another edit does not hide Save.
  const apply = (next: UserProfile) => {
    setProfile(next);
    if (!loading) setDirty(!sameSavedFields(next, saved));
  };

  // Picks one picture, writes it to the waiting file and shows it from there. The stored avatar is
  // not touched until Save. An error at any step is logged and leaves the profile on the page as
  // it was.
  const pickAvatar = async () => {
    try {
      const [picked] = await multiImagePicker().pickImages(1);
      // An empty answer means nothing was chosen, which is not an error.
      if (!picked || !mounted.current) return;
      // The waiting file has a fixed name, so a second pick before Save overwrites the first and
      // keeps the same path. The path alone therefore does not tell that the image changed, and
      // the revision has to be raised below.
      const path = await files.keepPicked(await picked.read());
      if (!mounted.current) return;
      // the same file again is an edit too: the bytes are new
      kestFileImageRevision.value += 1;
      // Built from the current state and not from the profile captured when the gallery was
      // opened, so a change made in between is kept.
      setProfile((p) => new UserProfile({ ...p, avatarPath: path }));
      // Set without a comparison, because a picked picture counts as an edit by itself.
      setDirty(true);
      debugPrint(`[User] avatar updated: ${path}`);
    } catch (e) {
      debugPrint(`[User] avatar pick error: ${errorText(e)}`);
    }
  };

  // Stores the profile, then tells the rest of the app, then updates the page. A failed store ends
  // early with a message and leaves the edited profile, the dirty mark and the waiting picture in
  // place, so Save can be tapped again.
  const save = async () => {
    // The button also loses its tap handler while a save is running.
    if (saving) return;
    setSaving(true);
    let stored: UserProfile;
    try {
      // Answers the very same object when no picture was waiting, and a new profile with the
      // avatar's final path when one was moved. The identity check below relies on this.
      stored = await files.commit(profile, (p) => UserStorage.save(p));
    } catch (e) {
      // the edits stay on the page for another try
      debugPrint(`[User] profile save error: ${errorText(e)}`);
      // With the page gone there is no button to release, and no message is shown.
      if (!mounted.current) return;
      setSaving(false);
      showFailureText(navigator, Strings.healthSettingsSaveFailed);
      return;
    }
    // a moved picture replaced the avatar's file: views showing it read it again
    if (stored !== profile) kestFileImageRevision.value += 1;
    // Comes before the mounted check, so the device also gets the profile when the user left while
    // it was being stored. It must stay after the commit, since the default push sends what is
    // kept, not what is on the page.
    pushProfile();
    if (!mounted.current) return;
    // Swaps the waiting file's path for the avatar's. If the old path stayed, the next Save would
    // try to move a file that has already been moved.
    setProfile(stored);
    // The new baseline: from here on, edits are compared with what was just stored.
    setSaved(stored);
    setDirty(false);
    setSaving(false);
    // Clears a message still on screen, such as one from a failed try, before the confirmation is
    // shown for two seconds.
    navigator.hideCurrentSnackBar();
    navigator.showSnackBar({
      content: <span style={{ color: cssColor(c.okFg) }}>{Strings.personalDataSaved}</span>,
      duration: 2000,
    });
  };

  // Follows the edited profile and the app's clock. Without a birth date the wheels open on 1
  // January of the year the age points to, so at age 40 in 2026 that is 1986.
  const wheels = birthWheelBounds(profile, now());
  // What the list needs for one row: the header shows title and value, and the editor goes into
  // the expander. The editor is called for closed rows too, as its result is passed to the
  // expander as a child.
  type RowDef = { key: RowKey; title: string; value: string; editor: () => ReactNode };
  /** The height or weight row: its value and a typed stepper within [range]. */
  const measureRow = (
    key: 'height' | 'weight',
    title: string,
    unit: string,
    range: { readonly min: number; readonly max: number; readonly fallback: number },
  ): RowDef => ({
    key,
    title,
    value: measureText(profile[key], unit),
    // An unset height shows a dash in the header while the stepper already stands at the fallback
    // of 170. Nothing is written to the profile until the stepper reports a change, so opening the
    // row alone does not make the page dirty. The key serves both as the profile field and in the
    // test id.
    editor: () => (
      <KestStepper
        value={stepperValue(profile[key], range)}
        step={1}
        min={range.min}
        max={range.max}
        unit={unit}
        editable
        onChange={(v) => apply(profile.copyWith({ [key]: v }))}
        testId={`personal-data-${key}-stepper`}
      />
    ),
  });
  // The array order is the order on screen, and the last entry is drawn without a line below it.
  const rowDefs: RowDef[] = [
    {
      key: 'nick',
      title: Strings.personalDataNickname,
      value: profile.nickname === '' ? '\u2014' : visibleText(profile.nickname),
      // The input edits the raw nickname, while the header shows it through visibleText; passing
      // the cleaned text back in here would change the name as it is typed. The length limit
      // applies to what the user enters.
      editor: () => (
        <input
          data-testid="personal-data-nickname-input"
          aria-label={Strings.personalDataNickname}
          placeholder={Strings.personalDataNickname}
          maxLength={NICKNAME_MAX}
          value={profile.nickname}
          onChange={(e) => apply(profile.copyWith({ nickname: e.target.value }))}
          style={{
            ...textStyleCss({ fontSize: 16, fontWeight: 600, color: c.ink }),
            width: '100%',
            boxSizing: 'border-box',
            height: 48,
            padding: '0 14px',
            borderRadius: 14,
            border: `1.5px solid ${cssColor(c.line)}`,
            background: cssColor(c.well),
          }}
        />
      ),
    },
    {
      key: 'gender',
      title: Strings.personalDataGender,
      value:
        profile.gender === 1 ? Strings.personalDataGenderMale : Strings.personalDataGenderFemale,
      // Only 1 counts as male; any other stored value is shown as female. Tapping the female pill
      // writes 0, so a value other than 0 or 1 would be replaced by that tap.
      editor: () => (
        <div style={{ display: 'flex', gap: 10 }}>
          <Pill
            label={Strings.personalDataGenderMale}
            selected={profile.gender === 1}
            onTap={() => apply(profile.copyWith({ gender: 1 }))}
            testId="personal-data-gender-male"
          />
          <Pill
            label={Strings.personalDataGenderFemale}
            selected={profile.gender !== 1}
            onTap={() => apply(profile.copyWith({ gender: 0 }))}
            testId="personal-data-gender-female"
          />
        </div>
      ),
    },
    measureRow('height', Strings.personalDataHeight, Strings.personalDataCm, HEIGHT_RANGE),
    measureRow('weight', Strings.personalDataWeight, Strings.personalDataKg, WEIGHT_RANGE),
    {
      key: 'birth',
      title: Strings.personalDataBirthDate,
      value: birthLabel(profile),
      // The date goes in through withBirthDate and not copyWith, because that also works out the
      // age at the current day. The age is left out of the dirty comparison, so it is the changed
      // date that offers Save.
      editor: () => (
        <KestBirthDateWheels
          initialDate={wheels.initialDate}
          firstYear={wheels.firstYear}
          latestDate={wheels.latestDate}
          onChange={(d) => apply(profile.withBirthDate(d, now()))}
          height={180}
        />
      ),
    },
    {
      key: 'skin',
      title: Strings.personalDataSkinColor,
      value: Strings.skinColorName(profile.skinColor),
      // The position of a swatch is the value kept in the profile and the argument for its name.
      // Reordering the swatches would change the meaning of profiles already stored. The colour
      // serves as the React key, so the swatches must stay distinct. Each button is 44 wide around
      // a 36 circle, which leaves a larger area to tap, and the selected circle has a thicker
      // accent border.
      editor: () => (
        <div>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            {SKIN_SWATCHES.map((color, i) => (
              <button
                key={color}
                data-testid={`skin-color-swatch-${i}`}
                aria-label={Strings.skinColorName(i)}
                aria-pressed={profile.skinColor === i}
                {...kestTap(() => apply(profile.copyWith({ skinColor: i })))}
                style={{
                  ...KEST_BUTTON_RESET,
                  width: 44,
                  height: 44,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    width: 36,
                    height: 36,
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    background: cssColor(color),
                    border:
                      profile.skinColor === i
                        ? `2.5px solid ${cssColor(c.accentA)}`
                        : `1px solid ${cssColor(c.lineStrong)}`,
                  }}
                />
              </button>
            ))}
          </div>
          <div
            style={{
              ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 }),
              marginTop: 6,
            }}
          >
            {Strings.personalDataSkinColorHint}
          </div>
        </div>
      ),
    },
  ];

  // The same divider is used under the row headers and under the open editors.
  const rule = `1px solid ${cssColor(c.line)}`;
  // The order of the checks matters: after a failed load both flags are true, and the error with
  // its retry has to win over the spinner. The spacer before the Save bar grows from 40 to 96
  // while there are edits, so the end of the page can be scrolled clear of the sticky button. The
  // birth-date hint appears only for a profile that has an age but no date.
  return (
    <SettingsPage title={Strings.personalDataTitle} testId="personal-data-screen">
      {loadFailed ? (
        <KestLoadError onRetry={() => void load()} testId="personal-data-load-error" />
      ) : loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <KestSpinner color={c.accentA} />
        </div>
      ) : (
        <>
          <Avatar profile={profile} onPick={() => void pickAvatar()} />
          <div style={{ textAlign: 'center' }}>
            <div
              data-testid="personal-data-name"
              style={textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink })}
            >
              {profile.nickname === '' ? Strings.appTitle : visibleText(profile.nickname)}
            </div>
            <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 })}>
              {Strings.personalDataAvatarNote}
            </div>
          </div>
          <KestSetCard testId="personal-data-rows">
            {rowDefs.map((row, i) => {
              // Tapping the open row stores null and closes it; tapping another one moves the key
              // there.
              const isOpen = open === row.key;
              // The last row has a line under its header only while it is open, to separate it
              // from its editor, and none under the editor itself. Other rows have both.
              const last = i === rowDefs.length - 1;
              return (
                <div key={row.key}>
                  <button
                    data-testid={`personal-data-row-${row.key}`}
                    aria-expanded={isOpen}
                    {...kestTap(() => setOpen(isOpen ? null : row.key))}
                    style={{
                      ...KEST_BUTTON_RESET,
                      display: 'flex',
                      alignItems: 'center',
                      width: '100%',
                      minHeight: 56,
                      gap: 8,
                      borderBottom: !last || isOpen ? rule : 'none',
                      cursor: 'pointer',
                    }}
                  >
                    <span
                      style={{
                        ...textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.ink }),
                        flex: 1,
                      }}
                    >
                      {row.title}
                    </span>
                    <span
                      data-testid={`personal-data-value-${row.key}`}
                      style={textStyleCss({ fontSize: 15, fontWeight: 700, color: c.accentA })}
                    >
                      {row.value}
                    </span>
                    <span
                      style={{
                        ...textStyleCss({ fontSize: 17, fontWeight: 700, color: c.ink40 }),
                        transform: isOpen ? 'rotate(90deg)' : 'none',
                        transition: reduced ? 'none' : 'transform 180ms ease',
                      }}
                    >
                      {'\u203a'}
                    </span>
                  </button>
                  <KestExpander open={isOpen}>
                    <div style={{ padding: '12px 0', borderBottom: last ? undefined : rule }}>
                      {row.editor()}
                    </div>
                  </KestExpander>
                </div>
              );
            })}
          </KestSetCard>
          {profile.birthDate == null && profile.age > 0 && (
            <KestNote text={Strings.personalDataBirthHint} />
          )}
          <BmiCard profile={profile} />
          <KestNote text={Strings.personalDataNoteFoot} />
          <button
            data-testid="personal-data-params-help-btn"
            {...kestTap(() => void showParamsHelp(navigator))}
            style={{
              ...KEST_BUTTON_RESET,
              ...textStyleCss({ fontSize: 14, fontWeight: 700, color: c.accentA }),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              minHeight: 44,
              cursor: 'pointer',
            }}
          >
            <KestIcon name="help" size={18} color={c.accentA} />
            {Strings.personalDataParamsHelpBtn}
          </button>
          <div style={{ height: dirty ? 96 : 40 }} />
          {dirty && (
            <div
              style={{
                position: 'sticky',
                bottom: 16,
                display: 'flex',
              }}
            >
              <button
                data-testid="personal-data-save"
                {...kestTap(saving ? undefined : () => void save())}
                aria-busy={saving}
                style={{
                  ...KEST_BUTTON_RESET,
                  ...textStyleCss({ fontSize: 16, fontWeight: 800, color: 0xffffffff }),
                  flex: 1,
                  height: 54,
                  borderRadius: 18,
                  background: c.accentGradient.css,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: saving ? 'default' : 'pointer',
                }}
              >
                {saving ? <KestSpinner color={0xffffffff} size={20} /> : Strings.personalDataSave}
              </button>
            </div>
          )}
        </>
      )}
    </SettingsPage>
  );
}

/**
 * Opens the page with its defaults, so Save pushes through the hub and the avatar files are the
 * app's own. The answer is the navigator's promise for the pushed page.
 */
export function openPersonalDataScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <PersonalDataScreen />, { name: 'personal-data' });
}
