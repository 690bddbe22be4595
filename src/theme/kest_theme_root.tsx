import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useValueListenable, type ValueListenable } from '../lib/value_notifier';
import { KestColors, useKestColors } from './kest_colors';
import { KestTheme, type KestThemeData } from './kest_theme';
import { KestThemeController } from './kest_theme_controller';
import './fonts';
import './kest_global.css';

const NONE: readonly ValueListenable<unknown>[] = [];

/** Re-renders the caller whenever one of [listenables] changes. Pass a stable array. */
function useRebuildOn(listenables: readonly ValueListenable<unknown>[]): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offs = listenables.map((l) =>
        l.addListener(() => {
          version.current++;
          onChange();
        }),
      );
      return () => {
        for (const off of offs) off();
      };
    },
    [listenables],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

export interface KestThemeRootProps {
  /**
   * Builds the whole app. It is called again on every change of theme mode, accent,
   * system brightness (in system mode) and of [rebuildOn], so every view re-renders.
   */
  render: (theme: KestThemeData) => ReactNode;
  /** Further values whose change rebuilds everything (the language, say). Keep it stable. */
  rebuildOn?: readonly ValueListenable<unknown>[];
}

/**
 * The root of the view tree: keeps [KestColors] on the chosen mode and accent and
 * rebuilds the tree when they change. Call [KestThemeController.load] before mounting it.
 */
export function KestThemeRoot({ render, rebuildOn = NONE }: KestThemeRootProps) {
  // The palette is in place before the first build.
  useState(() => KestThemeController.applyCurrent());
  useEffect(() => KestThemeController.bind(), []);
  useValueListenable(KestThemeController.notifier);
  useValueListenable(KestThemeController.accentNotifier);
  useKestColors();
  useRebuildOn(rebuildOn);

  const theme = KestTheme.theme(KestColors.dark);
  return (
    <div
      className="kest-root"
      data-theme={theme.brightness}
      style={KestTheme.cssVariables(theme) as CSSProperties}
    >
      {render(theme)}
    </div>
  );
}
