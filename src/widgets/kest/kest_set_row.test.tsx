// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { cssColor, KestColors } from '../../theme/kest_colors';
import { KestNavTile } from './kest_nav_tile';
import { KestPrimaryButton } from './kest_primary_button';
import { KestChoiceRow, KestSetGroup, KestSetRow, KestSwitchRow } from './kest_set_row';
import { KestTag, KestTagKind } from './kest_tag';

// Several tests reuse the id "row", so each tree has to be unmounted before the next one is
// rendered.
afterEach(cleanup);

describe('KestSetRow', () => {
  it('runs its tap callback when enabled', async () => {
    const onTap = vi.fn();
    render(
      <KestSetRow
        testId="row"
        icon="bluetooth"
        iconColor={KestColors.steps}
        title="T"
        subtitle="S"
        onTap={onTap}
      />,
    );
    // The tap goes to the outer button, which is the element that carries the callback; the badge,
    // title and subtitle have none of their own.
    await userEvent.click(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is dimmed to 0.45 and ignores taps when disabled', async () => {
    const onTap = vi.fn();
    render(
      <KestSetRow
        testId="row"
        icon="bluetooth"
        title="T"
        subtitle="S"
        onTap={onTap}
        enabled={false}
      />,
    );
    const row = screen.getByTestId('row');
    // The expected value is a string because inline styles are read back as text. It matches
    // KEST_DISABLED_OPACITY.
    expect(row.style.opacity).toBe('0.45');
    await userEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
  });

  // The false case matters most: a switch that is off must still be drawn as a switch and not be
  // taken for a row without one. The word is wrapped in a function so it is looked up while the
  // test runs.
  it.each([
    { on: true, word: () => Strings.intervalMeasurementsOn },
    { on: false, word: () => Strings.intervalMeasurementsOff },
  ])('with switch $on shows the on/off word and no value or chevron', ({ on, word }) => {
    // Passes a value along with the switch on purpose, to prove that the switch wins and "12" is
    // left out.
    render(
      <KestSetRow
        testId="row"
        icon="bluetooth"
        title="T"
        subtitle="S"
        value="12"
        switchValue={on}
      />,
    );
    const row = screen.getByTestId('row');
    expect(row.textContent).toContain(word());
    expect(row.textContent).not.toContain('12');
    // This character is the chevron's glyph, so its absence shows that the chevron was not drawn.
    expect(row.textContent).not.toContain('\u203a');
  });

  it('shows the value and a chevron that turns when expanded', () => {
    render(<KestSetRow testId="row" icon="bluetooth" title="T" subtitle="S" value="12" expanded />);
    // The value's id is built from the row's own id plus "-value".
    expect(screen.getByTestId('row-value').textContent).toBe('12');
    // The chevron has no test id, so it is found by its data attribute.
    const chevron = screen.getByTestId('row').querySelector('[data-chevron]') as HTMLElement;
    expect(chevron.style.transform).toBe('rotate(90deg)');
  });

  it.each([
    [true, 'solid'],
    [false, 'none'],
  ])('with divider %s draws its bottom rule as %s, never the button default', (divider, style) => {
    // No icon or leading element is given, so this also renders a row without a badge. Without a
    // divider the rule must be set to none explicitly, or the browser's own button border could
    // show.
    render(<KestSetRow testId="row" title="T" divider={divider} />);
    expect(screen.getByTestId('row').style.borderBottomStyle).toBe(style);
  });

  it('shows a tag under the subtitle', () => {
    render(
      <KestSetRow
        testId="row"
        title="T"
        subtitle="S"
        tag={<KestTag testId="tag" label="High" kind={KestTagKind.hi} />}
      />,
    );
    const tag = screen.getByTestId('tag');
    // Both sides must be in the same notation: the style is read back from jsdom as rgb(), so the
    // expected colour is passed through the same conversion.
    expect(tag.style.color).toBe(cssColorRgb(KestColors.badFg));
  });
});

describe('KestSwitchRow', () => {
  it.each([true, false])(
    'reports the opposite of %s once per tap, on the switch or the row',
    async (value) => {
      // The spy does not feed the new value back, so the row keeps its first value for both taps.
      const onChange = vi.fn();
      render(<KestSwitchRow testId="sw" title="T" value={value} onChange={onChange} />);
      const row = screen.getByTestId('sw');
      // The switch itself lets taps through to the row.
      const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
      await user.click(row);
      // The drawn switch has pointer-events none, and user-event refuses to click such an element
      // unless its check is turned off. With the check off, the click is sent to the switch and
      // bubbles up to the row's button.
      await user.click(row.querySelector('[data-on]') as HTMLElement);
      // Two taps give two equal reports, for example false and false for a row that is on. A
      // switch with its own handler would add a third call.
      expect(onChange.mock.calls).toEqual([[!value], [!value]]);
    },
  );
});

describe('KestChoiceRow', () => {
  it.each([true, false])('calls back on a tap when selected is %s', async (selected) => {
    const onTap = vi.fn();
    // With selected true this shows that a tap on the current choice is still passed on to the
    // caller.
    render(<KestChoiceRow testId="choice" title="Light" selected={selected} onTap={onTap} />);
    const row = screen.getByTestId('choice');
    expect(row.getAttribute('aria-pressed')).toBe(String(selected));
    await userEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('KestNavTile', () => {
  it('has no outline in the light theme', () => {
    render(
      <KestNavTile testId="nav" icon="help" color={KestColors.steps} title="T" subtitle="S" />,
    );
    // Reads the inline style, which must state none outright because a button has a border by
    // default.
    expect(screen.getByTestId('nav').style.borderStyle).toBe('none');
  });

  it('keeps its layout but greys its badge and title when disabled, and ignores taps', async () => {
    const onTap = vi.fn();
    render(
      <KestNavTile
        testId="nav"
        icon="help"
        color={KestColors.steps}
        title="T"
        subtitle="S"
        onTap={onTap}
        enabled={false}
      />,
    );
    await userEvent.click(screen.getByTestId('nav'));
    expect(onTap).not.toHaveBeenCalled();
    // The icon element carries its name in a data attribute, which picks it out from the other
    // elements of the tile.
    const icon = screen.getByTestId('nav').querySelector('[data-icon="help"]') as HTMLElement;
    // Checks only that the icon has lost its own colour, not which grey it gets, so the palette
    // can change without breaking the test.
    expect(icon.style.color).not.toBe(cssColorRgb(KestColors.steps));
    expect(screen.getByText('T')).toBeTruthy();
  });
});

describe('KestPrimaryButton', () => {
  it('is grey without shadow and inert without a callback', () => {
    render(<KestPrimaryButton testId="b" label="Go" />);
    const b = screen.getByTestId('b') as HTMLButtonElement;
    // Leaving out the callback is enough to disable the button; no separate flag is passed.
    expect(b.disabled).toBe(true);
    expect(b.style.boxShadow).toBe('none');
    // A plain colour is expected here, in contrast to the gradient checked in the next test.
    expect(b.style.background).not.toContain('gradient');
  });

  it('is filled with the accent gradient and runs its callback', async () => {
    const onTap = vi.fn();
    render(<KestPrimaryButton testId="b" label="Go" icon="play_arrow" onTap={onTap} />);
    const b = screen.getByTestId('b');
    expect(b.style.background).toContain('linear-gradient');
    await userEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('KestSetGroup', () => {
  it('has 22 above and 10 below and no fixed height with only a title', () => {
    render(<KestSetGroup testId="g" title="General" />);
    const g = screen.getByTestId('g');
    // Written as top, sides, bottom: 22 above, 4 at each side and 10 below.
    expect(g.style.padding).toBe('22px 4px 10px');
    // An unset height reads back as an empty string, so the caption grows with its text.
    expect(g.style.height).toBe('');
  });

  it('is 44 high with an action that calls back', async () => {
    const onAction = vi.fn();
    render(<KestSetGroup testId="g" title="General" actionLabel="Edit" onAction={onAction} />);
    // This is the height of the content alone; the padding comes on top of it because the caption
    // uses content-box sizing.
    expect(screen.getByTestId('g').style.height).toBe('44px');
    await userEvent.click(screen.getByText('Edit'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

/** jsdom reports colours as rgb()/rgba(). */
function cssColorRgb(c: number): string {
  // Sets the colour on a detached element and reads it back, so the expected text gets exactly the
  // formatting jsdom gives to the styles under test.
  const el = document.createElement('div');
  el.style.color = cssColor(c);
  return el.style.color;
}
