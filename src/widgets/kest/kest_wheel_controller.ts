import { clampWheelOffset, WHEEL_ROW_EXTENT, wheelOffsetOfRow, wheelRowAt } from './kest_wheel';

/** Runs a tween from one offset to another; returns a function that stops it. */
export type WheelTween = (
  from: number,
  to: number,
  onFrame: (value: number) => void,
  onDone: () => void,
) => () => void;

/** A tween that lands at once. */
export const jumpTween: WheelTween = (_from, to, onFrame, onDone) => {
  onFrame(to);
  onDone();
  return () => {};
};

/**
 * Scroll position of one wheel, in rows of fixed extent. The owner creates it at the
 * initial row and disposes of it; the wheel view attaches to it while shown.
 */
export class WheelScrollController {
  readonly initialItem: number;
  private _offset: number;
  private _count: number | null = null;
  private _clients = 0;
  private readonly listeners = new Set<() => void>();
  private stopTween: (() => void) | null = null;
  private _disposed = false;
  /** How animated moves run; the view sets it to the kit's motion. */
  tween: WheelTween = jumpTween;

  constructor(initialItem = 0) {
    this.initialItem = Math.max(0, Math.trunc(initialItem));
    this._offset = this.initialItem * WHEEL_ROW_EXTENT;
  }

  /** Scroll offset in px; row r is centred at r × row extent. */
  get offset(): number {
    return this._offset;
  }

  /** Whether a wheel view is attached. */
  get hasClients(): boolean {
    return this._clients > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The row nearest to the centre line. */
  get selectedItem(): number {
    if (this._count === null) return Math.max(0, Math.round(this._offset / WHEEL_ROW_EXTENT));
    return wheelRowAt(this._offset, this._count);
  }

  /** Called by the view: attaches it with its row count; returns the detach function. */
  attach(count: number): () => void {
    this._clients++;
    this.setItemCount(count);
    return () => {
      this._clients = Math.max(0, this._clients - 1);
      if (this._clients === 0) {
        this.stopAnimation();
        this._count = null;
      }
    };
  }

  /** The attached view's row count changed; a position past the last row moves back. */
  setItemCount(count: number): void {
    this._count = Math.max(0, count);
    this.setOffset(this._offset);
  }

  /** Moves without animation; stops a running animation. */
  setOffset(offset: number): void {
    const next = this._count === null ? Math.max(0, offset) : clampWheelOffset(offset, this._count);
    if (next === this._offset) return;
    this._offset = next;
    this.notify();
  }

  jumpToItem(item: number): void {
    this.stopAnimation();
    this.setOffset(this.offsetOf(item));
  }

  /** Moves to [item] with the controller's tween; resolves when it lands or is stopped. */
  animateToItem(item: number): Promise<void> {
    this.stopAnimation();
    const target = this.offsetOf(item);
    if (target === this._offset) return Promise.resolve();
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        if (this.stopTween === stopper) this.stopTween = null;
        resolve();
      };
      const stopper = () => {
        stop?.();
        finish();
      };
      this.stopTween = stopper;
      stop = this.tween(this._offset, target, (v) => this.setOffset(v), finish);
      if (finished) stop = null;
    });
  }

  get isAnimating(): boolean {
    return this.stopTween !== null;
  }

  stopAnimation(): void {
    const stop = this.stopTween;
    this.stopTween = null;
    stop?.();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops any animation; the owner no longer moves the wheel. */
  dispose(): void {
    this.stopAnimation();
    this._disposed = true;
  }

  private offsetOf(item: number): number {
    if (this._count === null) return Math.max(0, Math.trunc(item)) * WHEEL_ROW_EXTENT;
    return wheelOffsetOfRow(item, this._count);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
