/** The home screen's texts about sending: the batch's final alert, the line under the button. */
import type { BatchOutcome, SendProgress } from '@/store/sending';
import { type SendTrouble, waitingWords } from '@/theme/status';
import { sendTroubleAlert } from '../detail/posTexts';

export type { BatchOutcome } from '@/store/sending';

export interface AlertText {
  title: string;
  message: string;
}

/** Beside the send button's spinner while a run goes, and on the line under it. */
export function batchProgressText(position: number, total: number): string {
  return `Enviando ${position} de ${total}`;
}

/**
 * The one line about events that wait: how far a run is, or how many go out by themselves, and
 * what for (the network, or the site when only its trouble held them). Nothing when nothing waits.
 */
export function sendLineText(
  waiting: number,
  progress: SendProgress | undefined,
  forSite = false,
): string | null {
  if (progress) return batchProgressText(progress.position, progress.total);
  if (waiting <= 0) return null;
  const what = forSite ? 'al sitio' : 'conexion';
  return waiting === 1
    ? `1 evento esperando ${what}. Se envia solo.`
    : `${waiting} eventos esperando ${what}. Se envian solos.`;
}

/**
 * The batch's final alert. `trouble` is the note its first failure left, when it is still known:
 * then the alert says, as the card does, that it goes by itself or what the waiter must do.
 */
export function batchOutcomeAlert(outcome: BatchOutcome, trouble?: SendTrouble): AlertText {
  if (outcome.offline) {
    return {
      title: 'Sin conexion',
      message: `Necesitas internet para sincronizar. Puedes seguir guardando y cerrando ordenes.\n${waitingWords('offline')}`,
    };
  }
  if (outcome.failed === 0) {
    return {
      title: 'Sincronizacion completa',
      message: `Se enviaron ${outcome.sent} orden(es) a WooCommerce.`,
    };
  }
  const why =
    trouble && trouble.message === outcome.firstFailureMessage
      ? sendTroubleAlert(trouble, 'card')
      : (outcome.firstFailureMessage ?? '');
  return {
    title: 'Sincronizacion parcial',
    message: `Enviadas: ${outcome.sent}. Fallidas: ${outcome.failed}. ${why}`.trimEnd(),
  };
}

export const NOTHING_TO_SEND_ALERT: AlertText = {
  title: 'Sin pendientes',
  message: 'No hay ordenes pendientes por enviar.',
};

export interface SiteStatus {
  apiBaseUrl: string;
  productCount: number;
  isCatalogSyncing: boolean;
  catalogError?: string;
  isEventsSyncing: boolean;
  eventsSyncError?: string;
}

/** The message of the site configuration alert. */
export function siteConfigurationMessage(status: SiteStatus): string {
  const lines = [`Sitio: ${status.apiBaseUrl}`, `Catalogo: ${status.productCount} productos`];
  if (status.isCatalogSyncing) lines.push('Estado: sincronizando catalogo...');
  if (status.catalogError) lines.push(`Error catalogo: ${status.catalogError}`);
  if (status.isEventsSyncing) lines.push('Estado: sincronizando eventos...');
  if (status.eventsSyncError) lines.push(`Error eventos: ${status.eventsSyncError}`);
  return lines.join('\n');
}
