// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from './brightness';
import { KestNavigator, NavigatorHost, useNavigator, useRoute, useWillPop } from './navigator';

/**
 * Replaced before each test by a navigator that already holds the home page, so the first route a
 * test pushes sits at index 1 of nav.routes.
 */
let nav: KestNavigator;

/**
 * The count lives in component state, which an unmount would lose. Seeing "home 1" after another
 * page has closed therefore proves that this page stayed mounted underneath.
 */
function Home() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <p>home {count}</p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        more
      </button>
      <button type="button" onClick={() => navigator.push(() => <Detail />, { name: 'detail' })}>
        open
      </button>
    </div>
  );
}

/**
 * Closes itself through its own route object instead of the navigator. The value given to pop is
 * what the route's result promise resolves to.
 */
function Detail() {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route?.pop('done')}>
      close detail
    </button>
  );
}

/**
 * The count is part of the button's accessible name, so a test finds the button by its current
 * state: "count 0" before a click, "count 1" after it.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

/**
 * Kept outside the component so that a test can change the answer between two back steps without
 * rendering again. The guard callback reads the variable when it is called.
 */
let allowPop = false;
function Guarded() {
  useWillPop(() => allowPop);
  return <p>guarded</p>;
}

beforeEach(() => {
  // With reduced motion on, a closed route leaves the DOM without an exit animation, so tests can
  // assert its absence directly after the pop. Tests about the animation set the preference to
  // false before they render.
  setPlatformReducedMotion(new SettableDisplayPreference(true));
  nav = new KestNavigator();
  nav.push(() => <Home />, { name: 'home' });
});
afterEach(() => {
  // Unmounts the rendered host, so the next test's screen queries can't find its nodes.
  cleanup();
  setPlatformReducedMotion(null);
});

