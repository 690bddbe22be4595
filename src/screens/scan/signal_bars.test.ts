/*
 * Checks label, colour and lit bars of one signal strength together, with rows at and beside the
 * bounds, so that a `>` swapped for a `>=` fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { KestColors } from '../../theme/kest_colors';
import { signalBarsSolid, signalColor, signalLabel } from './signal_bars';

// The palette is shared module state; resetting it keeps one test's choice from reaching the next.
afterEach(() => KestColors.resetForTesting());

describe('signal of a card', () => {
  // label and colour use different bounds: -55 / -75 against -60 / -75
  it.each([
    [-40, 'signal_excellent', 'okFg', [true, true, true]],
    [-55, 'signal_excellent', 'okFg', [false, true, true]],
    [-59, 'signal_good', 'okFg', [false, true, true]],
    [-60, 'signal_good', 'warnFg', [false, true, true]],
    [-74, 'signal_good', 'warnFg', [false, true, true]],
    [-75, 'signal_good', 'badFg', [false, false, true]],
    [-76, 'signal_weak', 'badFg', [false, false, true]],
    [-100, 'signal_weak', 'badFg', [false, false, true]],
    [-101, 'signal_weak', 'badFg', [false, false, false]],
  ] as const)('%i dBm → %s, %s, bars %j', (rssi, label, colour, bars) => {
    // Looking the text up by key keeps the row independent of the wording.
    expect(signalLabel(rssi)).toBe(Strings._get(label));
    expect(signalColor(rssi)).toBe(KestColors[colour]);
    expect(signalBarsSolid(rssi)).toEqual(bars);
  });
});
