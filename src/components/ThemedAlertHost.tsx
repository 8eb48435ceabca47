import { AlertHost, type AlertLook } from '../platform/alert';
import { theme } from '../theme/theme';

const ALERT_LOOK: AlertLook = {
  backdrop: 'rgba(0, 0, 0, 0.55)',
  dialogFill: theme.colors.bgElevated,
  border: theme.colors.border,
  title: theme.colors.textPrimary,
  message: theme.colors.textSecondary,
  buttonFill: theme.colors.accentStrong,
  buttonText: theme.colors.onAccent,
  quietButtonFill: theme.colors.glassFill,
  danger: theme.colors.danger,
};

/** The web build's alert dialog in the app's colours (native alerts are the system's). */
export function ThemedAlertHost() {
  return <AlertHost look={ALERT_LOOK} />;
}
