import type { RetryControl } from '../device_adapter';

/** Retries after 1 s, three times. */
export const testRetry: RetryControl = {
  shouldRetry: () => true,
  delayFor: (n) => (n < 3 ? 1000 : null),
};
