// The texts of the export and import of events, worked out apart from the screens.
import type { ImportOutcome } from '@/store/backup';
import { formatClock } from '../detail/posTexts';

export const EXPORT_TITLE = 'Exportar eventos';
export const IMPORT_TITLE = 'Importar eventos';
export const IMPORT_REFUSED_TITLE = 'No se pudo importar';
export const EXPORT_FAILED_MESSAGE = 'No se pudieron exportar los eventos.';
export const SAVE_FILE_FAILED_MESSAGE =
  'No se pudo guardar el archivo de eventos. Intenta de nuevo.';
export const READ_FILE_FAILED_MESSAGE = 'No se pudo leer el archivo. Intenta de nuevo.';
export const IMPORT_FAILED_MESSAGE = 'No se pudieron importar los eventos.';

export function exportedMessage(count: number, fileName: string): string {
  const events = count === 1 ? '1 evento' : `${count} eventos`;
  // The share sheet does not tell whether the file was kept: the text claims no more than a file.
  return `Archivo ${fileName} con ${events}. Guardalo fuera de este dispositivo (Drive, correo o una computadora).`;
}

export function importedMessage(counts: Record<ImportOutcome, number>): string {
  if (counts.new + counts.updated === 0) {
    return 'Todos los eventos del archivo ya estaban en este dispositivo. No cambio nada.';
  }
  return (
    `Se agregaron ${counts.new} eventos y se actualizaron ${counts.updated}. ` +
    'Los eventos cerrados se envian con "Sincronizar y Enviar".'
  );
}

/** The lines of an import's preview, as the waiter reads them before confirming. */
export function importPreviewLines(preview: {
  fileName: string;
  site: string;
  exportedAt: string;
  events: readonly unknown[];
  counts: Record<ImportOutcome, number>;
  refused?: readonly { eventName: string; reason: string }[];
}): string[] {
  const exported = Date.parse(preview.exportedAt);
  return [
    `Archivo: ${preview.fileName}`,
    `Sitio: ${preview.site}`,
    ...(Number.isNaN(exported) ? [] : [`Exportado: ${formatClock(new Date(exported))}`]),
    `Eventos en el archivo: ${preview.events.length}`,
    `Nuevos: ${preview.counts.new}`,
    `Actualizados: ${preview.counts.updated}`,
    `Ya en este dispositivo: ${preview.counts.unchanged + preview.counts.kept}`,
    ...(preview.counts.refused > 0 ? [`No se importan: ${preview.counts.refused}`] : []),
    ...(preview.refused ?? []).map(
      (refusal) => `"${refusal.eventName || 'Sin nombre'}": ${refusal.reason}`,
    ),
  ];
}

/** What a logout with unsent events says first. */
export function unsentAtLogoutMessage(count: number): string {
  const events = count === 1 ? 'Hay 1 evento sin enviar' : `Hay ${count} eventos sin enviar`;
  return (
    `${events}. Se quedan guardados en este dispositivo y se enviaran cuando vuelvas a ` +
    'iniciar sesion en este sitio. Puedes exportarlos antes a un archivo.'
  );
}
