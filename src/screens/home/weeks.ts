// The calendar of weeks lives with the records, which show and count events by week.
export * from '../../store/weeks';
