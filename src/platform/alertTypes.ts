export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/**
 * Android's dialog has three button places (neutral, negative, positive) and silently drops any
 * further button, so no alert of ours names more.
 */
export const MAX_ALERT_BUTTONS = 3;

/** Text of the single dismiss button when an alert names none (as the system dialog does). */
export const DEFAULT_ALERT_BUTTON_TEXT = 'OK';

/** The colours of the web alert dialog; the app passes its theme's, tests may use the default. */
export interface AlertLook {
  backdrop: string;
  dialogFill: string;
  border: string;
  title: string;
  message: string;
  buttonFill: string;
  /** Text on `buttonFill`. */
  buttonText: string;
  /** Cancel and destructive buttons. */
  quietButtonFill: string;
  danger: string;
}

export const NEUTRAL_ALERT_LOOK: AlertLook = {
  backdrop: 'rgba(0, 0, 0, 0.55)',
  dialogFill: '#202020',
  border: '#555555',
  title: '#ffffff',
  message: '#dddddd',
  buttonFill: '#3a6ea5',
  buttonText: '#ffffff',
  quietButtonFill: '#2c2c2c',
  danger: '#ff6b6b',
};
