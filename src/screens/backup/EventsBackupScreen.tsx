/*
 * Lets the waiter export events to a file and import such a file in two steps. On the export side
 * a single scope, either the unsent events or one day, is set by the chips and passed to the
 * export hook when the button is pressed. On the import side a picked file first becomes a
 * preview, and only confirming that preview writes to the store. The preview state decides what
 * the second card shows: null gives the import button, anything else the file's summary with
 * confirm and cancel.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Chip, ScreenFrame, useSingleFlight } from '@/components';
import { focusTargetA11y, useFocusWhenScreenShown } from '@/components/focus';
import { failureMessageOf } from '@/model/failure';
import { showAlert } from '@/platform/alert';
import { pickTextFile } from '@/platform/textFiles';
import { useEventStoreSelector } from '@/store/session';
import {
  EVENTS_FILE_MAX_BYTES,
  EVENTS_FILE_TOO_LARGE_MESSAGE,
  type ExportScope,
  type ImportPreview,
  isUnsent,
  useBackupActions,
} from '@/store/backup';
import { theme } from '@/theme/theme';
import {
  IMPORT_FAILED_MESSAGE,
  IMPORT_REFUSED_TITLE,
  IMPORT_TITLE,
  importedMessage,
  importPreviewLines,
  READ_FILE_FAILED_MESSAGE,
} from './backupTexts';
import { DayChips } from '../summary/DayChips';
import { listSummaryDays, type SummaryDay } from '@/store/history';
import { useEventsExport } from './useEventsExport';

/**
 * One shared object, so choosing the unsent chip again sets the same state value and React has
 * nothing to change.
 */
const UNSENT: ExportScope = { kind: 'unsent' };

