import type { ReactNode } from 'react';
import type { KestNavigator, KestRoute } from '../../platform/navigator';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KestRadii } from '../../theme/kest_radii';

/** Barrier behind every bottom sheet. */
export const KEST_SHEET_BARRIER = 0x6b141b2c;

export interface KestSheetOptions<T> {
  navigator: KestNavigator;
  /** Builds the sheet's content below the handle; close it with `sheet.pop(result)`. */
  builder: (sheet: KestRoute<T>) => ReactNode;
  name?: string;
  /** The sheet's accessible name when its content has no title (see `routeTitleId`). */
  label?: string;
}

function KestSheetFrame({ children }: { children: ReactNode }) {
  const c = useKestColors();
  return (
    <div
      className="kest-sheet"
      style={{
        background: cssColor(c.sheet),
        borderTopLeftRadius: KestRadii.sheet,
        borderTopRightRadius: KestRadii.sheet,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '100%',
        minHeight: 0,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="kest-sheet-handle"
        style={{
          width: 44,
          height: 5,
          borderRadius: 3,
          background: cssColor(withAlpha(c.ink20, 0.72)),
          margin: '4px auto 14px',
          flex: 'none',
        }}
      />
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** Opens a modal bottom sheet; resolves with the value it is closed with, undefined when dismissed. */
export function showKestSheet<T>({
  navigator,
  builder,
  name,
  label,
}: KestSheetOptions<T>): Promise<T | undefined> {
  return navigator.push<T>((route) => <KestSheetFrame>{builder(route)}</KestSheetFrame>, {
    kind: 'sheet',
    name,
    label,
    barrierDismissible: true,
    barrierColor: cssColor(KEST_SHEET_BARRIER),
  });
}
