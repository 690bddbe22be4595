// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../lib/value_notifier';
import {
  type Brightness,
  SettableDisplayPreference,
  setPlatformBrightness,
} from '../platform/brightness';
import { KestAccent } from './kest_accent';
import { cssColor, KestColors } from './kest_colors';
import { KestThemeController, KestThemeMode } from './kest_theme_controller';
import { KestThemeRoot } from './kest_theme_root';

const brightness = new SettableDisplayPreference<Brightness>('light');
const language = new ValueNotifier('en');
/**
 * Kept outside the component because useRebuildOn subscribes again whenever it gets another array;
 * an array written inline would be new on each render.
 */
const rebuildOn = [language];
/**
 * A plain variable that React doesn't track: a new value shows up only once Leaf is rendered
 * again.
 */
let words = 'hello';

// Reads the facade without subscribing: it changes only when its owner rebuilds it.
function Leaf() {
  return (
    <span data-testid="leaf" data-color={cssColor(KestColors.card)}>
      {words}
    </span>
  );
}

/**
 * Takes no props and subscribes to nothing, so a change reaches Leaf only if the rebuild started
 * at the root passes through here.
 */
function Screen() {
  return (
    <section>
      <Leaf />
    </section>
  );
}

const leaf = () => screen.getByTestId('leaf');

beforeEach(() => {
  brightness.set('light');
  setPlatformBrightness(brightness);
  KestThemeController.resetForTesting();
});
// Unmounting comes first, so the root drops its listeners while this test's brightness is still
// the platform's.
afterEach(() => {
  cleanup();
  setPlatformBrightness(null);
});

describe('KestThemeRoot', () => {
  it('applies the loaded choice before the first build', () => {
    // Stands in for load, which assigns the same notifier. The root applies the palette in a state
    // initialiser, before it reads KestColors.dark, so even the first output is dark.
    KestThemeController.notifier.value = KestThemeMode.modernDark;
    render(<KestThemeRoot render={() => <Screen />} />);
    expect(leaf().dataset.color).toBe('#1b2234');
    expect(document.querySelector('.kest-root')?.getAttribute('data-theme')).toBe('dark');
  });

  it('rebuilds every view on a mode or accent change', async () => {
    render(<KestThemeRoot render={() => <Screen />} />);
    expect(leaf().dataset.color).toBe('#ffffff');
    // set is async; awaiting act lets the write finish and the renders it caused settle before the
    // colour is read.
    await act(() => KestThemeController.set(KestThemeMode.modernDark));
    expect(leaf().dataset.color).toBe('#1b2234');
    await act(() => KestThemeController.setAccent(KestAccent.ocean));
    const root = document.querySelector<HTMLElement>('.kest-root')!;
    // The accent reaches styles as a CSS variable on the root element. The mode is still dark
    // here, so this is ocean's dark variant.
    expect(root.style.getPropertyValue('--kest-accent')).toBe('#1f96e0');
  });

  it('follows the display in system mode only', async () => {
    render(<KestThemeRoot render={() => <Screen />} />);
    act(() => brightness.set('dark'));
    expect(leaf().dataset.color).toBe('#ffffff');
    // The display turned dark earlier, while light mode disregarded it; switching to system mode
    // must pick up that current value without a further brightness event.
    await act(() => KestThemeController.set(KestThemeMode.modernSystem));
    expect(leaf().dataset.color).toBe('#1b2234');
    act(() => brightness.set('light'));
    expect(leaf().dataset.color).toBe('#ffffff');
  });

  it('rebuilds on a change of a further value such as the language', () => {
    render(<KestThemeRoot render={() => <Screen />} rebuildOn={rebuildOn} />);
    // Changed before the language, since the notification triggers the rebuild and Leaf reads the
    // text during it.
    words = 'привет';
    act(() => {
      language.value = 'ru';
    });
    expect(leaf().textContent).toBe('привет');
  });
});
