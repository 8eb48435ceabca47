// Kept as .tsx like its web twin: Metro tries every platform variant of one extension before the
// next extension, so an alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';

import type { AlertButton, AlertLook } from './alertTypes';

export type { AlertButton, AlertButtonStyle, AlertLook } from './alertTypes';

/** Shows the system dialog; without buttons it carries the system's own dismiss button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : undefined);
}

/** The system draws native alerts itself; the web build renders them through its own host. */
export function AlertHost(_props: { look?: AlertLook }): null {
  return null;
}
