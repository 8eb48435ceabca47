// A failure the waiter may meet: its Spanish message, and what kind of trouble it is, so that
// code decides by kind (stop a batch when offline, offer a new login) and never by the text.

export type FailureKind = 'offline' | 'session' | 'server' | 'storage' | 'invalid';

/** The event's fields a payload check names, so that the waiter is told which one to correct. */
export type InvalidField =
  'event_name' | 'event_date' | 'times' | 'waiter_name' | 'attendance' | 'items';

export interface AppFailureOptions {
  cause?: unknown;
  /** The same request may well succeed later (a server in trouble, a garbled answer). */
  transient?: boolean;
  /** For an "invalid" failure: the field to correct. */
  field?: InvalidField;
}

export class AppFailure extends Error {
  readonly transient: boolean;
  readonly field?: InvalidField;

  constructor(
    readonly kind: FailureKind,
    message: string,
    options: AppFailureOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppFailure';
    this.transient = options.transient === true;
    if (options.field !== undefined) this.field = options.field;
  }
}

/**
 * Whether trying again later, with nothing changed, may succeed: no answer, storage that refused
 * a write, or a failure marked so where it was made. Errors not made by the app's own code count
 * as such too, since nothing says the waiter could mend them.
 */
export function isTransientFailure(error: unknown): boolean {
  if (!(error instanceof AppFailure)) return true;
  return error.kind === 'offline' || error.kind === 'storage' || error.transient;
}

/** The kind a failure carries; undefined for errors that were not made by the app's own code. */
export function failureKindOf(error: unknown): FailureKind | undefined {
  return error instanceof AppFailure ? error.kind : undefined;
}

/** No answer came: the request layer's failure of kind "offline", or one passed on as such. */
export function isNetworkFailure(error: unknown): boolean {
  return failureKindOf(error) === 'offline';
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
