// How a writer of the records behaves while storage refuses it: it says so once, and tries again
// after growing pauses until a write lands.
import type { TimeoutTimers as Timers } from '@/platform/timers';

export interface WriteRetriesDeps {
  timers: Timers;
  retryDelaysMs: readonly number[];
  /** Told whenever the writer starts or stops failing. */
  onHealth(): void;
}

export class WriteRetries {
  private failures = 0;
  private timer: unknown = undefined;
  isFailing = false;

  constructor(private readonly deps: WriteRetriesDeps) {}

  /** A write landed with nothing left owed: the pauses start again from the first. */
  healthy(): void {
    this.failures = 0;
    this.cancel();
    if (this.isFailing) {
      this.isFailing = false;
      this.deps.onHealth();
    }
  }

  /** A write failed: `retry` runs after the next pause (a later failure moves it on). */
  failed(retry: () => void): void {
    const delays = this.deps.retryDelaysMs;
    const delay = delays[Math.min(this.failures, delays.length - 1)];
    this.failures += 1;
    if (!this.isFailing) {
      this.isFailing = true;
      this.deps.onHealth();
    }
    this.cancel();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      retry();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
