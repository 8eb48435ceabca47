import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { showAlert } from '../platform/alert';

export const DISCARD_TITLE = '¿Descartar los cambios?';
export const DISCARD_MESSAGE = 'Lo que escribiste no se ha guardado y se perdera.';
export const DISCARD_KEEP = 'Seguir editando';
export const DISCARD_CONFIRM = 'Descartar';

/**
 * Asks before the screen goes while it holds unsaved typing, whichever way it is left: the
 * header's back, Android's back, the browser's back. `allowLeave` lets the screen's own way out
 * (a saved form replacing itself) pass without the question.
 */
export function useDiscardPrompt(hasChanges: boolean): { allowLeave: () => void } {
  const navigation = useNavigation();
  const leaving = useRef(false);
  usePreventRemove(hasChanges, ({ data }) => {
    if (leaving.current) {
      navigation.dispatch(data.action);
      return;
    }
    showAlert(DISCARD_TITLE, DISCARD_MESSAGE, [
      { text: DISCARD_KEEP, style: 'cancel' },
      {
        text: DISCARD_CONFIRM,
        style: 'destructive',
        onPress: () => navigation.dispatch(data.action),
      },
    ]);
  });
  const allowLeave = useCallback(() => {
    leaving.current = true;
  }, []);
  return { allowLeave };
}
