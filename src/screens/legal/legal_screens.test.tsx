// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LegalConfig } from '../../config/legal_config';
import { Strings } from '../../l10n/strings';
import { AppLanguage, StringsCore } from '../../l10n/strings_core';
import { Completer } from '../../lib/completer';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { LegalDoc, LegalService } from '../../services/storage/legal_service';
import { ConsentScreen } from './consent_screen';
import { openLegalDocumentScreen } from './legal_document_screen';
import {
  LegalBlockKind,
  LegalMarkdown,
  legalInlineSpans,
  parseLegalMarkdown,
} from './legal_markdown';

// The asset reader is shared by all tests through LegalService, so it is set back here; otherwise
// the text given by one test could be served to the next.
afterEach(() => {
  cleanup();
  LegalService.setAssetReaderForTesting();
});

const { h1, h2, paragraph, bullet } = LegalBlockKind;

describe('parseLegalMarkdown', () => {
  // Each case holds a title, the raw text and the expected blocks as pairs of kind and text.
  // Several cases pin down what is not markup: an indented dash, a hash without text and numbered
  // or starred items all stay paragraphs.
  it.each<[string, string, [LegalBlockKind, string][]]>([
    [
      'headings, bold, bullets and an indented marker',
      '# Terms\n\nIntro **bold** end\n- item\n  - item',
      [
        [h1, 'Terms'],
        [paragraph, 'Intro **bold** end'],
        [bullet, 'item'],
        [paragraph, '- item'],
      ],
    ],
    ['a section heading', '##  Data  ', [[h2, 'Data']]],
    ['"## " and spaces only', '##    ', [[paragraph, '##']]],
    ['three hash signs', '### Deep', [[paragraph, '### Deep']]],
    ['a lone hash', '#', [[paragraph, '#']]],
    [
      'numbered and starred items',
      '1. one\n* two',
      [
        [paragraph, '1. one'],
        [paragraph, '* two'],
      ],
    ],
    [
      'carriage returns',
      '# A\r\n- b\r\n\r\nc',
      [
        [h1, 'A'],
        [bullet, 'b'],
        [paragraph, 'c'],
      ],
    ],
    [
      'lines never joined',
      'one\ntwo',
      [
        [paragraph, 'one'],
        [paragraph, 'two'],
      ],
    ],
  ])('%s', (_, text, blocks) => {
    expect(parseLegalMarkdown(text).map((b) => [b.kind, b.text])).toEqual(blocks);
  });

  it.each([AppLanguage.en, AppLanguage.ru])(
    'fills every placeholder of the bundled documents in %s',
    async (language) => {
      // Switched before the loads, so that each run checks the documents of its own language.
      await StringsCore.setLanguage(language);
      for (const doc of LegalDoc.values) {
        const text = await LegalService.load(doc);
        // Matches any name in capitals and underscores left between double braces, such as
        // {{EMAIL}}.
        expect(text).not.toMatch(/\{\{[A-Z_]+\}\}/);
        // Every document has to open with its title; this also fails for an empty text, which has
        // no first block.
        expect(parseLegalMarkdown(text)[0].kind).toBe(h1);
        expect(text).toContain(`${LegalConfig.version}`);
      }
    },
  );

  it('leaves links, italics and tables as their literal text', () => {
    const text = '- write to [us](mailto:{{EMAIL}})\n_note_\n| a | b |';
    // Filling runs before parsing, so the address is already in the text when the line is
    // recognised as a bullet. The link brackets stay because the parser knows no links.
    expect(parseLegalMarkdown(LegalConfig.fill(text, false)).map((b) => [b.kind, b.text])).toEqual([
      [bullet, `write to [us](mailto:${LegalConfig.email})`],
      [paragraph, '_note_'],
      [paragraph, '| a | b |'],
    ]);
  });
});

describe('legalInlineSpans', () => {
  // Any weight but 800 would do; 500 makes plain and bold runs easy to tell apart in the pairs
  // below.
  const base = { fontWeight: 500 };
  const runs = (text: string) =>
    legalInlineSpans(text, base, 'black').map((s) => [s.text, s.style.fontWeight]);

  it.each<[string, (string | number | undefined)[][]]>([
    [
      'Intro **bold** end',
      [
        ['Intro ', 500],
        ['bold', 800],
        [' end', 500],
      ],
    ],
    [
      'one **two',
      [
        ['one ', 500],
        ['two', 800],
      ],
    ],
    ['**', []],
    [
      '**a** and **b**',
      [
        ['a', 800],
        [' and ', 500],
        ['b', 800],
      ],
    ],
  ])('%s', (text, expected) => {
    // In "one **two" the second piece is at position 1, so it is bold up to the end although its
    // marker is not closed. "**" gives two empty pieces and therefore no runs.
    expect(runs(text)).toEqual(expected);
  });

  it('shows headings with their markers, a lone "**" paragraph as an empty line', () => {
    render(<LegalMarkdown text={'# **Title**\n**\n- a **b**'} />);
    expect(screen.getByRole('heading').textContent).toBe('**Title**');
    const paragraphs = screen.getByTestId('legal-markdown').querySelectorAll('p');
    // The first p belongs to the lone "**" line: the title is drawn as a heading, and the bullet's
    // p comes after it.
    expect(paragraphs[0].textContent).toBe('');
    expect(screen.getByText('b').tagName).toBe('STRONG');
  });
});

