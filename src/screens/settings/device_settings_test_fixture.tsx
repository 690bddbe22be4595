// What the settings page tests share: a shown navigator, the snack-bar texts, the printed
// lines and a time picker that answers from a queue.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Diagnostics } from '../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import type { showKestTimePicker } from '../../widgets/kest/kest_time_picker';

export interface SettingsFixture {
  nav: KestNavigator;
  snacks: string[];
  lines: string[];
  /** Answers of the next time pickers; undefined is a dismissal. */
  picks: (number | undefined)[];
  pickerCalls: { title: string; initialMinute: number }[];
  showTimePicker: typeof showKestTimePicker;
  /** Pushes a page and lets its first load run. */
  open: (page: () => ReactNode) => Promise<void>;
  settle: () => Promise<void>;
}

export function setUpSettings(): SettingsFixture {
  const nav = new KestNavigator({ exitMs: { dialog: 0, sheet: 0, page: 0, fullscreenDialog: 0 } });
  const snacks: string[] = [];
  const lines: string[] = [];
  const picks: (number | undefined)[] = [];
  const pickerCalls: { title: string; initialMinute: number }[] = [];
  const show = nav.showSnackBar.bind(nav);
  vi.spyOn(nav, 'showSnackBar').mockImplementation((o) => {
    snacks.push(typeof o.content === 'string' ? o.content : String(o.content));
    return show(o);
  });
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
  render(<NavigatorHost navigator={nav} />);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await act(async () => {});
  };
  return {
    nav,
    snacks,
    lines,
    picks,
    pickerCalls,
    showTimePicker: async (_n, o) => {
      pickerCalls.push(o);
      return picks.shift();
    },
    open: async (page) => {
      act(() => {
        void nav.push(page, { name: 'page' });
      });
      await settle();
    },
    settle,
  };
}

export function tearDownSettings(): void {
  cleanup();
  vi.restoreAllMocks();
}

/** A promise with its settle functions, for a device call the test finishes itself. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The button labelled [label] in [root], by default the dialog or sheet on top. */
export function dialogButton(label: string, root?: HTMLElement): HTMLButtonElement {
  const top = root ?? ([...document.querySelectorAll('[role="dialog"]')].at(-1) as HTMLElement);
  return [...top.querySelectorAll('button')].find((b) => b.textContent === label)!;
}

/** Opens the select row [testId] and picks its option number [option]. */
export async function chooseOption(f: SettingsFixture, testId: string, option: number) {
  fireEvent.click(screen.getByTestId(testId).querySelector('button')!);
  fireEvent.click(screen.getByTestId(`${testId}-option-${option}`));
  await f.settle();
}
