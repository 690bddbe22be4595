import { type EventSink, nativeSide } from '../channels';

/** The native side of event channel [name]: the sink of its current listener, for a test to drive. */
export function fakeEventSink(name: string): () => EventSink {
  let current: EventSink | null = null;
  nativeSide.setEventHandler(name, {
    onListen: (_a, s) => {
      current = s;
    },
    onCancel: () => {
      current = null;
    },
  });
  return () => {
    if (!current) throw new Error('nobody listens');
    return current;
  };
}
