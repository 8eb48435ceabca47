// A failure the waiter may meet: its Spanish message, and what kind of trouble it is, so that
// code decides by kind (stop a batch when offline, offer a new login) and never by the text.

export type FailureKind = 'offline' | 'session' | 'server' | 'storage' | 'invalid';

export class AppFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AppFailure';
  }
}

/** The kind a failure carries; undefined for errors that were not made by the app's own code. */
export function failureKindOf(error: unknown): FailureKind | undefined {
  return error instanceof AppFailure ? error.kind : undefined;
}

/** A failure's own message when it carries a non-blank one, else the action's fixed message. */
export function failureMessageOf(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** An error page (HTML or XML) that a site or a proxy sent instead of JSON: never shown. */
export function isMarkup(text: string): boolean {
  return /^\s*</.test(text);
}

/**
 * Starts work whose failure is already recorded where the waiter sees it (the store's state, the
 * event): a rejection, or a throw before the work began, is dropped.
 */
export function runIgnoringFailure(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // Dropped like a rejection.
  }
}
