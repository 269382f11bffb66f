import type { HistoryPort } from './navigator';

/**
 * A browser history as Chromium keeps it: entries with states; `go` is a traversal that
 * runs later, from wherever the history is by then, and ends with a pop event.
 */
export class FakeHistory implements HistoryPort {
  entries: (number | null)[] = [null];
  index = 0;
  left = false;
  private listener: ((depth: number | null) => void) | null = null;

  currentDepth(): number | null {
    return this.entries[this.index] ?? null;
  }

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }
  replace(depth: number): void {
    this.entries[this.index] = depth;
  }
  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      this.listener?.(this.entries[this.index] ?? null);
    }, 0);
  }
  onPop(listener: (depth: number | null) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /** The rider presses the browser's back button. */
  back(): void {
    this.go(-1);
  }
}
