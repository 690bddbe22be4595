import type { CSSProperties, ReactNode } from 'react';
import { Strings } from '../../l10n/strings';
import type { KestNavigator, KestRoute } from '../../platform/navigator';
import { useRoute, useRouteTitleId } from '../../platform/navigator';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KestRadii } from '../../theme/kest_radii';
import { textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

const WHITE: Argb = 0xffffffff;

export interface KestDialogOptions<T> {
  navigator: KestNavigator;
  /** Builds the dialog's content; close it with `dialog.pop(result)`. */
  builder: (dialog: KestRoute<T>) => ReactNode;
  /** Whether a tap outside (or Escape) closes it without a result (default true). */
  barrierDismissible?: boolean;
  /** A route name observers and tests can see. */
  name?: string;
}

/**
 * Opens a modal dialog; resolves with the value it is closed with, or undefined when
 * it is dismissed.
 */
export function showKestDialog<T>({
  navigator,
  builder,
  barrierDismissible = true,
  name,
}: KestDialogOptions<T>): Promise<T | undefined> {
  return navigator.push<T>(builder, { kind: 'dialog', barrierDismissible, name });
}

export interface KestDialogSurfaceProps {
  children: ReactNode;
  /** Corner radius (default 26). */
  radius?: number;
  /** Inner padding on all sides (default 20). */
  padding?: number;
  /** Centre the content instead of aligning it left. */
  centered?: boolean;
}

/** The dialog card: `card` surface, rounded, outlined in dark mode; as tall as its content. */
export function KestDialogSurface({
  children,
  radius = KestRadii.dialog,
  padding = 20,
  centered = false,
}: KestDialogSurfaceProps) {
  const c = useKestColors();
  return (
    <div
      className="kest-dialog-surface"
      style={{
        background: cssColor(c.card),
        borderRadius: radius,
        border: c.dark ? `1px solid ${cssColor(c.cardBorder)}` : 'none',
        padding,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: centered ? 'center' : 'stretch',
        textAlign: centered ? 'center' : 'left',
        maxHeight: '100%',
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
}

export interface KestDialogTitleProps {
  title: string;
  subtitle?: string;
}

/** The shared title block: title, and an optional subtitle below it. */
export function KestDialogTitle({ title, subtitle }: KestDialogTitleProps) {
  const c = useKestColors();
  const titleId = useRouteTitleId();
  return (
    <div style={{ textAlign: 'left', flex: 'none' }}>
      <h2
        id={titleId}
        style={{ ...textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink }), margin: 0 }}
      >
        {title}
      </h2>
      {subtitle != null && (
        <p
          style={{
            ...textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 }),
            margin: '4px 0 0',
          }}
        >
          {subtitle}
        </p>
      )}
    </div>
  );
}

interface ActionButtonProps {
  label: string;
  onTap: (() => void) | undefined;
  background: Argb;
  color: Argb;
  border?: Argb;
  flex: number;
  testId?: string;
}

function KestActionButton({
  label,
  onTap,
  background,
  color,
  border,
  flex,
  testId,
}: ActionButtonProps) {
  const style: CSSProperties = {
    ...KEST_BUTTON_RESET,
    flexGrow: flex,
    flexShrink: 1,
    flexBasis: 0,
    // never narrower than its longest word: a row that cannot hold both buttons stacks them
    minWidth: 'min-content',
    minHeight: 52,
    padding: '8px 12px',
    borderRadius: KestRadii.button,
    background: cssColor(background),
    border: border != null ? `1.5px solid ${cssColor(border)}` : 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: onTap ? 'pointer' : 'default',
  };
  return (
    <button data-testid={testId} {...kestTap(onTap)} style={style}>
      <span
        style={{
          ...textStyleCss({ fontSize: 16, fontWeight: 700, color, lineHeight: 1.25 }),
          textAlign: 'center',
        }}
      >
        {label}
      </span>
    </button>
  );
}

export interface KestDialogActionsProps {
  /** The confirm action; without one the confirm button is disabled. */
  onConfirm?: (() => void) | null;
  /** Confirm text; the catalogue's "OK" when absent. */
  confirmLabel?: string;
  /** Cancel text; the catalogue's "Cancel" when absent. */
  cancelLabel?: string;
  /** The cancel action; closes the surrounding route without a value when absent. */
  onCancel?: () => void;
  showCancel: boolean;
  /** Styles the confirm button as destructive. */
  danger: boolean;
  /** The confirm button's key. */
  confirmTestId?: string;
}

