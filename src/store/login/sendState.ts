// What a login's session holds of its sends: the batch's outcome, the run under way and the notes
// of failed sends. The send queue fills them; the session keeps them in its state.
import type { FailureKind, InvalidField } from '@/model/failure';

export interface BatchOutcome {
  sent: number;
  failed: number;
  firstFailureMessage?: string;
  offline: boolean;
}

/** A run under way: the place (from 1) of the send going now, and the run's size. */
export interface SendProgress {
  position: number;
  total: number;
  /** A batch tap asked for this run (or joined it): its result will be shown. */
  byWaiter: boolean;
}

/** What the last failed send of an event said, for as long as the event stays as it left it. */
export interface SendFailureNote {
  /** The record's `updatedAt` after the failure: any later change of the event ends the note. */
  updatedAt: string;
  kind: FailureKind | undefined;
  /** A retry may cure it, so the automatic runs try again; otherwise it waits for the waiter. */
  transient: boolean;
  message: string;
  field?: InvalidField;
}
