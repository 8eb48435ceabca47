// The calendar wing's door: the venue's business day (its cutoff, the date a moment belongs to)
// and its weeks, pure rules that records, events, history and the session share.
export {
  computeLocalBusinessDate,
  DAY_SECONDS,
  DEFAULT_BUSINESS_CUTOFF_SECONDS,
  effectiveCutoffSeconds,
  formatLocalDate,
  parseCutoffToSeconds,
  parseTimeOfDay,
  placeOnBusinessDay,
} from './businessDay';
export {
  daysFromCivil,
  digitsAt,
  formatWeekLabel,
  getWeekStartYmd,
  isInBusinessWeek,
} from './weeks';
