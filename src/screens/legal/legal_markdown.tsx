// The small markup of the legal documents: headings, bullets, paragraphs and bold runs.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';

/**
 * Decides how LegalMarkdown draws a line; a kind without a case of its own there is drawn as a
 * paragraph.
 */
export enum LegalBlockKind {
  h1 = 'h1',
  h2 = 'h2',
  paragraph = 'paragraph',
  bullet = 'bullet',
}

export interface LegalBlock {
  readonly kind: LegalBlockKind;
  /**
   * Without the leading marker and outer spaces. Bold markers are still inside, since they are
   * split when drawn, and in headings they are not split at all.
   */
  readonly text: string;
}

/** One block per non-blank line; lines are never joined. */
export function parseLegalMarkdown(text: string): LegalBlock[] {
  const out: LegalBlock[] = [];
  for (const raw of text.replaceAll('\r\n', '\n').split('\n')) {
    // Trims the end alone, before the markers are tested. Leading spaces remain, so "  - item" is
    // no bullet but a paragraph reading "- item"; and "##" followed by spaces loses them and
    // becomes a paragraph too.
    const line = raw.trimEnd();
    if (line === '') continue;
    // The space is part of each marker: "### Deep" matches neither heading test and stays a
    // paragraph with its hash signs.
    if (line.startsWith('## ')) out.push({ kind: LegalBlockKind.h2, text: line.slice(3).trim() });
    else if (line.startsWith('# '))
      out.push({ kind: LegalBlockKind.h1, text: line.slice(2).trim() });
    else if (line.startsWith('- '))
      out.push({ kind: LegalBlockKind.bullet, text: line.slice(2).trim() });
    else out.push({ kind: LegalBlockKind.paragraph, text: line.trim() });
  }
  return out;
}

/** One styled run of a paragraph or bullet. */
export interface LegalSpan {
  /**
   * Not empty when it comes from legalInlineSpans.
   */
  readonly text: string;
  readonly style: CSSProperties;
}

/**
 * Splits at every "**": pieces at odd positions are bold in [ink]; empty pieces are dropped
 * but keep their place, so an unpaired marker makes the rest bold.
 */
export function legalInlineSpans(text: string, base: CSSProperties, ink: string): LegalSpan[] {
  // Weight 800 is also how Runs recognises a bold run, so the base style must use another weight.
  const bold: CSSProperties = { ...base, fontWeight: 800, color: ink };
  // The position is taken before empty pieces are filtered out. "**a** and **b**" splits into "",
  // "a", " and ", "b", "": a and b sit at 1 and 3 and become bold, " and " at 2 stays plain.
  // Filtering first would move a to 0 and turn the styles round.
  return text
    .split('**')
    .map((piece, i) => ({ text: piece, style: i % 2 === 1 ? bold : base }))
    .filter((s) => s.text !== '');
}

/**
 * Chooses the element by font weight, so bold text is marked as strong for assistive technology as
 * well as looking heavier.
 */
function Runs({ spans }: { spans: readonly LegalSpan[] }): ReactNode {
  return spans.map((s, i) =>
    s.style.fontWeight === 800 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs of a fixed text
      <strong key={i} style={s.style}>
        {s.text}
      </strong>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs of a fixed text
      <span key={i} style={s.style}>
        {s.text}
      </span>
    ),
  );
}

/** A whole document as a column of blocks. */
export function LegalMarkdown({ text }: { text: string }) {
  const c = useKestColors();
  const ink = cssColor(c.ink);
  // The common style of bullets and paragraphs; bold runs inherit its size and line height.
  const base = textStyleCss({ fontSize: 14.5, fontWeight: 500, color: c.ink60, lineHeight: 1.5 });
  const blocks = parseLegalMarkdown(text);
  return (
    <div data-testid="legal-markdown" style={{ display: 'flex', flexDirection: 'column' }}>
      {blocks.map((b, i) => {
        // The position serves as key because two lines of a document may have the same text.
        const key = `${i}`;
        switch (b.kind) {
          // Drawn one level lower, as h2, because the page header already holds the level-one
          // heading. The text goes in whole, so "**" would show literally.
          case LegalBlockKind.h1:
            return (
              <h2
                key={key}
                style={{
                  ...textStyleCss({
                    fontSize: 22,
                    fontWeight: 800,
                    color: c.ink,
                    lineHeight: 1.25,
                  }),
                  margin: '0 0 6px',
                }}
              >
                {b.text}
              </h2>
            );
          case LegalBlockKind.h2:
            return (
              <h3
                key={key}
                style={{
                  ...textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink, lineHeight: 1.3 }),
                  margin: '18px 0 6px',
                }}
              >
                {b.text}
              </h3>
            );
          // The dot is decoration, hidden from screen readers. The text beside it may shrink and
          // wrap because its minimum width is 0.
          case LegalBlockKind.bullet:
            return (
              <div
                key={key}
                data-kind="bullet"
                style={{ display: 'flex', alignItems: 'flex-start', margin: '0 0 6px 4px' }}
              >
                <span
                  aria-hidden
                  style={{
                    width: 5,
                    height: 5,
                    borderRadius: 3,
                    marginTop: 8,
                    marginRight: 10,
                    flex: 'none',
                    background: cssColor(c.accentA),
                  }}
                />
                <p style={{ ...base, margin: 0, flex: 1, minWidth: 0 }}>
                  <Runs spans={legalInlineSpans(b.text, base, ink)} />
                </p>
              </div>
            );
          // The minimum height equals one line at line height 1.5, so a paragraph whose runs are
          // all empty, such as a lone "**", still takes up a line.
          default:
            return (
              <p key={key} style={{ ...base, margin: '0 0 8px', minHeight: '1.5em' }}>
                <Runs spans={legalInlineSpans(b.text, base, ink)} />
              </p>
            );
        }
      })}
    </div>
  );
}
