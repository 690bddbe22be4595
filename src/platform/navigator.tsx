import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Completer } from '../lib/completer';
import { StateError } from '../lib/errors';
import { platformReducedMotion } from './brightness';
import { SNACK_MARGIN, type SnackBarPlace, snackBarPlace, spansToAvoid } from './snack_bar_place';

/** How a route is shown: a page, a full-screen dialog, a modal dialog or a bottom sheet. */
export type RouteKind = 'page' | 'fullscreenDialog' | 'dialog' | 'sheet';

/** Asked before the back button (or [KestNavigator.maybePop]) closes a route; false keeps it. */
export type WillPopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** Default 'page'. */
  kind?: RouteKind;
  /** A name observers and tests can see. */
  name?: string;
  /** Dialogs and sheets: whether a tap on the barrier or Escape closes them (default true). */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: the barrier's CSS colour. */
  barrierColor?: string;
  /** Dialogs and sheets: the accessible label of the barrier. */
  barrierLabel?: string;
  /**
   * Dialogs, sheets and full-screen dialogs: their accessible name, for those without a
   * title element (see [routeTitleId]).
   */
  label?: string;
  /** Guard consulted before the back button closes the route. */
  willPop?: WillPopGuard;
  /** Shown at once instead of sliding or fading in (a page the app opens on). */
  instant?: boolean;
}

/** A route on the stack as observers and route contents see it. */
export interface KestRoute<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly barrierDismissible: boolean;
  /** Completes with the value the route is closed with; undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  /** Whether the route is still on the stack. */
  readonly isActive: boolean;
  /** Closes this route (wherever it is in the stack) with [result]. */
  pop(result?: T): void;
  /** Adds a guard for the back button; returns its removal. */
  addWillPop(guard: WillPopGuard): () => void;
}

export type RouteBuilder<T> = (route: KestRoute<T>) => ReactNode;