/** Export of the site's events to a file, and import of such a file: the device's safety net. */
export function EventsBackupScreen() {
  const events = useEventStoreSelector((s) => s.events);
  const businessDate = useEventStoreSelector((s) => s.businessDate);
  const { exportEvents, previewImport, importEvents } = useBackupActions();

  const unsentCount = useMemo(() => events.filter(isUnsent).length, [events]);
  // The whole history's days, from the stored counts: most of it is not in memory.
  const dayCounts = useEventStoreSelector((s) => s.dayCounts);
  // The business date is a dependency as well, so the list is rebuilt when the day rolls over even
  // if the counts stay the same.
  const days = useMemo(() => listSummaryDays(dayCounts, businessDate), [dayCounts, businessDate]);
  const [scope, setScope] = useState<ExportScope>(UNSENT);
  const exporting = useEventsExport(exportEvents);
  const titleRef = useRef<Text>(null);
  useFocusWhenScreenShown(titleRef);

  // Holds the result of previewImport plus the file's name, which the summary prints. The same
  // object goes to importEvents on confirmation, so the file is not read a second time.
  const [preview, setPreview] = useState<(ImportPreview & { fileName: string }) | null>(null);
  // Picking and previewing have separate try blocks because they fail differently: a picker error
  // gets a fixed text about reading the file, while a rejected preview shows the failure's own
  // reason when it has one.
  const reading = useSingleFlight(async () => {
    let picked;
    try {
      picked = await pickTextFile({ maxBytes: EVENTS_FILE_MAX_BYTES });
    } catch {
      showAlert(IMPORT_TITLE, READ_FILE_FAILED_MESSAGE);
      return;
    }
    // Nothing was picked: end quietly, without an alert, and leave the import button in place.
    if (picked === null) return;
    // The size limit was given to the picker, so an oversized file comes back as this kind and
    // never reaches previewImport.
    if (picked.kind === 'tooLarge') {
      showAlert(IMPORT_REFUSED_TITLE, EVENTS_FILE_TOO_LARGE_MESSAGE);
      return;
    }
    try {
      // The await stays inside the try so that a rejection, such as a file of another site, is
      // caught below and turned into an alert.
      setPreview({ ...(await previewImport(picked.text)), fileName: picked.name });
    } catch (error) {
      setPreview(null);
      showAlert(IMPORT_REFUSED_TITLE, failureMessageOf(error, IMPORT_FAILED_MESSAGE));
    }
  });
  // The preview comes in as an argument, so the import applies the one on display at the press. On
  // failure the preview is left in place and the waiter can confirm again or cancel.
  const importing = useSingleFlight(async (chosen: ImportPreview) => {
    try {
      const counts = await importEvents(chosen);
      // Clearing the preview brings back the import button, ready for another file.
      setPreview(null);
      showAlert('Eventos importados', importedMessage(counts));
    } catch (error) {
      showAlert(IMPORT_REFUSED_TITLE, failureMessageOf(error, IMPORT_FAILED_MESSAGE));
    }
  });

  // Only the date goes into the scope. The callback keeps its identity between renders, as it
  // depends on nothing but the state setter.
  const selectDay = useCallback(
    (day: SummaryDay) => setScope({ kind: 'businessDay', date: day.date }),
    [],
  );

  // Since both kinds of chip read the one scope, choosing a day deselects the unsent chip and the
  // other way round. Cancel is disabled while an import runs, so the preview cannot be dismissed
  // halfway through.
  return (
    <ScreenFrame testID="backup-screen">
      <Card style={styles.card}>
        <Text ref={titleRef} style={styles.title} role="heading" {...focusTargetA11y}>
          Exportar eventos
        </Text>
        <Text style={styles.text}>
          Guarda en un archivo los eventos que el servidor aun no tiene, para no perderlos si se
          borran los datos de la aplicacion o el dispositivo falla.
        </Text>
        <Chip
          testID="backup-unsent"
          label={`Sin enviar (${unsentCount})`}
          selected={scope.kind === 'unsent'}
          onPress={() => setScope(UNSENT)}
          style={styles.unsentChip}
        />
        <Text style={styles.label}>O todos los eventos de un dia:</Text>
        <DayChips
          days={days}
          businessDate={businessDate}
          selectedDay={scope.kind === 'businessDay' ? scope.date : ''}
          onSelect={selectDay}
          testIDPrefix="backup-day"
        />
        <Button
          testID="backup-export"
          label="Exportar eventos"
          busy={exporting.busy}
          busyLabel="Exportando..."
          onPress={() => void exporting.run(scope)}
        />
      </Card>

      <Card style={styles.card}>
        <Text style={styles.title} role="heading">
          Importar eventos
        </Text>
        <Text style={styles.text}>
          Lee un archivo exportado de este sitio. Los eventos que ya estan en este dispositivo no se
          duplican, y uno ya enviado no vuelve a enviarse.
        </Text>
        {preview === null ? (
          <Button
            testID="backup-import"
            variant="secondary"
            label="Importar eventos"
            busy={reading.busy}
            busyLabel="Leyendo archivo..."
            onPress={() => void reading.run()}
          />
        ) : (
          <View testID="import-preview" style={styles.preview}>
            {importPreviewLines(preview).map((line, index) => (
              <Text key={`${index}:${line}`} style={styles.previewLine}>
                {line}
              </Text>
            ))}
            <Button
              testID="import-confirm"
              label="Confirmar importacion"
              busy={importing.busy}
              busyLabel="Importando..."
              onPress={() => void importing.run(preview)}
            />
            <Button
              testID="import-cancel"
              variant="secondary"
              label="Cancelar"
              disabled={importing.busy}
              onPress={() => setPreview(null)}
            />
          </View>
        )}
      </Card>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: theme.spacing.lg, gap: theme.spacing.sm },
  title: { color: theme.colors.textPrimary, fontSize: 20, fontWeight: '800' },
  text: { color: theme.colors.textSecondary, fontSize: 14 },
  label: { color: theme.colors.textSecondary, fontSize: 14, fontWeight: '600' },
  unsentChip: { alignSelf: 'flex-start' },
  preview: { gap: theme.spacing.sm },
  previewLine: { color: theme.colors.textPrimary, fontSize: 15 },
});