describe('NavigatorHost', () => {
  it('shows the top page and keeps the state of the pages below', async () => {
    const user = userEvent.setup();
    // A null history keeps the host off the browser's history. Only the back button test leaves
    // the prop out.
    render(<NavigatorHost navigator={nav} history={null} />);
    await user.click(screen.getByRole('button', { name: 'more' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    // Role queries skip elements hidden from the accessibility tree, so null here means that the
    // covered button is out of reach, not that the home page was unmounted.
    expect(screen.queryByRole('button', { name: 'more' })).toBeNull();
    // Taken while the page is still open, because the pop removes the route from the list. Its
    // result can still be awaited afterwards.
    const detail = nav.routes[1];
    await user.click(screen.getByRole('button', { name: 'close detail' }));
    await expect(detail.result).resolves.toBe('done');
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  // The last column is the number of dialogs left after the tap: 0 when the barrier may dismiss
  // the route, 1 when it may not. Sheets are counted by the same query, since they carry the
  // dialog role too.
  it.each([
    ['dialog', true, 0],
    ['dialog', false, 1],
    ['sheet', true, 0],
    ['sheet', false, 1],
  ] as const)(
    'a %s with barrierDismissible %s: barrier tap leaves %d open',
    async (kind, dismissible, left) => {
      const user = userEvent.setup();
      render(<NavigatorHost navigator={nav} history={null} />);
      // The initial promise only gives the variable a value before the assignment inside the act
      // callback, which the type checker can't follow.
      let result: Promise<unknown> = Promise.resolve();
      // The push comes from outside React's event handling, so act is needed to have the host's
      // update rendered before the queries below run.
      act(() => {
        result = nav.push(() => <p>inside</p>, { kind, barrierDismissible: dismissible });
      });
      expect(screen.getByRole('dialog').textContent).toBe('inside');
      await user.click(screen.getByTestId('kest-barrier'));
      expect(screen.queryAllByRole('dialog')).toHaveLength(left);
      // A barrier tap closes the route without a value. The result is awaited only for a route
      // that closed, because one still open has not settled and the test would hang.
      if (left === 0) await expect(result).resolves.toBeUndefined();
    },
  );

  it.each([
    [true, 0],
    [false, 1],
  ])('Escape with barrierDismissible %s leaves %d dialogs', async (dismissible, left) => {
    const user = userEvent.setup();
    render(<NavigatorHost navigator={nav} history={null} />);
    act(() => {
      nav.push(() => <p>inside</p>, { kind: 'dialog', barrierDismissible: dismissible });
    });
    await user.keyboard('{Escape}');
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });

  it('draws a page pushed over a full-screen dialog above it, and the dialog again once it closes', () => {
    render(<NavigatorHost navigator={nav} history={null} />);
    act(() => {
      // Both routes are pushed before the checks, giving the stack home, blocking, document from
      // bottom to top.
      nav.push(() => <p>blocking</p>, { kind: 'fullscreenDialog', label: 'blocking' });
      nav.push(() => <p>document</p>, { name: 'document' });
    });
    // For a pushed paragraph, the element directly around it is the route's layer, which carries
    // the z-index, the covered mark and the inert attribute. Wrapping route contents in a further
    // element would break this lookup.
    const layer = (text: string) => screen.getByText(text).parentElement!;
    const z = (text: string) => Number(layer(text).style.zIndex);
    expect(z('document')).toBeGreaterThan(z('blocking'));
    expect(z('blocking')).toBeGreaterThan(z('home 0'));
    // the covered dialog is out of sight and out of reach
    expect(layer('blocking').dataset.covered).toBe('true');
    expect(layer('blocking').hasAttribute('inert')).toBe(true);
    act(() => {
      nav.pop();
    });
    // The mark has to be removed rather than set to "false": dataset gives undefined only when the
    // attribute is absent.
    expect(layer('blocking').dataset.covered).toBeUndefined();
    expect(layer('blocking').hasAttribute('inert')).toBe(false);
  });

  it('Escape does not close a page', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost navigator={nav} history={null} />);
    act(() => {
      // Pushed without a kind, this route is a page. The two routes expected below are home and
      // this one.
      nav.push(() => <p>second</p>);
    });
    await user.keyboard('{Escape}');
    expect(nav.routes).toHaveLength(2);
  });

  it('builds route contents again when the host is rendered again', () => {
    let label = 'light';
    const { rerender } = render(<NavigatorHost navigator={nav} history={null} />);
    act(() => {
      // The builder reads the variable when it runs, so "dark" can only appear if the host calls
      // the builder again.
      nav.push(() => <p>{label}</p>, { kind: 'dialog' });
    });
    label = 'dark';
    rerender(<NavigatorHost navigator={nav} history={null} />);
    expect(screen.getByRole('dialog').textContent).toBe('dark');
  });

  it('leaves the views below as they are while routes come and go above, and builds them again when the host is rendered again', () => {
    let label = 'light';
    // Counts the builder's runs: 1 after the push, still 1 after a dialog, a sheet and a page have
    // come and gone above, and 2 once the host itself is rendered again.
    let builds = 0;
    const { rerender } = render(<NavigatorHost navigator={nav} history={null} />);
    act(() => {
      void nav.push(
        () => {
          builds++;
          return <p data-testid="below">{label}</p>;
        },
        { name: 'below' },
      );
    });
    expect(builds).toBe(1);
    for (const kind of ['dialog', 'sheet', 'page'] as const) {
      act(() => {
        void nav.push(() => <p>above</p>, { kind });
      });
      // Push and pop sit in separate act calls so that the host renders each change. In a single
      // call they could cancel out before any render, and the test would prove nothing.
      act(() => {
        nav.pop();
      });
    }
    expect(builds).toBe(1);
    label = 'dark';
    rerender(<NavigatorHost navigator={nav} history={null} />);
    expect(builds).toBe(2);
    expect(screen.getByTestId('below').textContent).toBe('dark');
  });

  it('keeps a closed dialog only for its exit animation, hidden from assistive tech', async () => {
    // Overrides the setup's reduced motion before the host is rendered, so that closing the dialog
    // runs an exit animation.
    setPlatformReducedMotion(new SettableDisplayPreference(false));
    render(<NavigatorHost navigator={nav} history={null} />);
    act(() => {
      nav.push(() => <p>leaving</p>, { kind: 'dialog' });
    });
    act(() => {
      nav.pop();
    });
    // The role query ignores hidden elements while the text query below does not. Together they
    // show that the closing copy is still in the DOM but no longer exposed as a dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('leaving')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('leaving')).toBeNull());
  });

  it('moves the focus into a dialog and back to its opener', async () => {
    const user = userEvent.setup();
    // Motion is on because the last check needs the closing copy to be still in the DOM.
    setPlatformReducedMotion(new SettableDisplayPreference(false));
    render(<NavigatorHost navigator={nav} history={null} />);
    const opener = screen.getByRole('button', { name: 'more' });
    // The click gives the button focus, which makes it the element to return to. It also raises
    // the home count, which does not change the button's name.
    await user.click(opener);
    act(() => {
      nav.push(() => <Counter />, { kind: 'dialog' });
    });
    // The focus lands on the dialog element itself, not on the button inside it.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // Moves the focus further in, to the dialog's button, and raises the count to 1, so the checks
    // after the pop cover both the focus return and the kept state.
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => {
      nav.pop();
    });
    // the closing frame hands the focus back
    await waitFor(() => expect(document.activeElement).toBe(opener));
    // the closing copy keeps its state while it fades
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('shows snack bars with their action', async () => {
    const user = userEvent.setup();
    let undone = 0;
    render(
      <NavigatorHost navigator={nav} history={null} snackBarStyle={{ background: 'black' }} />,
    );
    act(() => {
      nav.showSnackBar({ content: 'Saved', action: { label: 'Undo', onPressed: () => undone++ } });
    });
    expect(screen.getByRole('status').textContent).toContain('Saved');
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toBe(1);
    // Pressing the action also takes the bar away, without a separate dismissal.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closes the top route on the browser back button unless a view guards it', async () => {
    allowPop = false;
    // Without the history prop the host works with the window's own history, which is what the
    // back calls below act on.
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      nav.push(() => <Guarded />, { name: 'guarded' });
    });
    // the page's back step arrives as an event of its own, which the guard then answers
    const stepped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    // Going back is asynchronous: the call returns before the popstate event fires. The listener
    // above has to be in place first, and the test must wait for the event before checking the
    // guard's answer.
    window.history.back();
    await act(async () => {
      await stepped;
    });
    expect(screen.getByText('guarded')).toBeTruthy();
    allowPop = true;
    window.history.back();
    await waitFor(() => expect(screen.queryByText('guarded')).toBeNull());
    expect(nav.routes).toHaveLength(1);
  });
});
