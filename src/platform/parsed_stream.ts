import type { Stream, Subscription } from '../lib/stream';

/** A stream whose channel payloads go through [parse]; a failing payload is one error event. */
export function parsedStream<T>(
  source: Stream<unknown>,
  parse: (raw: unknown) => T,
  onParseError?: (error: unknown, raw: unknown) => void,
): Stream<T> {
  return {
    listen(onData, onError): Subscription {
      return source.listen((raw) => {
        let value: T;
        try {
          value = parse(raw);
        } catch (e) {
          onParseError?.(e, raw);
          // with no error handler the source reports it as an uncaught listener error
          if (!onError) throw e;
          onError(e);
          return;
        }
        onData(value);
      }, onError);
    },
  };
}