/**
 * Puts an empty home route under the consent page, so closing it leaves a page behind. The result
 * promise is handed back unawaited because it settles only when the consent route is popped.
 */
function openConsent() {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  let result!: Promise<unknown>;
  act(() => {
    void nav.push(() => null, { name: 'home' });
    result = nav.push(() => <ConsentScreen />, { kind: 'fullscreenDialog', name: 'consent' });
  });
  return { nav, result };
}

/**
 * Looked up at each call, so every check sees the button as last rendered.
 */
const continueButton = () => screen.getByTestId('consent-continue') as HTMLButtonElement;
/**
 * A click flips the box, so a second call for the same document unticks it.
 */
const tick = (doc: string) => fireEvent.click(screen.getByTestId(`consent-check-${doc}`));

describe('ConsentScreen', () => {
  it('enables the button only while all three are ticked, then stores and closes', async () => {
    const { nav, result } = openConsent();
    tick('terms');
    tick('privacy');
    expect(continueButton().disabled).toBe(true);
    // the statement text flips its tick too
    fireEvent.click(screen.getByText(Strings.consentMedicalCheck));
    expect(continueButton().disabled).toBe(false);
    tick('privacy');
    expect(continueButton().disabled).toBe(true);
    tick('privacy');
    // the back action does nothing
    await act(() => nav.maybePop());
    expect(screen.getByTestId('consent-screen')).toBeTruthy();
    // The async form waits for the stored acceptance and the pop that follows it, not just for the
    // click.
    await act(async () => {
      fireEvent.click(continueButton());
    });
    // The value comes from the pop in accept, so it proves the page closed by that path.
    expect(await result).toBe(true);
    expect(await LegalService.isAccepted()).toBe(true);
  });

  it('disables the button while storing and enables it again when the store fails', async () => {
    openConsent();
    for (const d of ['terms', 'privacy', 'medical']) tick(d);
    // Holds the store open so that the disabled button can be seen; without it the failure could
    // arrive before the check.
    const gate = new Completer<void>();
    // The method is swapped on the shared service, so the finally block must put it back even when
    // an expectation fails.
    const realAccept = LegalService.accept;
    LegalService.accept = async () => {
      await gate.promise;
      throw new Error('store failed');
    };
    try {
      fireEvent.click(continueButton());
      expect(continueButton().disabled).toBe(true);
      // Completing the gate makes the store throw; the catch in accept then clears busy, and act
      // waits for that render.
      await act(async () => {
        gate.complete();
      });
    } finally {
      LegalService.accept = realAccept;
    }
    expect(continueButton().disabled).toBe(false);
    expect(screen.getByTestId('consent-screen')).toBeTruthy();
    expect((await SharedPreferences.getInstance()).getString('legal_accepted_version')).toBeNull();
  });

  it('opens a document from its link without ticking its row', async () => {
    openConsent();
    await act(async () => {
      fireEvent.click(screen.getByTestId('consent-check-medical-open'));
    });
    expect(screen.getByTestId('legal-document-screen').dataset.doc).toBe('medical');
    // Would fail if the link were moved inside the label of its row.
    expect((screen.getByTestId('consent-check-medical') as HTMLInputElement).checked).toBe(false);
  });
});

describe('LegalDocumentScreen', () => {
  // The reader alone differs between the cases. A rejected read and an empty text must both end at
  // the same error.
  it.each([
    ['a text', async () => '# Privacy\n- none', 'legal-markdown'],
    [
      'a failure',
      async (): Promise<string> => Promise.reject(new Error('gone')),
      'legal-load-error',
    ],
    ['an empty text', async () => '', 'legal-load-error'],
  ])('shows %s once loaded', async (_, reader, testId) => {
    let loads = 0;
    // Counts the reads across all renders of the page, from the spinner to the final state, to
    // show that rendering again starts no second load.
    LegalService.setAssetReaderForTesting(async () => {
      loads++;
      return reader();
    });
    const nav = new KestNavigator();
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void openLegalDocumentScreen(nav, LegalDoc.privacy);
    });
    // Checked before anything is awaited, while the load is still pending.
    expect(screen.getByTestId('kest-spinner')).toBeTruthy();
    // An empty async act lets the pending promises settle and the page render their outcome.
    await act(async () => {});
    expect(screen.getByTestId(testId)).toBeTruthy();
    // Finds exactly one level-one heading, the page header, even for the text that starts with "#
    // Privacy", since that line is drawn as h2.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(Strings.legalDocPrivacy);
    expect(loads).toBe(1);
  });
});
