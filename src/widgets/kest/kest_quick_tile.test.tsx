// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../lib/errors';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { nativeSide, SYSTEM_CHANNEL } from '../../platform/channels';
import { SystemHelper } from '../../platform/system_helper';
import { KestColors } from '../../theme/kest_colors';
import { appIconLetter, KestAppIcon } from './kest_app_icon';
import { KestCountUp } from './kest_count_up';
import { bpStrokes, KestMetricIcons, lungsStrokes, ringStrokes } from './kest_metric_icons';
import { KestQuickTile, pulseStrength } from './kest_quick_tile';

/**
 * One preference shared by the tests, so a test can switch reduced motion on while a component is
 * mounted; beforeEach sets it back to false.
 */
const reduced = new SettableDisplayPreference(false);
beforeEach(() => {
  // A pulse works out its progress from Date.now(), so with a faked clock the tests decide how far
  // a run has got.
  vi.useFakeTimers();
  reduced.set(false);
  setPlatformReducedMotion(reduced);
  SystemHelper.resetForTesting();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPlatformReducedMotion(null);
});

describe('drawn symbols', () => {
  // The two axes scale separately: 8.6 × 1.25 gives 10.75 across, and 3.6 × 32 / 26 gives 4.431
  // down.
  it('scales the ring symbol by 30 / 24 across and 32 / 26 down', () => {
    const s = ringStrokes(30, 32);
    // top housing from (8.6, 7.9) up to (8.6, 3.6), across and down
    expect(s.paths[1]).toBe('M10.75 9.723L10.75 4.431L19.25 4.431L19.25 9.723');
    // band: 16 × 16.8 units about (12, 16)
    expect(s.paths[0]).toMatch(/^M5 19\.692A10 10\.338 /);
    // A stroke has a single width, so it takes the mean of both scales: about 1.2404, which turns
    // 1.9 into about 2.357.
    expect(s.stroke).toBeCloseTo(1.9 * ((30 / 24 + 32 / 26) / 2), 9);
  });

  // At size 48 the middle lies at 24, so each x and its mirror add up to 48: 15 and 33, 10 and 38,
  // 6.4 and 41.6. The y values stay the same.
  it('mirrors the right lung about the middle and scales the gauge ticks', () => {
    const lungs = lungsStrokes(48);
    expect(lungs.paths[1]).toMatch(/^M15 26C10 23 6\.4 25\.6 6 31/);
    expect(lungs.paths[2]).toMatch(/^M33 26C38 23 41\.6 25\.6 42 31/);
    expect(lungs.stroke).toBeCloseTo(3.4, 9);
    // the middle tick points straight up from radius 3.4 to 4.2 about (12, 10.5)
    expect(bpStrokes(24).paths[2]).toContain('M12 7.1L12 6.3');
  });

  it('draws each symbol in the colour it is given', () => {
    render(<div>{KestMetricIcons.lungs(0xff2babbd)}</div>);
    const svg = screen.getByTestId('kest-metric-icon-lungs');
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.querySelector('path')!.getAttribute('stroke')).toBe('#2babbd');
  });
});

/**
 * Builds an idle tile with a visible, unlocked button. The given props are spread last, so a test
 * names only what it changes.
 */
function tile(props: Partial<Parameters<typeof KestQuickTile>[0]> = {}) {
  return (
    <KestQuickTile
      icon="favorite"
      color={KestColors.pulse}
      title="Heart rate"
      valueText="64"
      unit="bpm"
      actionText="Measure"
      onAction={() => {}}
      onTap={() => {}}
      busy={false}
      showAction
      actionLocked={false}
      formatAge={() => '5 min ago'}
      pulse={0}
      {...props}
    />
  );
}

