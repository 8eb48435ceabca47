// The status chip lives with the theme's status presentation; screens take it from here with the
// other shared parts.
export { StatusChip, type StatusChipProps } from '../theme/StatusChip';
