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
    // ordinary names of every script stay as they are
    ['خاتم أحمد', 'خاتم أحمد'],
    ['טבעת של דני', 'טבעת של דני'],
    ['Кольцо Ани', 'Кольцо Ани'],
    ['R10 4F1A 💍', 'R10 4F1A 💍'],
  ])('%j is shown as %j', (name, shown) => {
    expect(visibleText(name)).toBe(shown);
  });

  it('shows them so on the scan card and the settings device card', () => {
    const found = new ScanFound(
      { id: 'AA', name: 'R10\u202E4F1A', rssi: -60, manufacturerData: new Map(), serviceUuids: [] },
      'yc',
    );
    expect(found.displayName).toBe('R10\\u202E4F1A');
    expect(modelName('Ring\u001b[2J 4F1A', 'unknown')).toBe('Ring\\x1b[2J');
  });
});
