import { describe, expect, it } from 'vitest';
import { visibleText } from '../../lib/visible_text';
import { modelName } from '../settings/settings_device_card';
import { ScanFound } from './scan_controller';

describe('names from outside, shown', () => {
  it.each([
    // a right-to-left override makes "R10‮exe.gnp" read as another name
    ['R10\u202Eexe.gnp', 'R10\\u202Eexe.gnp'],
    ['R10\u2067 4F1A\u2069', 'R10\\u2067 4F1A\\u2069'],
    ['\u200FB3 4F1A', '\\u200FB3 4F1A'],
    ['R10\u0000', 'R10\\x00'],
    ['R10\n4F1A\r', 'R10\\x0a4F1A\\x0d'],
    ['\u001b[31mQRing\u001b[0m', '\\x1b[31mQRing\\x1b[0m'],
    ['ring\u0085\u2028x', 'ring\\x85\\u2028x'],
    // zero-width and other format characters: "R10\u200B" would pass for "R10"
    ['R10\u200B', 'R10\\u200B'],
    ['R1\u20600', 'R1\\u20600'],
    ['\uFEFFR10', '\\uFEFFR10'],
    ['R\u00AD10', 'R\\xad10'],
    ['R10\u{E0041}', 'R10\\u{E0041}'],
    ['R10\u2062', 'R10\\u2062'],
    ['R10\uFFF9x\uFFFAy\uFFFB', 'R10\\uFFF9x\\uFFFAy\\uFFFB'],
    ['R10\u200C', 'R10\\u200C'],
    ['R\u200D10', 'R\\u200D10'],
    // fillers that draw as blanks, and the grapheme joiner
    ['R10\u3164', 'R10\\u3164'],
    ['\u115F\u1160R10', '\\u115F\\u1160R10'],
    ['R10\uFFA0', 'R10\\uFFA0'],
    ['R\u034F10', 'R\\u034F10'],
    ['R10\u2800', 'R10\\u2800'],
    // a variation selector with nothing to vary, a lone surrogate
    ['R10\uFE0F', 'R10\\uFE0F'],
    ['R10\uD800', 'R10\\uD800'],
    // emoji sequences keep their joiners, selectors, skin tones and flag tags
    ['R10 👩\u200D❤\uFE0F\u200D👨', 'R10 👩\u200D❤\uFE0F\u200D👨'],
    ['B3 👍🏽\u200D', 'B3 👍🏽\\u200D'],
    ['B3 🏳\uFE0F\u200D🌈', 'B3 🏳\uFE0F\u200D🌈'],
    ['R10 1\uFE0F\u20E3', 'R10 1\uFE0F\u20E3'],
    ['R10 ❤\uFE0F', 'R10 ❤\uFE0F'],
    [
      '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
    ],
    ['🏴\u{E0067}\u{E0062}', '🏴\\u{E0067}\\u{E0062}'],
    // joined scripts keep their non-joiners, ideographs their variants
    ['می\u200Cخواهم', 'می\u200Cخواهم'],
    ['क्\u200Dष', 'क्\u200Dष'],
    ['葛\u{E0100}', '葛\u{E0100}'],
    // ordinary names of every script stay as they are
    ['خاتم أحمد', 'خاتم أحمد'],
    ['טבעת של דני', 'טבעת של דני'],
    ['Кольцо Ани', 'Кольцо Ани'],
    ['R10 4F1A 💍', 'R10 4F1A 💍'],
    ['Ring Ōkubo Łukasz', 'Ring Ōkubo Łukasz'],
    ['반지 민준', '반지 민준'],
  ])('%j is shown as %j', (name, shown) => {
    expect(visibleText(name)).toBe(shown);
  });

  it('shows them so on the scan card and the settings device card', () => {
    const found = new ScanFound(
      { id: 'AA', name: 'R10\u202E4F1A', rssi: -60, manufacturerData: new Map(), serviceUuids: [] },
      'yc',
    );
    expect(found.displayName).toBe('R10\\u202E4F1A');
    const posing = new ScanFound(
      { id: 'AB', name: 'R10\u200B', rssi: -60, manufacturerData: new Map(), serviceUuids: [] },
      'yc',
    );
    expect(posing.displayName).not.toBe('R10');
    expect(modelName('Ring\u001b[2J 4F1A', 'unknown')).toBe('Ring\\x1b[2J');
  });
});