export interface RouteObserver {
  didPush?(route: KestRoute, previous: KestRoute | undefined): void;
  /** The top route was closed; [previous] is the route now on top. */
  didPop?(route: KestRoute, previous: KestRoute | undefined): void;
  /** A route below the top was closed. */
  didRemove?(route: KestRoute, previous: KestRoute | undefined): void;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** How long it stays, in ms (default 4000). */
  duration?: number;
  action?: SnackBarAction;
  /** The bar's background, a CSS colour; the theme's by default. */
  background?: string;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface SnackBarHandle {
  /** Completes when the bar is gone (or dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

/** The part of the browser's history the navigator needs. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Listens for back and forward steps; returns the removal. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The page's own history, where there is a window. */
export function webHistory(): BrowserHistory | null {
  if (typeof window === 'undefined' || !window.history) return null;
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState: (listener) => {
      const h = (e: PopStateEvent) => listener(e.state);
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}

class RouteEntry<T = unknown> implements KestRoute<T> {
  readonly completer = new Completer<T | undefined>();
  readonly guards = new Set<WillPopGuard>();
  active = true;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly options: Readonly<RouteOptions>,
    readonly builder: RouteBuilder<T>,
    private readonly owner: KestNavigator,
  ) {
    if (options.willPop) this.guards.add(options.willPop);
  }

  get name(): string | undefined {
    return this.options.name;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  get result(): Promise<T | undefined> {
    return this.completer.promise;
  }

  get isActive(): boolean {
    return this.active;
  }

  pop(result?: T): void {
    this.owner.removeRoute(this, result);
  }

  addWillPop(guard: WillPopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  async mayPop(): Promise<boolean> {
    for (const g of [...this.guards]) {
      if (!(await g())) return false;
    }
    return true;
  }
}

interface SnackEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly completer: Completer<SnackBarClosedReason>;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What the host draws: the stack, routes on their way out, and the shown snack bar. */
export interface NavigatorSnapshot {
  readonly routes: readonly KestRoute[];
  readonly leaving: readonly KestRoute[];
  readonly snackBar: { readonly id: number; readonly options: SnackBarOptions } | null;
}

export interface NavigatorOptions {
  /** Exit animation lengths in ms by kind (dialogs 150, sheets 200 by default). */
  exitMs?: Partial<Record<RouteKind, number>>;
}

const DEFAULT_EXIT_MS: Record<RouteKind, number> = {
  page: 0,
  fullscreenDialog: 0,
  dialog: 150,
  sheet: 200,
};

// One history entry above the page's own stands for every route above the bottom one.
const GUARD_KEY = 'kestNavGuard';

function isGuard(state: unknown): boolean {
  return (
    !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

/**
 * A stack of routes. [push] resolves with the value a route is closed with (undefined
 * when it is dismissed); the bottom route is never popped.
 */
export class KestNavigator {
  private stack: RouteEntry<any>[] = [];
  private leavingRoutes: RouteEntry<any>[] = [];
  private readonly observers = new Set<RouteObserver>();
  private readonly listeners = new Set<() => void>();
  private snapshotValue: NavigatorSnapshot = { routes: [], leaving: [], snackBar: null };
  private nextId = 1;
  private readonly exitMs: Record<RouteKind, number>;

  private snackQueue: SnackEntry[] = [];

  private history: BrowserHistory | null = null;
  // Whether the current history entry is the navigator's guard entry.
  private guarded = false;
  private handlingBack: Promise<void> = Promise.resolve();

  constructor(options: NavigatorOptions = {}) {
    this.exitMs = { ...DEFAULT_EXIT_MS, ...options.exitMs };
  }

  // ---- the stack ----

  get routes(): readonly KestRoute[] {
    return this.snapshotValue.routes;
  }

  get top(): KestRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether [pop] would close something. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Shows a route on top; resolves with its result. */
  push<T = unknown>(builder: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    const route = new RouteEntry<T>(this.nextId++, options.kind ?? 'page', options, builder, this);
    const previous = this.stack[this.stack.length - 1];
    this.stack.push(route);
    this.ensureGuard();
    this.changed();
    for (const o of [...this.observers]) o.didPush?.(route, previous);
    return route.result;
  }

  /** Closes the top route with [result]; false when only the bottom route is left. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.close(this.stack[this.stack.length - 1], result, false);
    return true;
  }

  /** Like [pop], but the top route's guards may refuse. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top || !this.canPop()) return false;
    if (!(await top.mayPop())) return false;
    if (!top.active || this.stack[this.stack.length - 1] !== top) return false;
    this.close(top, result, false);
    return true;
  }

  /** Closes routes from the top until [predicate] holds for the top one. */
  popUntil(predicate: (route: KestRoute) => boolean): void {
    while (this.canPop() && !predicate(this.stack[this.stack.length - 1])) this.pop();
  }

  /** Closes [route] wherever it is in the stack; nothing when it is already closed. */
  removeRoute<T>(route: KestRoute<T>, result?: T): void {
    const entry = route as RouteEntry<T>;
    if (!entry.active || !this.stack.includes(entry)) return;
    if (this.stack.length === 1) return;
    this.close(entry, result, false);
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  private close(entry: RouteEntry<any>, result: unknown, _fromHistory: boolean): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    entry.active = false;
    const exit = platformReducedMotion().value ? 0 : this.exitMs[entry.kind];
    if (exit > 0) {
      this.leavingRoutes.push(entry);
      setTimeout(() => {
        this.leavingRoutes = this.leavingRoutes.filter((r) => r !== entry);
        this.changed();
      }, exit);
    }
    this.changed();
    const previous = this.stack[this.stack.length - 1];
    for (const o of [...this.observers]) {
      if (wasTop) o.didPop?.(entry, previous);
      else o.didRemove?.(entry, previous);
    }
    entry.completer.complete(result as never);
  }

  // ---- snack bars ----

  /** Queues a snack bar; it shows once the bars before it are gone. */
  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    const entry: SnackEntry = {
      id: this.nextId++,
      options,
      completer: new Completer<SnackBarClosedReason>(),
      timer: null,
    };
    this.snackQueue.push(entry);
    if (this.snackQueue.length === 1) this.startSnack(entry);
    this.changed();
    return {
      closed: entry.completer.promise,
      close: () => this.closeSnack(entry, 'hide'),
    };
  }

  /** Hides the shown snack bar; the next queued one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this.snackQueue[0];
    if (current) this.closeSnack(current, reason);
  }

  /** The shown snack bar's action was pressed. */
  pressSnackBarAction(): void {
    const current = this.snackQueue[0];
    if (!current?.options.action) return;
    this.closeSnack(current, 'action');
    current.options.action.onPressed();
  }

  private startSnack(entry: SnackEntry): void {
    const duration = entry.options.duration ?? 4000;
    entry.timer = setTimeout(() => this.closeSnack(entry, 'timeout'), duration);
  }

  private closeSnack(entry: SnackEntry, reason: SnackBarClosedReason): void {
    const index = this.snackQueue.indexOf(entry);
    if (index < 0) return;
    if (entry.timer) clearTimeout(entry.timer);
    this.snackQueue.splice(index, 1);
    if (index === 0 && this.snackQueue.length > 0) this.startSnack(this.snackQueue[0]);
    this.changed();
    entry.completer.complete(index === 0 ? reason : 'remove');
  }

  // ---- browser history ----

  /**
   * Lets the browser's back button close the top route (unless its guards refuse).
   * Returns the function that detaches it.
   */
  attachHistory(history: BrowserHistory): () => void {
    if (this.history) throw new StateError('The navigator is already attached to a history');
    this.history = history;
    this.guarded = isGuard(history.state);
    this.ensureGuard();
    const off = history.onPopState((state) => {
      this.handlingBack = this.handlingBack.then(() => this.onPopState(state));
    });
    return () => {
      off();
      this.history = null;
    };
  }

  /**
   * Keeps one guard entry while routes are open above the bottom one. Routes closed in
   * code leave the history alone: stepping it back in code races with later pushes and
   * can leave the page.
   */
  private ensureGuard(): void {
    if (!this.history || this.guarded || this.stack.length <= 1) return;
    this.history.pushState({ [GUARD_KEY]: true });
    this.guarded = true;
  }

  private async onPopState(state: unknown): Promise<void> {
    if (!this.history) return;
    this.guarded = isGuard(state);
    // Forward onto the guard entry: nothing to do.
    if (this.guarded) return;
    // Back off the guard entry: the top route closes unless it refuses.
    if (this.canPop()) {
      const top = this.stack[this.stack.length - 1];
      const closes = (await top.mayPop()) && top.active;
      if (closes && this.stack[this.stack.length - 1] === top) this.close(top, undefined, true);
    }
    this.ensureGuard();
  }

  // ---- observing for the host ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get snapshot(): NavigatorSnapshot {
    return this.snapshotValue;
  }

  private changed(): void {
    const current = this.snackQueue[0];
    this.snapshotValue = {
      routes: [...this.stack],
      leaving: [...this.leavingRoutes],
      snackBar: current ? { id: current.id, options: current.options } : null,
    };
    for (const l of [...this.listeners]) l();
  }
}

// ---- React side ----

const NavigatorContext = createContext<KestNavigator | null>(null);
const RouteContext = createContext<KestRoute<any> | null>(null);

/** The navigator of the nearest host. */
export function useNavigator(): KestNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new StateError('useNavigator() called outside a NavigatorHost');
  return nav;
}

/** Whether the route around the caller is the top one; follows the stack. Outside a route: true. */
export function useIsTopRoute(): boolean {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    (l) => nav?.subscribe(l) ?? (() => {}),
    () => !nav || !route || nav.top === route,
    () => true,
  );
}

/** The id of the element that names [route] (its title); dialogs and sheets point to it. */
export function routeTitleId(route: KestRoute<any>): string {
  return `kest-route-${route.id}-title`;
}

/** The title id of the route around the caller, none outside a route. */
export function useRouteTitleId(): string | undefined {
  const route = useContext(RouteContext);
  return route ? routeTitleId(route) : undefined;
}

/** The route this view is shown in; none outside a host. */
export function useRoute<T = unknown>(): KestRoute<T> | null {
  return useContext(RouteContext) as KestRoute<T> | null;
}

/** Registers a back-button guard on the current route while the view is shown. */
export function useWillPop(guard: WillPopGuard): void {
  const route = useRoute();
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => route?.addWillPop(() => ref.current()), [route]);
}

export interface NavigatorHostProps {
  navigator: KestNavigator;
  /** Look of the snack bar (the theme's colours, radius and text). */
  snackBarStyle?: CSSProperties;
  /** Style of the snack bar's action button. */
  snackBarActionStyle?: CSSProperties;
  /** The history the back button comes from; the page's own by default, null for none. */
  history?: BrowserHistory | null;
}

const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

function RouteLayer({
  route,
  covered,
  isTop,
  leaving,
  layer,
  onElement,
  build,
}: {
  route: RouteEntry<any>;
  covered: boolean;
  isTop: boolean;
  leaving: boolean;
  /** Stacking order: a route above another draws above it, whatever their kinds. */
  layer: number;
  /** Changes when the host's owner redraws (a language or a theme): the views are built again. */
  build: number;
  /** Takes the layer's element (null when it goes). */
  onElement?: (el: HTMLDivElement | null) => void;
}) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const overlay = route.kind === 'dialog' || route.kind === 'sheet';
  const restoreFocus = useRef<(() => void) | null>(null);
  // Dialogs, sheets and full-screen dialogs take the focus and hand it back on closing.
  useEffect(() => {
    if (route.kind === 'page') return;
    const opener = document.activeElement;
    bodyRef.current?.focus({ preventScroll: true });
    const restore = () => {
      restoreFocus.current = null;
      if (!(opener instanceof HTMLElement)) return;
      const body = bodyRef.current;
      // in the next frame, which restyles the page anyway: a focus now would restyle it at
      // once, before the work the closing starts
      requestAnimationFrame(() => {
        const at = document.activeElement;
        // unless the focus went elsewhere meanwhile
        const left = at == null || at === document.body || (body?.contains(at) ?? false);
        if (left && opener.isConnected) opener.focus({ preventScroll: true });
      });
    };
    restoreFocus.current = restore;
    return () => restoreFocus.current?.();
  }, [route.kind]);
  useEffect(() => {
    if (leaving) restoreFocus.current?.();
  }, [leaving]);
  // built again only when the owner redraws: a route pushed or closed above leaves the views
  // below as they are (what follows the stack subscribes to it)
  // biome-ignore lint/correctness/useExhaustiveDependencies: [build] stands for the owner's redraw
  const content = useMemo(
    () => <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>,
    [route, build],
  );
  const inert = !isTop || leaving;
  const name = route.options.label
    ? { 'aria-label': route.options.label }
    : { 'aria-labelledby': routeTitleId(route) };
  const stacking = { zIndex: layer + 1 };
  if (route.kind === 'page') {
    return (
      <div
        ref={onElement}
        className="kest-route-page"
        style={stacking}
        // the page in sight is the screen's main content; dialogs are regions of their own
        role={covered || leaving ? undefined : 'main'}
        data-route={route.name}
        data-covered={covered ? 'true' : undefined}
        aria-hidden={covered || leaving ? true : undefined}
        inert={inert}
      >
        {content}
      </div>
    );
  }
  if (!overlay) {
    return (
      <div
        ref={(el) => {
          bodyRef.current = el;
          onElement?.(el);
        }}
        className="kest-route-fullscreen"
        style={stacking}
        data-route={route.name}
        data-instant={route.options.instant ? 'true' : undefined}
        data-covered={covered ? 'true' : undefined}
        role="dialog"
        aria-modal
        {...name}
        aria-hidden={covered || leaving ? true : undefined}
        tabIndex={-1}
        inert={inert}
      >
        {content}
      </div>
    );
  }
  return (
    <div
      ref={onElement}
      className="kest-route-overlay"
      style={stacking}
      data-kind={route.kind}
      data-route={route.name}
      data-leaving={leaving ? 'true' : undefined}
      aria-hidden={leaving || covered ? true : undefined}
      inert={inert}
    >
      <div
        className="kest-barrier"
        data-testid="kest-barrier"
        {...(route.barrierDismissible && route.options.barrierLabel
          ? { role: 'button', 'aria-label': route.options.barrierLabel, tabIndex: -1 }
          : {})}
        style={{ background: route.options.barrierColor ?? DEFAULT_BARRIER }}
        onClick={() => {
          if (route.barrierDismissible) route.pop(undefined);
        }}
      />
      <div
        ref={bodyRef}
        className="kest-route-body"
        role="dialog"
        aria-modal
        {...name}
        tabIndex={-1}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * The snack bar's place over the route on top: measured before it is drawn, and again when
 * the routes change, the window is resized or a route's entrance ends.
 */
function useSnackBarPlace(
  snackId: number | null,
  top: RouteEntry<any> | null,
  snap: NavigatorSnapshot,
) {
  const hostRef = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<RouteEntry<any>, HTMLDivElement>());
  const [value, setValue] = useState<SnackBarPlace>({ bottom: SNACK_MARGIN });
  const measure = useRef(() => {});
  measure.current = () => {
    const host = hostRef.current;
    const layer = top ? elements.current.get(top) : undefined;
    if (!host || !layer) return;
    const overlay = top!.kind === 'dialog' || top!.kind === 'sheet';
    const body = overlay ? layer.querySelector('.kest-route-body') : null;
    const height = host.firstElementChild?.getBoundingClientRect().height ?? 0;
    const next = snackBarPlace(window.innerHeight, height, spansToAvoid(layer, body));
    setValue((v) => (JSON.stringify(v) === JSON.stringify(next) ? v : next));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each snack bar and stack
  useLayoutEffect(() => {
    if (snackId != null) measure.current();
  }, [snackId, snap]);
  useEffect(() => {
    if (snackId == null) return;
    const again = () => measure.current();
    window.addEventListener('resize', again);
    document.addEventListener('animationend', again);
    return () => {
      window.removeEventListener('resize', again);
      document.removeEventListener('animationend', again);
    };
  }, [snackId]);
  return {
    hostRef,
    value,
    setElement(route: RouteEntry<any>, el: HTMLDivElement | null) {
      if (el) elements.current.set(route, el);
      else elements.current.delete(route);
    },
  };
}

/** Draws the navigator's stack and snack bars, and wires Escape and the back button. */
export function NavigatorHost(props: NavigatorHostProps) {
  const { navigator, snackBarStyle, snackBarActionStyle, history } = props;
  // new props mean the owner redrew; a change of the stack alone redraws with the same props
  const owner = useRef({ props, build: 0 });
  if (owner.current.props !== props) owner.current = { props, build: owner.current.build + 1 };
  const snap = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.snapshot,
    () => navigator.snapshot,
  );

  useEffect(() => {
    const h = history === undefined ? webHistory() : history;
    return h ? navigator.attachHistory(h) : undefined;
  }, [navigator, history]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = navigator.top;
      if (!top || (top.kind !== 'dialog' && top.kind !== 'sheet')) return;
      if (!top.barrierDismissible) return;
      e.preventDefault();
      top.pop(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const routes = snap.routes as RouteEntry<any>[];
  // A page is covered when a page or full-screen dialog stands above it.
  let opaqueAbove = false;
  const covered = new Map<RouteEntry<any>, boolean>();
  for (let i = routes.length - 1; i >= 0; i--) {
    covered.set(routes[i], opaqueAbove);
    if (routes[i].kind === 'page' || routes[i].kind === 'fullscreenDialog') opaqueAbove = true;
  }
  const top = routes[routes.length - 1];
  const snack = snap.snackBar;
  const place = useSnackBarPlace(snack?.id ?? null, top ?? null, snap);
  // One list, so a closing route keeps its view while it animates out.
  const layers = [
    ...routes.map((route) => ({ route, leaving: false })),
    ...(snap.leaving as RouteEntry<any>[]).map((route) => ({ route, leaving: true })),
  ];

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="kest-nav">
        {layers.map(({ route: r, leaving }, i) => (
          <RouteLayer
            key={r.id}
            onElement={(el) => place.setElement(r, el)}
            layer={i}
            route={r}
            covered={!leaving && (covered.get(r) ?? false)}
            isTop={r === top}
            leaving={leaving}
            build={owner.current.build}
          />
        ))}
        {snack && (
          <div
            ref={place.hostRef}
            className="kest-snack-host"
            data-place={'top' in place.value ? 'top' : 'bottom'}
            style={'top' in place.value ? { top: place.value.top, bottom: 'auto' } : place.value}
          >
            <div
              key={snack.id}
              className="kest-snack"
              role="status"
              style={
                snack.options.background
                  ? { ...snackBarStyle, background: snack.options.background }
                  : snackBarStyle
              }
            >
              <div>{snack.options.content}</div>
              {snack.options.action && (
                <button
                  type="button"
                  className="kest-snack-action"
                  style={snackBarActionStyle}
                  onClick={() => navigator.pressSnackBarAction()}
                >
                  {snack.options.action.label}
                </button>
              )}
            </div>
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
