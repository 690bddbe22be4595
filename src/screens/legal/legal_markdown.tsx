// The small markup of the legal documents: headings, bullets, paragraphs and bold runs.

export enum LegalBlockKind {
  h1 = 'h1',
  h2 = 'h2',
  paragraph = 'paragraph',
  bullet = 'bullet',
}

export interface LegalBlock {
  readonly kind: LegalBlockKind;
  readonly text: string;
}

/** One block per non-blank line; lines are never joined. */
export function parseLegalMarkdown(text: string): LegalBlock[] {
  const out: LegalBlock[] = [];
  for (const raw of text.replaceAll('\r\n', '\n').split('\n')) {
    const line = raw.trimEnd();
    if (line === '') continue;
    if (line.startsWith('## ')) out.push({ kind: LegalBlockKind.h2, text: line.slice(3).trim() });
    else if (line.startsWith('# '))
      out.push({ kind: LegalBlockKind.h1, text: line.slice(2).trim() });
    else if (line.startsWith('- '))
      out.push({ kind: LegalBlockKind.bullet, text: line.slice(2).trim() });
    else out.push({ kind: LegalBlockKind.paragraph, text: line.trim() });
  }
  return out;
}