/**
 * The shared button row of a dialog: cancel (5 parts) and confirm (7 parts, or all). A label
 * too long for its part wraps; when the two cannot share a row, confirm stands above cancel.
 */
export function KestDialogActions({
  onConfirm,
  confirmLabel,
  cancelLabel,
  onCancel,
  showCancel,
  danger,
  confirmTestId,
}: KestDialogActionsProps) {
  const c = useKestColors();
  const route = useRoute();
  const cancel = onCancel ?? (() => route?.pop(undefined));
  const confirm = onConfirm ?? undefined;
  let background: Argb = c.accentA;
  let color: Argb = WHITE;
  let border: Argb | undefined;
  if (!confirm) {
    background = c.disabledBg2;
    color = c.ink40;
  } else if (danger) {
    background = c.alertBadBg;
    color = c.badFg;
    border = withAlpha(c.badFg, 0.35);
  }
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'row',
        flexWrap: 'wrap-reverse',
        gap: 10,
        flex: 'none',
        width: '100%',
      }}
    >
      {showCancel && (
        <KestActionButton
          label={cancelLabel ?? Strings.cancel}
          onTap={cancel}
          background={c.btnGhost}
          color={c.ink60}
          flex={5}
        />
      )}
      <KestActionButton
        label={confirmLabel ?? Strings.ok}
        onTap={confirm}
        background={background}
        color={color}
        border={border}
        flex={showCancel ? 7 : 1}
        testId={confirmTestId}
      />
    </div>
  );
}

export interface KestConfirmOptions {
  navigator: KestNavigator;
  title: string;
  body: string;
  confirmLabel?: string;
  /** The other choice's label, "Cancel" when not given. */
  cancelLabel?: string;
  /** Destructive styling of the confirm button. */
  danger?: boolean;
  /** A symbol shown large above the title; centres the dialog's content. */
  icon?: KestIconName;
  /** Only the confirm button. */
  singleButton?: boolean;
  name?: string;
}

function KestConfirmDialog({
  route,
  title,
  body,
  confirmLabel,
  cancelLabel,
  danger,
  icon,
  singleButton,
}: Omit<KestConfirmOptions, 'navigator' | 'name'> & { route: KestRoute<boolean> }) {
  const c = useKestColors();
  const titleId = useRouteTitleId();
  const centered = icon != null;
  return (
    <KestDialogSurface centered={centered}>
      {icon != null && (
        <div style={{ marginBottom: 14, display: 'flex', flex: 'none' }}>
          <KestIcon name={icon} size={56} color={c.goal} />
        </div>
      )}
      {title !== '' &&
        (centered ? (
          <h2
            id={titleId}
            style={{
              ...textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink }),
              margin: 0,
              textAlign: 'center',
              flex: 'none',
            }}
          >
            {title}
          </h2>
        ) : (
          <KestDialogTitle title={title} />
        ))}
      {/* without a title the body names the dialog */}
      <div
        id={title === '' ? titleId : undefined}
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink, lineHeight: 1.45 }),
          marginTop: 12,
          textAlign: centered ? 'center' : 'left',
          whiteSpace: 'pre-line',
          overflowY: 'auto',
          minHeight: 0,
          flex: '0 1 auto',
          alignSelf: 'stretch',
        }}
      >
        {body}
      </div>
      <div style={{ height: 18, flex: 'none' }} />
      <KestDialogActions
        onConfirm={() => route.pop(true)}
        confirmLabel={confirmLabel}
        cancelLabel={cancelLabel}
        onCancel={() => route.pop(false)}
        showCancel={!singleButton}
        danger={danger ?? false}
      />
    </KestDialogSurface>
  );
}

/**
 * Asks a yes/no question; true only when the confirm button was pressed, false when
 * cancelled or dismissed.
 */
export async function showKestConfirm({
  navigator,
  name,
  ...content
}: KestConfirmOptions): Promise<boolean> {
  const result = await showKestDialog<boolean>({
    navigator,
    name,
    barrierDismissible: true,
    builder: (route) => <KestConfirmDialog route={route} {...content} />,
  });
  return result === true;
}
