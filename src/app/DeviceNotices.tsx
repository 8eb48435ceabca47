import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfigStore } from '../config/configStore';
import { theme } from '../theme/theme';

export const OTHER_TAB_TITLE = 'La aplicacion esta abierta en otra pestana.';
export const OTHER_TAB_DETAIL =
  'Para no perder ventas, solo una pestana puede trabajar a la vez. Usa la otra pestana o trae la aplicacion aqui.';
export const TAKE_OVER_LABEL = 'Usar en esta pestana';

/** Shown in a tab that does not own the records: the waiter may bring the app here. */
export function OtherTabScreen({ store }: { store: ConfigStore }) {
  const [taking, setTaking] = useState(false);
  const takeOver = () => {
    if (taking) return;
    setTaking(true);
    store.ownership.takeOver().finally(() => setTaking(false));
  };
  return (
    <View style={styles.screen} testID="other-tab">
      <Text style={styles.title} accessibilityRole="header">
        {OTHER_TAB_TITLE}
      </Text>
      <Text style={styles.detail}>{OTHER_TAB_DETAIL}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TAKE_OVER_LABEL}
        accessibilityState={{ disabled: taking, busy: taking }}
        aria-disabled={taking}
        aria-busy={taking}
        disabled={taking}
        onPress={takeOver}
        style={styles.button}
      >
        {taking ? (
          <ActivityIndicator color={theme.colors.bg} />
        ) : (
          <Text style={styles.buttonText}>{TAKE_OVER_LABEL}</Text>
        )}
      </Pressable>
    </View>
  );
}

/** A change kept in memory only, because storage refused it: the waiter must know. */
export function StorageNotice({ store }: { store: ConfigStore }) {
  const records = store.catalogue.records;
  const saveError = useSyncExternalStore(
    records.subscribe,
    () => records.getState().saveError,
    () => records.getState().saveError,
  );
  const setAsideNotice = useSyncExternalStore(
    records.subscribe,
    () => records.getState().setAsideNotice,
    () => records.getState().setAsideNotice,
  );
  if (saveError === undefined) {
    if (setAsideNotice === undefined) return null;
    return (
      <View style={styles.notice} testID="set-aside-notice" accessibilityRole="alert">
        <Text style={styles.noticeText}>{setAsideNotice}</Text>
      </View>
    );
  }
  return (
    <View
      style={styles.notice}
      testID="storage-notice"
      accessibilityRole="alert"
      aria-live="assertive"
    >
      <ActivityIndicator size="small" color={theme.colors.bg} />
      <Text style={styles.noticeText}>{saveError}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.spacing.xl,
    gap: theme.spacing.md,
  },
  title: { color: theme.colors.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  detail: { color: theme.colors.textSecondary, fontSize: 15, textAlign: 'center' },
  button: {
    minHeight: 48,
    minWidth: 200,
    paddingHorizontal: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: theme.colors.bg, fontSize: 16, fontWeight: '700' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    backgroundColor: theme.colors.danger,
  },
  noticeText: { color: theme.colors.bg, fontSize: 14, fontWeight: '700', flex: 1 },
});
