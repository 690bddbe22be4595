// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { KestAccent } from '../../theme/kest_accent';
import { type Argb, cssColor, KestColors, withAlpha } from '../../theme/kest_colors';
import { KestPalette } from '../../theme/kest_palette';
import { KestDialogActions, KestDialogTitle, showKestConfirm, showKestDialog } from './kest_dialog';
import { KEST_SHEET_BARRIER, showKestSheet } from './kest_sheet';

/**
 * Replaced before each test, so a dialog left open by one test cannot show up in the next.
 */
let nav: KestNavigator;

/** The colour as jsdom reads it back from a style. */
function css(c: Argb): string {
  // jsdom may rewrite a colour when it is assigned to a style. Sending the expected value through
  // the same step makes both sides of a comparison use the same notation.
  const probe = document.createElement('div');
  probe.style.background = cssColor(c);
  return probe.style.background;
}

/**
 * Hands back the promise without awaiting it, because it settles only once the dialog closes and
 * the test still has to close it.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  // The braces matter: a callback that returned the promise would turn this into an asynchronous
  // `act`, which has to be awaited. As written, it runs at once, so `p` is set before the return
  // and the dialog can be queried right away.
  act(() => {
    p = start();
  });
  return p;
}

// Reduced motion is set before the host renders, so it holds from the first frame. The home page
// gives dialogs something to open over and remains when they close.
beforeEach(() => {
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  nav = new KestNavigator();
  nav.push(() => <p>home</p>, { name: 'home' });
  render(<NavigatorHost navigator={nav} history={null} />);
});
// Palette, language and motion preference are shared by the whole module graph. Without these
// resets the dark and Russian cases would change the colours and labels that later tests expect.
afterEach(() => {
  cleanup();
  setPlatformReducedMotion(null);
  KestColors.resetForTesting();
  Strings.resetForTesting();
});

describe('showKestConfirm', () => {
  // A function rather than a started promise, so that every row of the table opens its own dialog
  // inside `act`.
  const ask = () => showKestConfirm({ navigator: nav, title: 'Forget ring?', body: 'It unpairs.' });

  // Cancel closes the route with `false`, while barrier and Escape close it with no value;
  // `showKestConfirm` compares the result with `true`, so all three end as `false`.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['barrier', false],
    ['escape', false],
  ])('%s yields %s', async (how, expected) => {
    const user = userEvent.setup();
    const result = open(ask);
    expect(screen.getByRole('heading').textContent).toBe('Forget ring?');
    expect(screen.getByText('It unpairs.')).toBeTruthy();
    if (how === 'confirm') await user.click(screen.getByRole('button', { name: 'OK' }));
    if (how === 'cancel') await user.click(screen.getByRole('button', { name: 'Cancel' }));
    if (how === 'barrier') await user.click(screen.getByTestId('kest-barrier'));
    if (how === 'escape') await user.keyboard('{Escape}');
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // With no cancel button, dismissing is the way left to get `false`, so the barrier has to keep
  // working here.
  it('shows one full-width button when singleButton is set; outside still yields false', async () => {
    const user = userEvent.setup();
    const result = open(() =>
      showKestConfirm({
        navigator: nav,
        title: '',
        body: 'Ring connected',
        icon: 'check_circle',
        singleButton: true,
        confirmLabel: 'Got it',
      }),
    );
    // The query covers the whole screen, so the barrier must not count as an accessible button
    // either.
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe('Got it');
    // Without cancel the confirm button gets a grow factor of 1 instead of 7; having no neighbour,
    // it takes the full row.
    expect(buttons[0].style.flexGrow).toBe('1');
    // empty title: no heading, the icon, and everything centred
    expect(screen.queryByRole('heading')).toBeNull();
    expect(document.querySelector('[data-icon="check_circle"]')).toBeTruthy();
    expect(screen.getByText('Ring connected').style.textAlign).toBe('center');
    await user.click(screen.getByTestId('kest-barrier'));
    await expect(result).resolves.toBe(false);
  });

  it('aligns left without an icon and centres the title with one', () => {
    open(() => showKestConfirm({ navigator: nav, title: 'T', body: 'B' }));
    expect(screen.getByText('B').style.textAlign).toBe('left');
    // Empty because `KestDialogTitle` sets the alignment on the wrapper around the heading. The
    // centred variant sets it on the heading itself, which is why the second half can read
    // `center` there.
    expect(screen.getByRole('heading').style.textAlign).toBe('');
    // The first dialog is closed before the second opens, as `getByRole` throws when it finds more
    // than one heading.
    act(() => {
      nav.pop();
    });
    open(() => showKestConfirm({ navigator: nav, title: 'T', body: 'B', icon: 'bolt' }));
    expect(screen.getByRole('heading').style.textAlign).toBe('center');
  });

  it('danger turns only the confirm button red-on-pink with a red border', () => {
    open(() => showKestConfirm({ navigator: nav, title: 'T', body: 'B', danger: true }));
    const confirm = screen.getByRole('button', { name: 'OK' });
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    // Written as literal colours instead of palette fields, so a change of the light palette's
    // danger colours fails here.
    expect(confirm.style.background).toBe(css(0xfffdf1f3));
    expect(confirm.style.border).toBe(`1.5px solid ${css(withAlpha(0xffb8354b, 0.35))}`);
    expect(cancel.style.background).toBe(css(KestPalette.light.btnGhost));
    expect(cancel.style.border).not.toContain('solid');
    // Both buttons start from a basis of 0, so the factors split the whole row: 250 px less the 10
    // px gap leaves 240, giving 100 to cancel and 140 to confirm, as long as the labels fit.
    expect(cancel.style.flexGrow).toBe('5');
    expect(confirm.style.flexGrow).toBe('7');
  });

  it('draws with the current palette and outlines the card in dark mode', () => {
    // Applied before opening, so the first render already uses it. The outline checked below
    // exists only in dark mode; in light mode the surface's border is `none`.
    KestColors.apply(KestAccent.indigo, true);
    open(() => showKestConfirm({ navigator: nav, title: 'T', body: 'B' }));
    const surface = document.querySelector<HTMLElement>('.kest-dialog-surface')!;
    expect(surface.style.background).toBe(css(KestPalette.dark.card));
    expect(surface.style.border).toBe(`1px solid ${css(KestPalette.dark.cardBorder)}`);
    expect(screen.getByRole('button', { name: 'OK' }).style.background).toBe(
      css(KestPalette.dark.accentA),
    );
  });

  it('takes its default button texts from the catalogue language', async () => {
    // Awaited first, because the buttons read their default labels from `Strings` while rendering.
    await Strings.setLanguage(AppLanguage.ru);
    open(() => showKestConfirm({ navigator: nav, title: 'T', body: 'B' }));
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ОК' })).toBeTruthy();
  });
});

describe('showKestDialog and KestDialogActions', () => {
  it('resolves with the value the content closes it with', async () => {
    const user = userEvent.setup();
    const result = open(() =>
      showKestDialog<number>({
        navigator: nav,
        // The builder receives the route itself, so whatever it passes to `pop` becomes the
        // promise's value.
        builder: (dialog) => (
          <div>
            <KestDialogTitle title="Pick" subtitle="one of them" />
            <KestDialogActions
              onConfirm={() => dialog.pop(42)}
              showCancel
              danger={false}
              confirmLabel="Apply"
            />
          </div>
        ),
      }),
    );
    expect(screen.getByText('one of them')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    await expect(result).resolves.toBe(42);
  });

  // No `onCancel` is given, so the row finds the surrounding route through `useRoute` and pops it
  // with undefined. A confirmation differs: it passes its own handler, which pops `false`.
  it('the default cancel closes the route with no value', async () => {
    const user = userEvent.setup();
    const result = open(() =>
      showKestDialog<number>({
        navigator: nav,
        builder: (dialog) => (
          <KestDialogActions onConfirm={() => dialog.pop(1)} showCancel danger={false} />
        ),
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });

  // The click on the disabled button must have no effect, so the dialog is still expected
  // afterwards.
  it('disables the confirm button without a confirm action', async () => {
    const user = userEvent.setup();
    open(() =>
      showKestDialog({
        navigator: nav,
        builder: () => <KestDialogActions showCancel={false} danger={false} />,
      }),
    );
    const ok = screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    await user.click(ok);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a non-dismissible dialog ignores the barrier', async () => {
    const user = userEvent.setup();
    open(() =>
      showKestDialog({ navigator: nav, barrierDismissible: false, builder: () => <p>stay</p> }),
    );
    await user.click(screen.getByTestId('kest-barrier'));
    // `getByRole` would throw if the dialog had closed; the text confirms that its content is
    // still in place.
    expect(screen.getByRole('dialog').textContent).toBe('stay');
  });
});

describe('names of dialogs and sheets', () => {
  // The three rows cover the three places that can carry the route's title id: the shared title
  // block, the centred heading used with an icon, and the body when the title is empty. `as const`
  // keeps `'bolt'` a literal type, which the `icon` option needs, instead of widening it to
  // string.
  it.each([
    ['its title', { title: 'Forget ring?', body: 'It unpairs.' }, 'Forget ring?'],
    ['its centred title', { title: 'Paired', body: 'Ring connected', icon: 'bolt' }, 'Paired'],
    [
      'its body without a title',
      { title: '', body: 'Ring connected', icon: 'bolt' },
      'Ring connected',
    ],
  ] as const)('a confirmation is named by %s', (_, content, name) => {
    open(() => showKestConfirm({ navigator: nav, ...content }));
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  it('a sheet is named by its label, a dialog by its title block', () => {
    // A sheet with plain content has no title block to take its name from, so the label supplies
    // it. The sheet is still open when the dialog below appears, and each query picks its target
    // by name.
    open(() => showKestSheet({ navigator: nav, label: 'Units', builder: () => <p>km</p> }));
    expect(screen.getByRole('dialog', { name: 'Units' })).toBeTruthy();
    open(() => showKestDialog({ navigator: nav, builder: () => <KestDialogTitle title="Wake" /> }));
    expect(screen.getByRole('dialog', { name: 'Wake' })).toBeTruthy();
  });
});

describe('showKestSheet', () => {
  it('shows a handle over the content and resolves with its value', async () => {
    const user = userEvent.setup();
    const result = open(() =>
      showKestSheet<string>({
        navigator: nav,
        builder: (sheet) => (
          <button type="button" onClick={() => sheet.pop('picked')}>
            pick
          </button>
        ),
      }),
    );
    const handle = screen.getByTestId('kest-sheet-handle');
    expect(handle.style.background).toBe(css(withAlpha(KestPalette.light.ink20, 0.72)));
    expect(screen.getByTestId('kest-barrier').style.background).toBe(css(KEST_SHEET_BARRIER));
    await user.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result).resolves.toBe('picked');
  });

  // The missing value reaches the caller as it is; only `showKestConfirm` turns it into `false`.
  it('resolves undefined when dismissed', async () => {
    const user = userEvent.setup();
    const result = open(() => showKestSheet({ navigator: nav, builder: () => <p>sheet</p> }));
    await user.click(screen.getByTestId('kest-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});
