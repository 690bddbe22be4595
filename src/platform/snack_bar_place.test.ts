import { describe, expect, it } from 'vitest';
import { snackBarPlace } from './snack_bar_place';

// a phone's screen and a one-line snack bar
const H = 844;
const SNACK = 48;

describe('the place of a snack bar', () => {
  it.each([
    ['nothing at the foot', [], { bottom: 16 }],
    ['a control above the bar', [{ top: 600, bottom: 650 }], { bottom: 16 }],
    // a pager's button at the foot: the bar stands just above it
    ['a button at the foot', [{ top: 764, bottom: 816 }], { bottom: 844 - 764 + 8 }],
    // a button, and a row of dots just above where the bar would go next
    [
      'a button and the dots above it',
      [
        { top: 764, bottom: 816 },
        { top: 700, bottom: 720 },
      ],
      { bottom: 844 - 700 + 8 },
    ],
    // a dialog in the middle leaves the foot free
    ['a centred dialog', [{ top: 300, bottom: 540 }], { bottom: 16 }],
    // a sheet from the foot: the bar stands above the sheet
    ['a sheet', [{ top: 500, bottom: 844 }], { bottom: 844 - 500 + 8 }],
    // no room below a dialog as tall as the screen: the top
    ['a dialog of the whole height', [{ top: 24, bottom: 820 }], { top: 16 }],
    // an empty box takes no room
    ['an element of no height', [{ top: 800, bottom: 800 }], { bottom: 16 }],
  ])('%s', (_, avoid, place) => {
    expect(snackBarPlace(H, SNACK, avoid)).toEqual(place);
  });

  it('a taller bar (two lines of Russian) clears the same button', () => {
    const button = { top: 764, bottom: 816 };
    const place = snackBarPlace(H, 72, [button]);
    expect(place).toEqual({ bottom: 88 });
    // the bar's lower edge stands above the button's upper edge
    expect(H - (place as { bottom: number }).bottom).toBeLessThan(button.top);
  });
});
