export { controlA11y, type ControlA11y } from './a11y';
export { Button, type ButtonProps } from './Button';
export { Chip, type ChipProps } from './Chip';
export { ScreenFrame, type ScreenFrameProps } from './ScreenFrame';
export { StatusChip, type StatusChipProps } from './StatusChip';
export { ErrorLines, FieldLabel, TextField, type TextFieldProps } from './TextField';
export { useSingleFlight, type SingleFlight } from './useSingleFlight';
export { type FormProblem, useFormSubmit } from './useFormSubmit';
