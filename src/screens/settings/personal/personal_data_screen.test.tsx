// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../models/user_profile';
import { setMultiImagePicker } from '../../../platform/file_picker';
import { appFiles, utf8Decode, utf8Encode } from '../../../platform/files';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { UserStorage } from '../../../services/storage/user_storage';
import {
  AvatarFiles,
  birthLabel,
  birthWheelBounds,
  bmiCategory,
  bmiText,
  bodyMassIndex,
} from './personal_data_model';
import { PersonalDataScreen } from './personal_data_screen';

// The expected texts use the decimal comma, and the cases cover all four bands, with 200 cm and
// 100 kg landing on the 25 boundary that already counts as over.
describe('the body-mass index', () => {
  // Each row is height in cm, weight in kg, the shown text and the band. For 170 and 53 the index
  // is 53 / (1.7 * 1.7) = 18.34, shown as 18,3 and below the 18.5 limit. For 160 and 64 floating
  // point makes 1.6 * 1.6 slightly more than 2.56, so the index stays just under 25 although it
  // prints as 25,0.
  it.each([
    [200, 100, '25,0', 'personal_data_bmi_over'],
    [170, 53, '18,3', 'personal_data_bmi_low'],
    // just below 25: the band is chosen on the unrounded index
    [160, 64, '25,0', 'personal_data_bmi_norm'],
    [170, 70, '24,2', 'personal_data_bmi_norm'],
    [160, 90, '35,2', 'personal_data_bmi_high'],
  ])('height %i and weight %i give %s', (height, weight, text, band) => {
    const index = bodyMassIndex(new UserProfile({ height, weight }));
    expect(bmiText(index)).toBe(text);
    // The map turns the row's band name into the English label, so this check depends on the
    // strings being in English.
    expect(bmiCategory(index!).text).toBe(
      new Map([
        ['personal_data_bmi_over', 'Overweight'],
        ['personal_data_bmi_low', 'Underweight'],
        ['personal_data_bmi_norm', 'Normal'],
        ['personal_data_bmi_high', 'Obesity'],
      ]).get(band),
    );
  });

  // Weight is left at its default here, which is below 1, so the index is null and the text falls
  // back to two hyphens.
  it('has no index while height or weight is unset', () => {
    expect(bmiText(bodyMassIndex(new UserProfile({ height: 170 })))).toBe('--');
  });
});

describe('the date of birth', () => {
  // Months count from 0, so this is 15 June 2026 at noon; the hour shows that the bounds come out
  // as whole days.
  const now = new Date(2026, 5, 15, 12);

  // Age 0 means not set and falls back to 30 years, 2026 - 30 = 1996, while a known age of 40
  // gives 1986.
  it.each([
    [0, 1996],
    [40, 1986],
  ])('with age %i and no date the wheels open on 1 January of %i', (age, year) => {
    const b = birthWheelBounds(new UserProfile({ age }), now);
    expect(b.initialDate).toEqual(new Date(year, 0, 1));
    // The oldest year is 2026 - 100, and the latest day below is the same calendar day ten years
    // back.
    expect(b.firstYear).toBe(1926);
    expect(b.latestDate).toEqual(new Date(2016, 5, 15));
  });

  // The age counts completed years at the given day: born 15 June 2000 is 26 on 15 June 2026, born
  // a day later is still 25. In 2025, which has no 29 February, the leap-day birthday has not been
  // reached on the 28th.
  it('rises the age on the birthday itself, and on 1 March for 29 February', () => {
    const p = new UserProfile();
    expect(p.withBirthDate(new Date(2000, 5, 15), now).age).toBe(26);
    expect(p.withBirthDate(new Date(2000, 5, 16), now).age).toBe(25);
    const leap = p.withBirthDate(new Date(2000, 1, 29), new Date(2025, 1, 28));
    expect(leap.age).toBe(24);
    expect(p.withBirthDate(new Date(2000, 1, 29), new Date(2025, 2, 1)).age).toBe(25);
  });

  // The three cases follow the branches of birthLabel: a date wins, then a bare age, then the dash
  // when both are unset.
  it('labels a date with its age, an age alone, or nothing', () => {
    const p = new UserProfile().withBirthDate(new Date(1990, 2, 3), now);
    expect(birthLabel(p)).toBe('3 Mar 1990 · 36 years');
    expect(birthLabel(new UserProfile({ age: 40 }))).toBe('40 years');
    expect(birthLabel(new UserProfile())).toBe('\u2014');
  });
});

/**
 * The two contents differ as text, so a test can tell from the bytes alone which picture sits in
 * the avatar file.
 */
const PHOTO = utf8Encode('new photo');
const OLD = utf8Encode('old photo');

