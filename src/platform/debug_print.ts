/**
 * The app's diagnostic outlets: the debug-print function every area logs through,
 * the handler of errors the view layer reports, and the handler of uncaught errors.
 * The application log replaces them at start-up; without it lines go to the console.
 */

export type DebugPrintCallback = (message: string | null | undefined, wrapWidth?: number) => void;

/** An error the view layer caught while building or rendering. */
export interface FrameworkErrorDetails {
  error: unknown;
  stack: string | null;
}

/** Answers true when it handled the error (the platform's own handling then stops). */
export type UncaughtErrorCallback = (error: unknown, stack: string | null) => boolean;

const consolePrint: DebugPrintCallback = (message) => {
  if (message != null) console.log(message);
};

export const Diagnostics = {
  /** The current debug-print function; replace it to capture every printed line. */
  debugPrint: consolePrint,
  /** Handler of view-layer errors; none presents them on the console. */
  onFrameworkError: null as ((details: FrameworkErrorDetails) => void) | null,
  /** Handler of uncaught errors; set by the application log. */
  onUncaughtError: null as UncaughtErrorCallback | null,

  /** The default way to show a view-layer error: the console. */
  presentError(details: FrameworkErrorDetails): void {
    console.error(details.error, details.stack ?? '');
  },
};

/** Prints one line through the current debug-print function. */
export function debugPrint(message: string | null | undefined, wrapWidth?: number): void {
  Diagnostics.debugPrint(message, wrapWidth);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Reports an error of the view layer (the root view's error callbacks call this). */
export function reportFrameworkError(error: unknown, stack: string | null = stackOf(error)): void {
  const details = { error, stack };
  if (Diagnostics.onFrameworkError) Diagnostics.onFrameworkError(details);
  else Diagnostics.presentError(details);
}

/** Passes an uncaught error to the handler; true when the handler took it. */
export function dispatchUncaughtError(error: unknown, stack: string | null = stackOf(error)) {
  return Diagnostics.onUncaughtError ? Diagnostics.onUncaughtError(error, stack) : false;
}

let pageListeners = false;

/** In a page, routes the window's uncaught errors and rejections to the handler. */
export function listenForUncaughtErrors(): void {
  if (pageListeners || typeof window === 'undefined') return;
  pageListeners = true;
  window.addEventListener('error', (ev) => {
    if (dispatchUncaughtError(ev.error ?? ev.message)) ev.preventDefault();
  });
  window.addEventListener('unhandledrejection', (ev) => {
    if (dispatchUncaughtError(ev.reason)) ev.preventDefault();
  });
}
