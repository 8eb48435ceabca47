export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Text of the single dismiss button when an alert names none (as the system dialog does). */
export const DEFAULT_ALERT_BUTTON_TEXT = 'OK';
