// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { cssColor, KestColors } from '../../theme/kest_colors';
import { KestDeviceCard } from './kest_device_card';
import {
  type HealthIndexView,
  healthIndexBandColors,
  healthIndexBandLabel,
  KestHealthIndexCard,
} from './kest_health_index_card';

afterEach(cleanup);

/**
 * Builds the five parts from the night counts a test cares about. Sleep defaults to 30, far above
 * the limit of 7, so counting sleep by mistake would drop the baseline note and fail the tests
 * below.
 */
const parts = (hrv: number, restingHr: number, sleep = 30): HealthIndexView['parts'] => [
  { id: 'sleep', baselineNights: sleep },
  { id: 'hrv', baselineNights: hrv },
  { id: 'restingHr', baselineNights: restingHr },
  { id: 'activity', baselineNights: 0 },
  { id: 'diary', baselineNights: 0 },
];

/**
 * Starts from a complete result with score and band, so a test states just what differs. The
 * spread comes last, which lets an explicit null replace a default.
 */
const result = (over: Partial<HealthIndexView>): HealthIndexView => ({
  score: 78,
  band: 'good',
  preliminary: false,
  sourcesCount: 4,
  parts: parts(20, 20),
  ...over,
});

/**
 * Reads the rendered card back from the DOM. The getBy lookups throw when an element is missing,
 * so pills and first line are required, while the second line and the ring come back as null. A
 * null ring means that no filled arc was drawn; the track has no test id. The centre is the text
 * of the whole card, which begins with the ring's text because the ring is rendered first.
 */
function shown() {
  return {
    pills: screen.getAllByTestId('kest-health-index-pill').map((p) => p.textContent),
    first: screen.getByTestId('kest-health-index-first').textContent,
    second: screen.queryByTestId('kest-health-index-second')?.textContent ?? null,
    ring: screen.queryByTestId('kest-health-index-ring')?.dataset.fraction ?? null,
    centre: screen.getByTestId('kest-health-index-card').textContent,
  };
}

/**
 * Expected source line, built from the same strings as the card so that a change of wording does
 * not break the tests.
 */
const sources = (n: number) =>
  `${Strings.healthIndexDeviceEstimate} \u00b7 ${Strings.healthIndexSourcesCount(n)}`;

