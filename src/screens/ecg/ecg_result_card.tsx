// The rhythm texts and colours of a finished ECG and the card that shows its analysis.
import type { ReactNode } from 'react';
import { Strings } from '../../l10n/strings';
import type { EcgAnalysis, EcgRhythm } from '../../services/devices/device_callbacks';
import { type Argb, cssColor, type KestColors, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';

/**
 * Turns an ECG analysis into what the user reads: the rhythm becomes a text, a short text, an
 * optional note and a colour, and the measured numbers become formatted strings. EcgResultCard
 * joins these pieces: its first panel is drawn for every analysis, and its second only when
 * ecgIndexRows returns at least one row. The functions keep no state between calls and look up
 * their strings when called. A missing value is null throughout, and the card leaves out the line
 * or row that belongs to it.
 */
export function ecgRhythmText(rhythm: EcgRhythm): string {
  switch (rhythm) {
    case 'regular':
      return Strings.ecgRhythmRegular;
    case 'irregular':
      return Strings.ecgRhythmIrregular;
    case 'noisy':
      return Strings.ecgRhythmNoisy;
    case 'unknown':
      return Strings.ecgRhythmUnknown;
  }
}

/**
 * The switch has no default, so under strict null checks the compiler rejects it once EcgRhythm
 * gains a value without a case here.
 */
export function ecgRhythmShort(rhythm: EcgRhythm): string {
  switch (rhythm) {
    case 'regular':
      return Strings.ecgRhythmShortRegular;
    case 'irregular':
      return Strings.ecgRhythmShortIrregular;
    case 'noisy':
      return Strings.ecgRhythmShortNoisy;
    case 'unknown':
      return Strings.ecgRhythmShortUnknown;
  }
}

/**
 * Null means there is nothing to add, as for regular and noisy rhythms. EcgResultCard tests for
 * null and then leaves out the whole note line.
 */
export function ecgRhythmNote(rhythm: EcgRhythm): string | null {
  if (rhythm === 'irregular') return Strings.ecgRhythmIrregularNote;
  if (rhythm === 'unknown') return Strings.ecgRhythmUnknownNote;
  return null;
}

/**
 * Pads to at least two digits: 5 becomes "05" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "05.03.2025 07:09" in local time. */
export function ecgDateText(t: Date): string {
  // getMonth counts from 0, hence the + 1: new Date(2025, 1, 1, 9, 5) gives "01.02.2025 09:05".
  return (
    `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}`
  );
}

/**
 * Takes the palette as an argument because hooks belong in components: EcgResultCard calls
 * useKestColors and passes the result in.
 */
function rhythmColor(rhythm: EcgRhythm, c: typeof KestColors): Argb {
  switch (rhythm) {
    case 'regular':
      return c.okFg;
    case 'irregular':
      return c.warnFg;
    case 'noisy':
      return c.infoFg;
    case 'unknown':
      return c.ink60;
  }
}

/** The index rows of an analysis, in their fixed order, only for the indices present. */
export function ecgIndexRows(a: EcgAnalysis): [label: string, value: string][] {
  const rows: [string, string][] = [];
  // The array order is the order on screen. Labels are functions, so a string is looked up only
  // for a row that is really added.
  const decimal: [() => string, number | null][] = [
    [() => Strings.ecgIndexLoad, a.load],
    [() => Strings.ecgIndexStress, a.stress],
    [() => Strings.ecgIndexBody, a.body],
    [() => Strings.ecgIndexHrv, a.hrv],
    [() => Strings.ecgIndexSympathetic, a.sympathetic],
  ];
  // The test is against null and not for truthiness, so a measured 0 still gets a row, "0.0". One
  // decimal is always written: 32 gives "32.0" and 52.25 gives "52.3".
  for (const [label, v] of decimal) if (v != null) rows.push([label(), v.toFixed(1)]);
  // Kept out of the table above because it is written with its own unit instead of one decimal. It
  // comes last when present.
  if (a.respiratory != null) {
    rows.push([Strings.ecgIndexRespiratory, Strings.ecgUnitBreaths(a.respiratory)]);
  }
  return rows;
}

/** A card with the shared card look and 16 points of inner space. */
export function EcgPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  // The shared card style is spread first, so the padding and layout written after it win over the
  // same keys in it. Without a testId React writes no data-testid attribute.
  return (
    <section
      data-testid={testId}
      style={{
        ...kestCardStyle(),
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {children}
    </section>
  );
}

/**
 * Shared by the result card and the live recording. It needs a real number, so both callers check
 * for null before they call it.
 */
export function pulseText(hr: number): string {
  return `${Strings.ecgPulse}: ${hr} ${Strings.unitBpm}`;
}

export function EcgResultCard({ analysis }: { analysis: EcgAnalysis }) {
  const c = useKestColors();
  const note = ecgRhythmNote(analysis.rhythm);
  // An empty list hides the whole index panel, title and note included. The labels also serve as
  // React keys, so they have to differ from one another.
  const rows = ecgIndexRows(analysis);
  const body = (color: Argb, weight = 500) =>
    textStyleCss({ fontSize: 14.5, fontWeight: weight, color, lineHeight: 1.35 });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <EcgPanel testId="ecg-result">
        <div
          data-testid="ecg-rhythm"
          style={textStyleCss({
            fontSize: 20,
            fontWeight: 800,
            color: rhythmColor(analysis.rhythm, c),
          })}
        >
          {ecgRhythmText(analysis.rhythm)}
        </div>
        {note != null && (
          <div data-testid="ecg-rhythm-note" style={body(c.ink60)}>
            {note}
          </div>
        )}
        {analysis.hr != null && (
          <div data-testid="ecg-result-pulse" style={body(c.ink)}>
            {pulseText(analysis.hr)}
          </div>
        )}
      </EcgPanel>
      {rows.length > 0 && (
        <EcgPanel testId="ecg-indices">
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
              {Strings.ecgIndicesTitle}
            </div>
            <span
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 700, color: c.infoFg }),
                background: cssColor(c.infoBg),
                borderRadius: 14,
                padding: '4px 10px',
              }}
            >
              {Strings.ecgEstimate}
            </span>
          </div>
          {rows.map(([label, value]) => (
            <div key={label} style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
              <span style={textStyleCss({ fontSize: 14.5, fontWeight: 500, color: c.ink60 })}>
                {label}
              </span>
              <span style={textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.ink })}>
                {value}
              </span>
            </div>
          ))}
          <div
            style={textStyleCss({
              fontSize: 12,
              fontWeight: 500,
              color: c.ink40,
              lineHeight: 1.35,
            })}
          >
            {Strings.ecgIndicesNote}
          </div>
        </EcgPanel>
      )}
    </div>
  );
}
