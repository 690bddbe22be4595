import { Completer } from '../lib/completer';
import { PlatformException } from '../lib/errors';
import { delay } from '../lib/timeout';

/**
 * How a simulated native method answers: as a phone would, never, with no value,
 * with a reply of the wrong shape, with a platform error, or by losing the link first.
 */
export type SimReplyMode = 'answer' | 'silent' | 'empty' | 'wrong' | 'fail' | 'drop';

/** A test's script for one simulated host. */
export class SimScript {
  mode: SimReplyMode = 'answer';
  /** Wait before answering (timers, so fake timers drive it). */
  delayMs = 0;
  /** The platform error code of mode 'fail'. */
  failCode = 'SIM_FAILURE';
  /** Calls [mode] still applies to, after which the method answers again; none: every call. */
  times: number | null = null;
  private held: Completer<void> | null = null;

  /** Holds every answer until [release]: a reply that comes at the moment a test chooses. */
  hold(): void {
    this.held ??= new Completer<void>();
  }

  /** Lets the held answers go. */
  release(): void {
    this.held?.complete();
    this.held = null;
  }

  /**
   * Runs one call by the script: [answer] gives the proper reply, [wrong] a malformed one;
   * [drop] loses the link of a host that has one, and the call is then answered as unlinked.
   */
  async reply(answer: () => unknown, wrong: () => unknown, drop?: () => void): Promise<unknown> {
    if (this.delayMs > 0) await delay(this.delayMs);
    if (this.held) await this.held.promise;
    const mode = this.mode;
    if (this.times != null && --this.times <= 0) {
      this.times = null;
      this.mode = 'answer';
    }
    switch (mode) {
      case 'silent':
        return new Promise<never>(() => {});
      case 'empty':
        return null;
      case 'wrong':
        return wrong();
      case 'fail':
        throw new PlatformException(this.failCode, 'simulated failure');
      case 'drop':
        drop?.();
        return answer();
      case 'answer':
        return answer();
    }
  }
}
