/*
 * Draws the app's notices about who holds the records and what state storage is in. OtherTabScreen
 * asks the store's ownership to bring the app to this tab. StorageNotice subscribes to the records
 * behind the catalogue and shows at most one message, chosen by a fixed priority. When storage is
 * lost it hands over to StorageLostNotice, which reads the events through those same records and
 * builds an export file from them. The components share no state of their own beyond the store
 * passed in as a prop.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfigStore } from '../config/configStore';
import { useEventsExport } from '../screens/backup/useEventsExport';
import { buildEventsFile, type ExportScope } from '@/store/backup';
import { recordsOfCatalogue } from '@/store/catalogue';
import { theme } from '../theme/theme';

export const OTHER_TAB_TITLE = 'La aplicacion esta abierta en otra pestana.';
export const OTHER_TAB_DETAIL =
  'Para no perder ventas, solo una pestana puede trabajar a la vez. Usa la otra pestana o trae la aplicacion aqui.';
/**
 * Serves as both the visible text and the accessible name, so the button keeps its name while the
 * spinner stands in for the text.
 */
export const TAKE_OVER_LABEL = 'Usar en esta pestana';
export const EXPORT_NOW_LABEL = 'Exportar eventos';
/**
 * The one scope the storage-lost button passes on; it reaches buildEventsFile, which also receives
 * the events read for the site.
 */
const UNSENT: ExportScope = { kind: 'unsent' };

/** Shown in a tab that does not own the records: the waiter may bring the app here. */
export function OtherTabScreen({ store }: { store: ConfigStore }) {
  const [taking, setTaking] = useState(false);
  // The flag goes up before the request starts, which disables the button and shows the spinner.
  // It comes down in finally, so a takeover that fails leaves the button usable for another try.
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

/**
 * The device's storage as the waiter must know it: a change kept in memory only because storage
 * refused it (retried), the moment it was saved after all, records kept apart, and storage that
 * vanished under the app, with the export of what the app still holds.
 */
export function StorageNotice({ store }: { store: ConfigStore }) {
  const records = recordsOfCatalogue(store.catalogue);
  // Builds the snapshot getter for one field. React compares successive snapshots with Object.is,
  // so pick should return a stored value as it is; one that built a new object on each call would
  // make React render again and again. The comma in <T,> keeps the TSX parser from taking it for a
  // tag.
  const read =
    <T,>(pick: (state: ReturnType<typeof records.getState>) => T) =>
    () =>
      pick(records.getState());
  // Each field has its own subscription, so a change elsewhere in the records state does not by
  // itself redraw the notice. The third argument is the snapshot React uses for server rendering
  // and hydration.
  const saveError = useSyncExternalStore(
    records.subscribe,
    read((s) => s.saveError),
    read((s) => s.saveError),
  );
  const setAsideNotice = useSyncExternalStore(
    records.subscribe,
    read((s) => s.setAsideNotice),
    read((s) => s.setAsideNotice),
  );
  const storageLost = useSyncExternalStore(
    records.subscribe,
    read((s) => s.storageLost),
    read((s) => s.storageLost),
  );
  const backNotice = useSyncExternalStore(
    records.subscribe,
    read((s) => s.storageBackNotice),
    read((s) => s.storageBackNotice),
  );
  // Priority starts here: lost storage, then a save error, then the storage-back message, then
  // records set aside. The return has to stay below the four subscriptions, because hooks must run
  // in the same order on every render.
  if (storageLost !== undefined) return <StorageLostNotice store={store} message={storageLost} />;
  // The quieter messages are considered only without a save error. With saveError and
  // setAsideNotice both set, the save error shows; once it clears, the set-aside text appears,
  // unless backNotice is set and goes first.
  if (saveError === undefined) {
    if (backNotice !== undefined) {
      return (
        <View style={[styles.notice, styles.good]} testID="storage-back-notice" aria-live="polite">
          <Text style={styles.noticeText}>{backNotice}</Text>
        </View>
      );
    }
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

/** Storage vanished: the events live in memory only, so their export is offered at once. */
function StorageLostNotice({ store, message }: { store: ConfigStore; message: string }) {
  // The site is read when the export runs, not when the notice is drawn, so a changed address is
  // picked up. That one value both selects the events and goes into the file, which keeps the two
  // in agreement even if the configuration changes during the await.
  const exporting = useEventsExport(async (scope) => {
    const site = store.getState().config.apiBaseUrl;
    const events = await recordsOfCatalogue(store.catalogue).readAllOf(site);
    return buildEventsFile(site, events, scope, new Date().toISOString());
  });
  return (
    <View
      style={[styles.notice, styles.lost]}
      testID="storage-lost-notice"
      accessibilityRole="alert"
      aria-live="assertive"
    >
      <Text style={styles.noticeText}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={EXPORT_NOW_LABEL}
        accessibilityState={{ disabled: exporting.busy, busy: exporting.busy }}
        aria-disabled={exporting.busy}
        aria-busy={exporting.busy}
        disabled={exporting.busy}
        onPress={() => exporting.run(UNSENT)}
        style={styles.noticeButton}
        testID="storage-lost-export"
      >
        {exporting.busy ? (
          <ActivityIndicator color={theme.colors.danger} />
        ) : (
          <Text style={styles.noticeButtonText}>{EXPORT_NOW_LABEL}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Variants are layered after notice in the style arrays, so good replaces its danger background,
 * while lost only adds wrapping that lets the export button drop below the message.
 */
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
  good: { backgroundColor: theme.colors.success },
  lost: { flexWrap: 'wrap' },
  noticeButton: {
    minHeight: 48,
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeButtonText: { color: theme.colors.danger, fontSize: 15, fontWeight: '700' },
});