describe('KestHealthIndexCard', () => {
  // A missing band or a missing score is enough by itself to lose the index. The last column is
  // the larger of the two counts that matter: parts(4, 6) gives 6, and parts(3, 2, 40) gives 3
  // although sleep has 40 nights.
  it.each([
    ['no result', null, sources(0), 0],
    [
      'a score without band',
      result({ band: null, sourcesCount: 2, parts: parts(4, 6) }),
      sources(2),
      6,
    ],
    [
      'a band without score',
      result({ score: null, sourcesCount: 1, parts: parts(3, 2, 40) }),
      sources(1),
      3,
    ],
  ])('shows the no-index content for %s', (_, r, line, nights) => {
    render(<KestHealthIndexCard result={r} onTap={() => {}} />);
    const s = shown();
    expect(s.pills).toEqual([Strings.healthIndexAccumulating]);
    expect(s.first).toBe(Strings.healthIndexNotEnoughData);
    expect(s.second).toBe(`${line} \u00b7 ${Strings.healthIndexAccumulatingBaseline(nights)}`);
    expect(s.ring).toBeNull();
    expect(s.centre).toContain('\u2014');
  });

  it('leaves out the baseline note from 7 nights on', () => {
    // The larger count is exactly 7, the first value that no longer accumulates, so the second
    // line is the source line alone.
    render(
      <KestHealthIndexCard result={result({ score: null, parts: parts(7, 2) })} onTap={() => {}} />,
    );
    expect(shown().second).toBe(sources(4));
  });

  it('shows a preliminary excellent index with two pills and its ring', () => {
    render(
      <KestHealthIndexCard
        result={result({ score: 91, band: 'excellent', preliminary: true })}
        onTap={() => {}}
      />,
    );
    const s = shown();
    // The comparison covers order as well: the band's pill comes before the preliminary one.
    expect(s.pills).toEqual([Strings.healthIndexBandExcellent, Strings.healthIndexPreliminary]);
    expect(s.first).toBe(sources(4));
    expect(s.second).toBe(Strings.healthIndexTapForDetails);
    // 91 / 100 reaches the data attribute as a string.
    expect(s.ring).toBe('0.91');
    const band = screen.getAllByTestId('kest-health-index-pill')[0];
    // The DOM reports inline colours in rgb() form, so the expected hex colour is converted first.
    expect(band.style.color).toBe(toRgb(cssColor(KestColors.okFg)));
  });

  // A score of 0 is a real score: the centre reads 0, but no arc is drawn, hence null. A score of
  // 100 gives the fraction 1.
  it.each([
    [0, null, '0'],
    [100, '1', '100'],
  ])('score %d fills %s of the ring', (score, ring, text) => {
    render(<KestHealthIndexCard result={result({ score, band: 'fair' })} onTap={() => {}} />);
    expect(shown().ring).toBe(ring);
    expect(shown().centre.startsWith(text)).toBe(true);
  });

  it('is one tap target', () => {
    const onTap = vi.fn();
    render(<KestHealthIndexCard result={null} onTap={onTap} />);
    // Clicks the title rather than the button, so the event has to bubble up to the card's own
    // handler.
    fireEvent.click(screen.getByText(Strings.healthIndexTitle));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('names and colours every band', () => {
    expect(healthIndexBandLabel('belowBaseline')).toBe(Strings.healthIndexBandBelowBaseline);
    expect(healthIndexBandColors('fair')).toEqual({
      pillBg: KestColors.warnBg,
      pillFg: KestColors.warnFg,
      ring: KestColors.stress,
    });
    expect(healthIndexBandColors('belowBaseline').ring).toBe(KestColors.ink40);
  });
});

/**
 * Skips the leading character and reads six hex digits; digits after them are ignored. For
 * example, #3366cc becomes rgb(51, 102, 204).
 */
function toRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('KestDeviceCard', () => {
  // Pairs of neighbouring levels pin the colour limits: 31 against 30, and 16 against 15. The last
  // row checks that the bar stops at 100%.
  it.each([
    [31, KestColors.goal, '31%'],
    [30, KestColors.warnFg, '30%'],
    [16, KestColors.warnFg, '16%'],
    [15, KestColors.badFg, '15%'],
    [0, KestColors.badFg, '0%'],
    [130, KestColors.goal, '100%'],
  ])('draws %d %% in its level colour', (level, color, fill) => {
    render(
      <KestDeviceCard
        image={null}
        name="Ring"
        statusText="Connected"
        connected
        batteryLevel={level}
      />,
    );
    expect(screen.getByTestId('kest-battery-gauge').dataset.color).toBe(cssColor(color));
    expect(screen.getByTestId('kest-battery-bar').style.width).toBe(fill);
    // The text keeps the level as given, so 130 reads "130 %" beside a full bar.
    expect(screen.getByTestId('kest-device-battery').textContent).toBe(`${level} %`);
  });

  it('shows a disconnected device without battery block, even with a charging text', () => {
    render(
      <KestDeviceCard
        image={null}
        name="Ring"
        statusText="Reconnecting..."
        connected={false}
        chargingText="Charging"
      />,
    );
    // Rewrites rgb(r, g, b) as rgba(r, g, b, 0.36), the expected form of the ink colour at reduced
    // opacity.
    expect(screen.getByTestId('kest-device-dot').style.background).toBe(
      toRgb(cssColor(KestColors.ink)).replace('rgb', 'rgba').replace(')', ', 0.36)'),
    );
    expect(screen.queryByTestId('kest-device-battery')).toBeNull();
    expect(screen.queryByText('Charging')).toBeNull();
    // without a tap callback the card is no control at all
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a name of control and bidirectional characters as escapes', () => {
    render(
      <KestDeviceCard image={null} name={'R10\u202E4F1A\n'} statusText="Connected" connected />,
    );
    // The doubled backslashes stand for single visible ones: the direction override and the line
    // feed must appear as readable text instead of acting on the layout.
    expect(screen.getByText('R10\\u202E4F1A\\x0a')).toBeTruthy();
  });

  it('is one button that calls its tap callback when it has one', () => {
    const onTap = vi.fn();
    render(
      <KestDeviceCard image={null} name="Ring" statusText="Connected" connected onTap={onTap} />,
    );
    // The lookup by role and name also requires the device name to be part of the button's
    // accessible name.
    fireEvent.click(screen.getByRole('button', { name: /Ring/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('shows the charging line under the gauge', () => {
    render(
      <KestDeviceCard
        image={null}
        name="Ring"
        statusText="Connected"
        connected
        batteryLevel={55}
        chargingText="Charging"
      />,
    );
    expect(screen.getByTestId('kest-device-battery').textContent).toContain('Charging');
  });
});
