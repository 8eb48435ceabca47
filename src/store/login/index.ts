// The login wing's door: one login's session over the device's records (its state, the changes it
// marks with its site, what it holds of its sends), the server operations it is given, and the
// rule of the sends a run's end cut short. The wings that work for a session take it from here.
export {
  LoginSession,
  type LoginSessionDeps,
  type LoginSessionState,
  SESSION_CLOSED_MESSAGE,
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
} from './loginSession';
export type { ServerOperations } from './serverOperations';
export type { BatchOutcome, SendFailureNote, SendProgress } from './sendState';
export { interruptedSendReleases, releaseInterruptedSends } from './interruptedSends';