describe('KestQuickTile', () => {
  // Each row holds the state's name, busy, actionLocked, the expected calls, the button's text and
  // its opacity. Busy wins over locked in the look: the last row shows the ellipsis at full
  // opacity.
  it.each([
    ['idle', false, false, { action: 1, tile: 0 }, 'Measure', '1'],
    ['busy', true, false, { action: 0, tile: 1 }, '\u2026', '1'],
    ['locked', false, true, { action: 0, tile: 1 }, 'Measure', '0.4'],
    ['busy and locked', true, true, { action: 0, tile: 1 }, '\u2026', '1'],
  ])('a tap on the button of a %s tile', (_, busy, actionLocked, calls, text, opacity) => {
    const onAction = vi.fn();
    const onTap = vi.fn();
    render(tile({ busy, actionLocked, onAction, onTap }));
    // Found by the same name in each state: while busy the visible text is only an ellipsis, and
    // the aria-label supplies the action's name.
    const button = screen.getByRole('button', { name: 'Measure' });
    expect(button).toBe(screen.getByTestId('kest-quick-tile-action'));
    // a busy or locked button stays reachable but says it does nothing
    expect(button.getAttribute('aria-disabled')).toBe(busy || actionLocked ? 'true' : null);
    expect(button.textContent).toBe(text);
    expect(button.style.opacity).toBe(opacity);
    expect(screen.queryByTestId('kest-spinner') != null).toBe(busy);
    fireEvent.click(button);
    // A live button stops the click from bubbling, so only the action runs. Otherwise the click
    // goes on to the card and counts as one tap on the tile.
    expect({ action: onAction.mock.calls.length, tile: onTap.mock.calls.length }).toEqual(calls);
  });

  it('opens once from its content button, which is named by what it shows', () => {
    const onAction = vi.fn();
    const onTap = vi.fn();
    render(tile({ onAction, onTap, lastAt: new Date(0) }));
    const content = screen.getByRole('button', { name: /^Heart rate\s*64\s*bpm\s*5 min ago$/ });
    // The content button has no handler of its own; the click bubbles to the card, which must call
    // onTap exactly once.
    fireEvent.click(content);
    expect({ action: onAction.mock.calls.length, tile: onTap.mock.calls.length }).toEqual({
      action: 0,
      tile: 1,
    });
  });

  it('plays one pulse per rise of the counter and restarts it when raised mid-way', () => {
    // The tile writes its current strength to data-pulse, and a plain 0 once it is 0.001 or less.
    const strength = () => Number(screen.getByTestId('kest-quick-tile').dataset.pulse);
    // The counter value at mount is only the starting point: 3 plays nothing, and neither does
    // rendering 3 again.
    const { rerender } = render(tile({ pulse: 3 }));
    rerender(tile({ pulse: 3 }));
    act(() => vi.advanceTimersByTime(50));
    expect(strength()).toBe(0);
    rerender(tile({ pulse: 4 }));
    act(() => vi.advanceTimersByTime(100));
    const early = strength();
    // 100 of 400 ms is progress 0.25, which eases to about 0.578; the sine of that share of π is
    // about 0.97.
    expect(early).toBeGreaterThan(0.5);
    act(() => vi.advanceTimersByTime(250));
    // 350 ms into the first run, so it has not ended yet. The new run starts from 0 and must reach
    // the early strength again after 100 ms; the old run would be over by then.
    rerender(tile({ pulse: 5 }));
    act(() => vi.advanceTimersByTime(100));
    expect(strength()).toBeCloseTo(early, 1);
    act(() => vi.advanceTimersByTime(400));
    expect(strength()).toBe(0);
    // With reduced motion on, a further rise of the counter starts no run.
    act(() => reduced.set(true));
    rerender(tile({ pulse: 6 }));
    act(() => vi.advanceTimersByTime(100));
    expect(strength()).toBe(0);
  });

  it('rises and falls within the pulse', () => {
    expect(pulseStrength(null)).toBe(0);
    expect(pulseStrength(0)).toBe(0);
    expect(pulseStrength(1)).toBeCloseTo(0, 12);
    // The peak comes where the eased progress is one half, at about 0.206 of the run, or some 83
    // ms into 400. The pulse therefore rises fast and fades slowly.
    expect(pulseStrength(1 - Math.cbrt(0.5))).toBeCloseTo(1, 12);
  });
});

describe('KestCountUp', () => {
  const shown = () => screen.getByTestId('n').textContent;
  const count = (value: number) => (
    <KestCountUp value={value} format={(v) => v.toFixed(0)} duration={600} testId="n" />
  );

  it('shows the first value at once and runs to a new one', () => {
    const { rerender } = render(count(100));
    expect(shown()).toBe('100');
    rerender(count(200));
    act(() => vi.advanceTimersByTime(300));
    // Halfway through the 600 ms a linear count would stand at 150; being above it shows that the
    // count runs ahead early and slows towards the end.
    expect(Number(shown())).toBeGreaterThan(150);
    expect(Number(shown())).toBeLessThan(200);
    // Brings the total to 700 ms, past the end of the run, where the value must be exact.
    act(() => vi.advanceTimersByTime(400));
    expect(shown()).toBe('200');
  });

  it('jumps with animations off', () => {
    const { rerender } = render(count(100));
    act(() => reduced.set(true));
    rerender(count(250));
    expect(shown()).toBe('250');
  });
});

describe('KestAppIcon', () => {
  // Runs after the outer beforeEach and undoes its fake clock, since waitFor polls with timers
  // that nothing would advance here.
  beforeEach(() => vi.useRealTimers());

  // The emoji takes two UTF-16 units, so its row fails if the initial is cut after one unit.
  it.each([
    ['a name', 'telegram', 'T'],
    ['an empty name', '', '?'],
    ['a name starting with an emoji', '\u{1F600}chat', '\u{1F600}'],
  ])('shows the initial of %s', (_, label, letter) => {
    expect(appIconLetter(label)).toBe(letter);
  });

  it.each([
    ['no icon', null],
    ['an empty icon', new Uint8Array()],
    ['a failing call', new PlatformException('NO_ICON')],
  ])('keeps the letter for %s, asking the platform once', async (_, reply) => {
    const calls: unknown[] = [];
    nativeSide.setMethodHandler(SYSTEM_CHANNEL, (call) => {
      calls.push(call.arguments);
      // An error in the table stands for a failing call and is thrown; the other replies are
      // returned as they are.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const { rerender } = render(<KestAppIcon packageName="org.chat" label="chat" />);
    await waitFor(() => expect(calls).toHaveLength(1));
    rerender(<KestAppIcon packageName="org.chat" label="chat" />);
    cleanup();
    // A fresh mount, not just a new render: the empty answer has to be remembered outside the
    // component for the platform to be asked only once.
    render(<KestAppIcon packageName="org.chat" label="chat" />);
    // Lets pending promises settle, so that a late second call would still be counted below.
    await act(async () => {});
    expect(screen.getByTestId('kest-app-icon').textContent).toBe('C');
    expect(calls).toEqual([{ package: 'org.chat' }]);
  });

  it('draws the icon bytes once they arrive', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    nativeSide.setMethodHandler(SYSTEM_CHANNEL, () => png);
    render(<KestAppIcon packageName="org.mail" label="mail" />);
    // The letter fills the box until the reply arrives.
    expect(screen.getByTestId('kest-app-icon').textContent).toBe('M');
    const box = screen.getByTestId('kest-app-icon');
    await waitFor(() => expect(box.querySelector('img')).not.toBeNull());
    // btoa reads each character as one byte, so this string stands for the same seven bytes as
    // png.
    expect(box.querySelector('img')!.getAttribute('src')).toBe(
      `data:image/png;base64,${btoa('\x89PNG\x01\x02\x03')}`,
    );
  });
});
