// The events wing's door: the local operations on events (create, edit, the cart, close), their
// rules, the point of sale over them, and the merge of the site's events with the device's.
export {
  applyNoAttendanceNote,
  assertNonOverlappingEventSchedule,
  roundHalfUp,
  sanitizeAndValidateAttendees,
  sanitizeQuantity,
  trimText,
} from './eventRules';
export {
  bindLocalOperations,
  type EventDataPatch,
  isKnownToSite,
  type LocalOperations,
  OPEN_EVENT_FIRST_MESSAGE,
  openEventOf,
} from './localOperations';
export {
  bindPointOfSaleOperations,
  type ClosedEvent,
  type CloseSendOutcome,
  isStockUsedUp,
  type LineUndo,
  type PointOfSaleOperations,
} from './pointOfSale';
export {
  createdWithOtherData,
  isCorrectedHere,
  remoteEventChanges,
  unionRemoteEvents,
} from './eventMerge';
export {
  EventActionsProvider,
  PointOfSaleActionsProvider,
  useEventActions,
  usePointOfSaleActions,
} from './eventActions';
