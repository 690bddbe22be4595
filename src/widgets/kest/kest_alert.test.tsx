// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Argb, cssColor, withAlpha } from '../../theme/kest_colors';
import { KestPalette } from '../../theme/kest_palette';
import { KestAlert } from './kest_alert';
import { KestDangerButton } from './kest_danger_button';
import { KestNote } from './kest_note';

// The screen queries search the whole document, so a tree left over from an earlier test could
// satisfy them or make them find two matches.
afterEach(cleanup);

/**
 * Returns a colour the way the DOM reads it back. A style property may rewrite the text assigned
 * to it, so expected colours take the same route through an element before they are compared.
 */
function css(c: Argb): string {
  const probe = document.createElement('div');
  probe.style.color = cssColor(c);
  return probe.style.color;
}

/**
 * No test here applies a theme, so the expected colours rest on KestColors starting with the light
 * palette.
 */
const L = KestPalette.light;

describe('KestAlert', () => {
  it.each([
    ['warn', L.warnBg, L.warnFg],
    ['bad', L.badBg, L.badFg],
  ] as const)('%s is drawn in its state colours', (kind, bg, fg) => {
    const { container } = render(
      <KestAlert kind={kind} icon="warning" title="Low space" body="Free some room" />,
    );
    // The alert's outermost element, which carries the tint inline; the badge inside has a
    // background of its own.
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.background).toBe(css(bg));
    const icon = container.querySelector<HTMLElement>('[data-icon="warning"]')!;
    expect(icon.style.color).toBe(css(fg));
    // Neither row passes actionLabel, so the pill and with it the alert's one button must be
    // missing.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the action pill only with a label and calls the action', async () => {
    const onAction = vi.fn();
    render(
      <KestAlert
        kind="bad"
        icon="block"
        title="Missing permission"
        body="Grant it"
        actionLabel="Open settings"
        onAction={onAction}
      />,
    );
    // Looked up by role and name, so the pill has to be a real button whose accessible name is its
    // label.
    await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe('KestDangerButton and KestNote', () => {
  it('the danger bar calls back and draws label and border in badFg', async () => {
    const onTap = vi.fn();
    render(<KestDangerButton icon="delete" label="Forget device" onTap={onTap} />);
    const button = screen.getByRole('button', { name: /Forget device/ });
    // The whole shorthand is compared, so width, line style and the 0.35 alpha of the border are
    // all fixed by this line.
    expect(button.style.border).toBe(`1px solid ${css(withAlpha(L.badFg, 0.35))}`);
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('the note is ink at alpha 0.36, centred', () => {
    render(<KestNote text="Stored on this phone only" />);
    const note = screen.getByText('Stored on this phone only');
    expect(note.style.color).toBe(css(withAlpha(L.ink, 0.36)));
    expect(note.style.textAlign).toBe('center');
  });
});
