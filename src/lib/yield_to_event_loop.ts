// Lets the screen draw and answer between pieces of long work.

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Node's own, taken before any test fakes the timers. Work beside this thread (compression)
 * hands its results back only when Node's loop turns, and a port may take message after
 * message within one turn: an immediate waits for the next.
 */
const immediate = typeof setImmediate === 'function' ? setImmediate : null;

/**
 * Resolves after the event loop has run other tasks: in a browser a message to itself, which
 * fake timers leave alone and which, unlike a timer, is not held back.
 */
export function yieldToEventLoop(): Promise<void> {
  if (immediate) return new Promise((r) => immediate(r));
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      waiting.shift()?.();
    };
  }
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(null);
  });
}
