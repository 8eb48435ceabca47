// The history wing's one door: the derived values of home, the inventory and the night's
// summary (pure), and the hooks through which screens read them and which keep the dates the
// waiter looks at in memory.
export {
  compareTextDescending,
  countEventsByDate,
  dateText,
  instantOf,
  isToSend,
  orderEventsByUpdatedAt,
} from './eventOrder';
export { type DayCounts, groupHistoryByWeek, type WeekGroup } from './historyWeeks';
export {
  chunkRows,
  deriveHomeLists,
  eventColumnsForWidth,
  eventsTabRows,
  type EventsTabRow,
  type HomeLists,
  type HomeListsState,
  isWeekExpanded,
  itemCount,
  TODAY_ROWS_IN_HEADER,
  updateHomeLists,
  type WeekCards,
  weekCards,
  type WeekMemory,
} from './homeLists';
export {
  type CategoryEntry,
  type CategorySelection,
  filterInventory,
  inventoryColumnsForWidth,
  lastSyncText,
  NO_CATEGORY_ID,
  NO_SYNC_TEXT,
  summarizeCategories,
} from './inventory';
export {
  listSummaryDays,
  type NightSummary,
  summarizeNight,
  summaryDayLabel,
  type SummaryDay,
  type SummaryEvent,
  type SummaryLine,
  unitsText,
} from './nightSummary';
export { type DayRead } from './useDayRead';
export { useHomeLists } from './useHomeLists';
export { type InventoryView, useInventory } from './useInventory';
export { type NightSummaryView, useNightSummary } from './useNightSummary';
export { type WeekReads, type WeekReadsInput, useWeekReads } from './useWeekReads';
export { useHistoryActions } from './useHistoryActions';