describe('the profile page', () => {
  let picks = 0;
  let pushes = 0;

  // Every test starts from a stored profile named mia whose avatar path points at a file holding
  // the old photo. The directory is created before the file is written into it. Height is left
  // unset, which the stepper test relies on.
  beforeEach(async () => {
    picks = 0;
    pushes = 0;
    setMultiImagePicker({
      pickImages: async () => {
        picks++;
        return [{ name: 'p.png', read: async () => PHOTO }];
      },
    });
    const files = new AvatarFiles();
    const path = await files.avatarPath();
    await appFiles().createDir(await appFiles().documentsDir());
    await appFiles().writeBytes(path, OLD);
    await UserStorage.save(new UserProfile({ nickname: 'mia', avatarPath: path }));
  });

  // Cleanup unmounts the page, which also runs its discard of a waiting picture.
  afterEach(() => {
    cleanup();
    setMultiImagePicker(null);
  });

  // Mounts the page above a home page, so a pop has somewhere to return to. The rows appear only
  // after the profile has loaded, so waiting for them keeps the tests from touching the spinner
  // state.
  async function show() {
    const nav = new KestNavigator();
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void nav.push(() => <div />, { name: 'home' });
      void nav.push(() => <PersonalDataScreen pushProfile={() => pushes++} />, { name: 'pd' });
    });
    await waitFor(() => screen.getByTestId('personal-data-rows'));
    return nav;
  }
  // The button is rendered only while there are unsaved edits, so null here means the page is
  // clean.
  const save = () => screen.queryByTestId('personal-data-save');
  // Reads the real avatar file, not the one where a picked picture waits.
  const avatarBytes = async () =>
    utf8Decode(await appFiles().readBytes(await new AvatarFiles().avatarPath()));

  // The pick must go only to the waiting file, and leaving must remove that file while the avatar
  // and the stored path stay as they were.
  it('keeps the avatar when the page is left without saving a picked picture', async () => {
    const nav = await show();
    await act(async () => fireEvent.click(screen.getByTestId('personal-data-avatar-edit')));
    await waitFor(() => expect(save()).not.toBeNull());
    expect(await avatarBytes()).toBe('old photo');
    // The pop unmounts the page, whose discard runs asynchronously, so the file's removal is
    // polled for.
    act(() => nav.pop());
    await waitFor(async () =>
      expect(await appFiles().exists(await new AvatarFiles().pendingPath())).toBe(false),
    );
    expect(await avatarBytes()).toBe('old photo');
    expect((await UserStorage.load()).avatarPath).toBe(await new AvatarFiles().avatarPath());
  });

  // The stored path must be the avatar's own path, not the waiting file's, because that file no
  // longer exists after the move.
  it('replaces the avatar on Save and pushes the profile', async () => {
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('personal-data-avatar-edit')));
    await waitFor(() => expect(save()).not.toBeNull());
    await act(async () => fireEvent.click(save()!));
    await waitFor(() => expect(save()).toBeNull());
    expect(await avatarBytes()).toBe('new photo');
    expect((await UserStorage.load()).avatarPath).toBe(await new AvatarFiles().avatarPath());
    expect(pushes).toBe(1);
  });

  // After the first save the page holds the avatar's path again; the second pick brings identical
  // bytes and must still offer Save.
  it('is dirty after every pick, even of the same picture', async () => {
    await show();
    for (let i = 0; i < 2; i++) {
      await act(async () => fireEvent.click(screen.getByTestId('personal-data-avatar-edit')));
      await waitFor(() => expect(save()).not.toBeNull());
      await act(async () => fireEvent.click(save()!));
      await waitFor(() => expect(save()).toBeNull());
    }
    expect(picks).toBe(2);
  });

  // Dirty is a comparison with the saved profile, not a record of having typed, so mia to mia2 and
  // back hides Save again.
  it('counts an edit back to the saved value as clean, and the stepper starts from 170', async () => {
    await show();
    fireEvent.click(screen.getByTestId('personal-data-row-nick'));
    const input = screen.getByTestId('personal-data-nickname-input') as HTMLInputElement;
    expect(input.maxLength).toBe(32);
    fireEvent.change(input, { target: { value: 'mia2' } });
    expect(save()).not.toBeNull();
    fireEvent.change(input, { target: { value: 'mia' } });
    expect(save()).toBeNull();
    fireEvent.click(screen.getByTestId('personal-data-row-height'));
    const stepper = screen.getByTestId('personal-data-height-stepper');
    // The unset height starts at the fallback 170, so one step up gives 171 and one step down
    // returns to 170, now as a real value.
    fireEvent.click(stepper.querySelector('[aria-label="Increase"]')!);
    expect(screen.getByTestId('personal-data-value-height').textContent).toBe('171 cm');
    fireEvent.click(stepper.querySelector('[aria-label="Decrease"]')!);
    // 170 is not the saved height (unset), so the page stays dirty
    expect(screen.getByTestId('personal-data-value-height').textContent).toBe('170 cm');
    expect(save()).not.toBeNull();
  });

  // The store fails before the picture is moved, so both the old avatar and the waiting picture
  // survive, and the second Save can finish the same work.
  it('keeps the edits and the avatar when the save fails, and saves on another try', async () => {
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('personal-data-avatar-edit')));
    fireEvent.click(screen.getByTestId('personal-data-row-nick'));
    fireEvent.change(screen.getByTestId('personal-data-nickname-input'), {
      target: { value: 'mia2' },
    });
    const failing = vi.spyOn(UserStorage, 'save').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.click(save()!));
    // getByText throws until the message is on screen, which is what keeps waitFor polling.
    await waitFor(() => expect(screen.getByText('Could not save the settings. Try again.')));
    expect(save()?.getAttribute('aria-busy')).toBe('false');
    expect(screen.getByTestId('personal-data-value-nick').textContent).toBe('mia2');
    expect(await avatarBytes()).toBe('old photo');
    // The device push comes after a successful store, so a failed one must not reach it.
    expect(pushes).toBe(0);
    failing.mockRestore();
    await act(async () => fireEvent.click(save()!));
    await waitFor(() => expect(save()).toBeNull());
    expect(await avatarBytes()).toBe('new photo');
    expect((await UserStorage.load()).nickname).toBe('mia2');
    expect(pushes).toBe(1);
  });

  // Leaving during a save starts a discard while the commit still needs the waiting file; the
  // discard has to wait for the commit, or the rename would find nothing to move.
  it('keeps the new avatar when the page is left while saving', async () => {
    const nav = await show();
    await act(async () => fireEvent.click(screen.getByTestId('personal-data-avatar-edit')));
    let release = () => {};
    // Bound before the spy is installed, so the slow version can still call the real save.
    const real = UserStorage.save.bind(UserStorage);
    // The store hangs until release is called, which holds the commit open while the page is
    // popped.
    const slow = vi.spyOn(UserStorage, 'save').mockImplementationOnce(async (p) => {
      await new Promise<void>((r) => {
        release = r;
      });
      await real(p);
    });
    await act(async () => fireEvent.click(save()!));
    act(() => nav.pop());
    await act(async () => release());
    await waitFor(async () => expect(await avatarBytes()).toBe('new photo'));
    expect(await appFiles().exists(await new AvatarFiles().pendingPath())).toBe(false);
    slow.mockRestore();
  });

  // The first load rejects and shows the error block with its retry; the spy is restored before
  // the tap, so the second read reaches the real storage.
  it('says so when the profile cannot be read, and reads it again on retry', async () => {
    const failing = vi.spyOn(UserStorage, 'load').mockRejectedValueOnce(new Error('locked'));
    const nav = new KestNavigator();
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void nav.push(() => <PersonalDataScreen pushProfile={() => pushes++} />, { name: 'pd' });
    });
    await waitFor(() => screen.getByTestId('personal-data-load-error'));
    failing.mockRestore();
    fireEvent.click(screen.getByTestId('personal-data-load-error-retry'));
    await waitFor(() => screen.getByTestId('personal-data-rows'));
    expect(screen.getByTestId('personal-data-value-nick').textContent).toBe('mia');
  });

  // Typed values outside the range land on its nearest end, so 300 cm becomes 220 and 10 kg
  // becomes 35.
  it.each([
    ['height', '300', '220 cm'],
    ['height', '50', '120 cm'],
    ['weight', '500', '180 kg'],
    ['weight', '10', '35 kg'],
  ])('keeps a typed %s of %s inside the range: %s', async (key, typed, shown) => {
    await show();
    fireEvent.click(screen.getByTestId(`personal-data-row-${key}`));
    // Tapping the number turns it into an input, and Enter commits what was typed.
    fireEvent.click(screen.getByTestId(`personal-data-${key}-stepper-value`));
    const input = screen.getByTestId(`personal-data-${key}-stepper`).querySelector('input')!;
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByTestId(`personal-data-value-${key}`).textContent).toBe(shown);
  });

  // The picker throws before anything is written or changed, so the page stays clean and offers no
  // Save.
  it('leaves the page unchanged when the gallery fails', async () => {
    setMultiImagePicker({
      pickImages: vi.fn(async () => {
        throw new Error('gallery gone');
      }),
    });
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('personal-data-avatar-edit')));
    expect(save()).toBeNull();
  });
});
