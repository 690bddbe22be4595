import type { WindowChanges } from '../../data/health_repository';

/**
 * The rows of a window that a screen reads again and again (a month of heart rate, a week
 * of steps), kept between reads so that each read asks only for what changed. It holds no
 * row older than the window's start, so it does not grow with the stored history.
 */
export class RecentWindow<T> {
  private readonly rows = new Map<string, { time: number; item: T }>();
  private maxId = 0;
  private scope: string | null = null;

  /**
   * The window's items from [since] on, oldest first. [scope] names what the window is of
   * (a device key); another scope starts afresh. [changes] reads what changed after an id.
   */
  async read(
    scope: string,
    since: Date,
    changes: (afterId: number) => Promise<WindowChanges<T>>,
  ): Promise<T[]> {
    const from = since.getTime();
    if (scope !== this.scope) this.reset(scope);
    for (const [key, row] of this.rows) if (row.time < from) this.rows.delete(key);
    let got = await changes(this.maxId);
    this.merge(got, from);
    if (got.count !== this.rows.size) {
      // rows were deleted (or the window was read by another scope): read it whole
      this.reset(scope);
      got = await changes(0);
      this.merge(got, from);
    }
    return [...this.rows.values()].sort((a, b) => a.time - b.time).map((r) => r.item);
  }

  private merge(got: WindowChanges<T>, from: number): void {
    for (const r of got.rows) if (r.time >= from) this.rows.set(r.key, r);
    this.maxId = Math.max(this.maxId, got.maxId);
  }

  private reset(scope: string): void {
    this.rows.clear();
    this.maxId = 0;
    this.scope = scope;
  }
}
