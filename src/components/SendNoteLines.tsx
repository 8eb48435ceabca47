import { StyleSheet, Text } from 'react-native';

import type { SendNote } from '../theme/status';
import { theme } from '../theme/theme';

export interface SendNoteLinesProps {
  note: SendNote | null;
  /** The first line's id; the hint's is the same with "-hint". */
  testID?: string;
}

/**
 * What a waiting event's last failed send means: in the waiting colour when the app tries again
 * by itself, in the error colour with what to do when the waiter must act.
 */
export function SendNoteLines({ note, testID }: SendNoteLinesProps) {
  if (!note) return null;
  const waiting = note.tone === 'waiting';
  return (
    <>
      <Text testID={testID} style={waiting ? styles.waiting : styles.error}>
        {note.text}
      </Text>
      {note.hint ? (
        <Text testID={testID ? `${testID}-hint` : undefined} style={styles.hint}>
          {note.hint}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  waiting: { color: theme.colors.warning, fontSize: 13 },
  error: { color: theme.colors.danger, fontSize: 13 },
  hint: { color: theme.colors.textPrimary, fontSize: 13, fontWeight: '600' },
});
