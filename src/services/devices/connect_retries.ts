import { delay } from '../../lib/timeout';
import { NoRetry, type RetryControl } from './device_adapter';

/**
 * An adapter's retry chain: `connect` starts a chain with the hub's retry control, a newer
 * `connect` or a `disconnect` ends it, and after each failed attempt `next` waits out the
 * control's delay and says whether to try again.
 */
export class ConnectRetries {
  private current: RetryControl = NoRetry;
  private retriesMade = 0;
  private chain = 0;

  /** The control of the current chain; `NoRetry` before the first `connect`. */
  get control(): RetryControl {
    return this.current;
  }

  /** Retries made in the current chain. */
  get attempts(): number {
    return this.retriesMade;
  }

  /** Starts a chain for a new `connect`; returns its id. Older chains end. */
  start(control: RetryControl): number {
    this.current = control;
    this.retriesMade = 0;
    return ++this.chain;
  }

  /** Ends the current chain (a `disconnect`); retries asked for later find none. */
  stop(): void {
    this.chain++;
    this.current = NoRetry;
  }

  /** Counts from 0 again, as after a link that came up. */
  resetAttempts(): void {
    this.retriesMade = 0;
  }

  /**
   * After a failed attempt of chain [chainId]: waits the control's delay for the next retry and
   * answers true when the caller should try again now. False when the chain has ended, when the
   * control no longer allows a retry, or when retries are over ([onOver] runs then).
   */
  async next(chainId: number, onOver?: () => void): Promise<boolean> {
    if (chainId !== this.chain) return false;
    const wait = this.current.delayFor(this.retriesMade);
    if (wait == null) {
      onOver?.();
      return false;
    }
    await delay(wait);
    if (chainId !== this.chain || !this.current.shouldRetry()) return false;
    this.retriesMade++;
    return true;
  }

  /**
   * After a failed attempt or a lost link of the current chain: waits the control's delay,
   * then runs [attempt] unless the chain ended or the control no longer allows a retry
   * meanwhile. [onOver] runs when the retries are over, [onError] when [attempt] fails.
   */
  retryLater(
    attempt: () => Promise<void>,
    onOver?: () => void,
    onError?: (error: unknown) => void,
  ): void {
    const chainId = this.chain;
    this.next(chainId, onOver)
      .then((again) => (again ? attempt() : undefined))
      .catch((e) => onError?.(e));
  }
}
