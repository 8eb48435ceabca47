/** The home screen's batch send and its final alert, apart from React. */
import { failureKindOf, failureMessageOf } from '../../model/failure';

export const BATCH_FAILURE_FALLBACK = 'No se pudo enviar una orden.';

export interface BatchOutcome {
  sent: number;
  failed: number;
  firstFailureMessage?: string;
  offline: boolean;
}

export interface AlertText {
  title: string;
  message: string;
}

/**
 * Sends the events one after the other, each waiting for the previous, and stops at the first
 * failure for lack of network: the rest would fail the same way. `keepGoing` is asked before each
 * further send; the screen stops the batch when it goes away (logout), since a dropped store
 * would only stamp every remaining event with a missing-configuration error. `onSending` hears
 * each send as it starts: its place in the batch (from 1) and the batch's size.
 */
export async function runBatchSend(
  localIds: readonly string[],
  syncEvent: (localId: string) => Promise<void>,
  keepGoing: () => boolean = () => true,
  onSending?: (position: number, total: number) => void,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { sent: 0, failed: 0, offline: false };
  for (const localId of localIds) {
    if (outcome.sent + outcome.failed > 0 && !keepGoing()) break;
    onSending?.(outcome.sent + outcome.failed + 1, localIds.length);
    try {
      await syncEvent(localId);
      outcome.sent += 1;
    } catch (error) {
      outcome.failed += 1;
      const message = failureMessageOf(error, BATCH_FAILURE_FALLBACK);
      if (outcome.firstFailureMessage === undefined) outcome.firstFailureMessage = message;
      // Without a network the rest would fail the same way.
      if (failureKindOf(error) === 'offline') {
        outcome.offline = true;
        break;
      }
    }
  }
  return outcome;
}

/** Beside the send button's spinner while a batch runs. */
export function batchProgressText(position: number, total: number): string {
  return `Enviando ${position} de ${total}`;
}

export function batchOutcomeAlert(outcome: BatchOutcome): AlertText {
  if (outcome.offline) {
    return {
      title: 'Sin conexion',
      message: 'Necesitas internet para sincronizar. Puedes seguir guardando y cerrando ordenes.',
    };
  }
  if (outcome.failed === 0) {
    return {
      title: 'Sincronizacion completa',
      message: `Se enviaron ${outcome.sent} orden(es) a WooCommerce.`,
    };
  }
  return {
    title: 'Sincronizacion parcial',
    message:
      `Enviadas: ${outcome.sent}. Fallidas: ${outcome.failed}. ${outcome.firstFailureMessage ?? ''}`.trimEnd(),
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
