// Lets the screen draw and answer between pieces of long work.

type Port = MessagePort & { ref?: () => void; unref?: () => void };

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Resolves after the event loop has run other tasks: a message to itself, which fake timers
 * leave alone and which, unlike a timer, is not held back by a browser.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!channel) {
    channel = new MessageChannel();
    const port = channel.port1 as Port;
    port.onmessage = () => {
      waiting.shift()?.();
      // in Node a port listened to keeps the process running: only while something waits
      if (waiting.length === 0) port.unref?.();
    };
  }
  (channel.port1 as Port).ref?.();
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(null);
  });
}
