import { useEffect } from 'react';

import { useSendActions } from '@/store/sending';

/**
 * While the edit sheet is shown, the store starts no send of its event: what the waiter is
 * typing would otherwise race with a send of the old data. Released when the sheet hides.
 */
export function useHoldSendsWhileEditing(localId: string, editing: boolean): void {
  const { holdSendsWhileEditing } = useSendActions();
  useEffect(() => {
    if (!editing) return;
    return holdSendsWhileEditing(localId);
  }, [localId, editing, holdSendsWhileEditing]);
}
