import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../lib/value_notifier';
import { KestAccent, kestPaletteFor } from './kest_accent';
import {
  type Argb,
  cssColor,
  KEST_COLOR_NAMES,
  type KestColorName,
  KestPalette,
  type KestPaletteColors,
  withAlpha,
} from './kest_palette';

export {
  type Argb,
  alphaOf,
  blueOf,
  cssColor,
  fromArgb,
  greenOf,
  KEST_COLOR_NAMES,
  type KestColorName,
  KestPalette,
  type KestPaletteColors,
  mixColors,
  redOf,
  withAlpha,
} from './kest_palette';

/** A two-colour linear gradient; [css] is ready for a `background` style. */
export interface KestGradient {
  /** Start and end corner or edge, as CSS would name them. */
  readonly from: 'top left' | 'top';
  readonly to: 'bottom right' | 'bottom';
  readonly colors: readonly [Argb, Argb];
  readonly css: string;
}

function gradient(
  from: KestGradient['from'],
  to: KestGradient['to'],
  a: Argb,
  b: Argb,
): KestGradient {
  const direction = to === 'bottom right' ? 'to bottom right' : 'to bottom';
  return {
    from,
    to,
    colors: [a, b],
    css: `linear-gradient(${direction}, ${cssColor(a)}, ${cssColor(b)})`,
  };
}

let current: KestPalette = KestPalette.light;
let dark = false;
let currentAccent: KestAccent = KestAccent.indigo;
// Bumped when [apply] changes the palette, so hooked views re-render.
const revision = new ValueNotifier(0);

interface KestColorsFacade extends KestPaletteColors {
  /** The palette every getter reads. */
  readonly palette: KestPalette;
  /** Whether the current palette is a dark one. */
  readonly dark: boolean;
  /** The accent of the current palette. */
  readonly accent: KestAccent;
  /** accentA → accentB, top-left to bottom-right. */
  readonly accentGradient: KestGradient;
  /** bgTop → bgBottom, top to bottom. */
  readonly screenGradient: KestGradient;
  /** Makes the palette of [accent] and darkness current. Views re-render through [useKestColors]. */
  apply(accent: KestAccent, dark: boolean): void;
  /** Counter that changes with every effective [apply]. */
  readonly revision: ValueNotifier<number>;
  /** Back to the light indigo palette (tests only). */
  resetForTesting(): void;
}

const facade = {
  get palette() {
    return current;
  },
  get dark() {
    return dark;
  },
  get accent() {
    return currentAccent;
  },
  get accentGradient() {
    return gradient('top left', 'bottom right', current.accentA, current.accentB);
  },
  get screenGradient() {
    return gradient('top', 'bottom', current.bgTop, current.bgBottom);
  },
  apply(accent: KestAccent, isDark: boolean) {
    const next = kestPaletteFor(accent, isDark);
    const changed = next !== current || isDark !== dark;
    current = next;
    dark = isDark;
    currentAccent = accent;
    if (changed) revision.value = revision.value + 1;
  },
  revision,
  resetForTesting() {
    facade.apply(KestAccent.indigo, false);
  },
};

for (const name of KEST_COLOR_NAMES) {
  Object.defineProperty(facade, name, {
    get: () => current[name as KestColorName],
    enumerable: true,
  });
}

/** The current palette's colours by name (`KestColors.ink`, `KestColors.accentA`, ...). */
export const KestColors = facade as unknown as KestColorsFacade;

/** The tinted background behind a metric's icon badge: [c] at alpha 0.14. */
export function kestMetricSubstrate(c: Argb): Argb {
  return withAlpha(c, 0.14);
}

/**
 * Subscribes a view to palette changes and returns the facade; the view re-renders
 * whenever the palette is applied anew.
 */
export function useKestColors(): KestColorsFacade {
  useSyncExternalStore(
    (onChange) => revision.addListener(onChange),
    () => revision.value,
    () => revision.value,
  );
  return KestColors;
}
