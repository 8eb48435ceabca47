/*
 * Pins the exact Spanish wording of the home screen's sending and site texts. Plain values go in
 * and strings come out, so nothing is rendered and no store is needed. The tables mainly fix which
 * input wins when several are set: offline over the counts, a running batch over the waiting
 * events, and a trouble note only when it belongs to the reported failure.
 */
import { batchOutcomeAlert, sendLineText, siteConfigurationMessage } from './batchSend';

describe('batchOutcomeAlert', () => {
  it.each([
    [
      { sent: 3, failed: 0, offline: false },
      'Sincronizacion completa',
      'Se enviaron 3 orden(es) a WooCommerce.',
    ],
    [
      { sent: 1, failed: 1, offline: true, firstFailureMessage: 'Sin conexion.' },
      'Sin conexion',
      'Necesitas internet para sincronizar. Puedes seguir guardando y cerrando ordenes.\n' +
        'Esperando conexion. Se envia solo.',
    ],
    [
      { sent: 2, failed: 2, offline: false, firstFailureMessage: 'Error 500' },
      'Sincronizacion parcial',
      'Enviadas: 2. Fallidas: 2. Error 500',
    ],
    [{ sent: 0, failed: 1, offline: false }, 'Sincronizacion parcial', 'Enviadas: 0. Fallidas: 1.'],
  ])('%j', (outcome, title, message) => {
    // No trouble note is passed, so the reason is the outcome's own first message. The last row
    // has none: the reason becomes empty and trimEnd removes the space left after "Fallidas: 1.".
    expect(batchOutcomeAlert(outcome)).toEqual({ title, message });
  });

  // The first two rows must repeat this 'Error 500' in their note, because batchOutcomeAlert
  // compares the two texts and drops the advice when they differ.
  const failedOnce = { sent: 1, failed: 1, offline: false, firstFailureMessage: 'Error 500' };
  it.each([
    [
      'a passing trouble of the site',
      { kind: 'server', transient: true, message: 'Error 500' },
      'Error 500\nEl sitio no responde por ahora. Se reintenta solo.',
    ],
    [
      'a refusal',
      { kind: 'invalid', transient: false, message: 'Error 500', field: 'waiter_name' },
      'Error 500\nToca "Enviar a Woo" para abrirlo, luego "Editar Datos" y corrige el mesero. Se envia solo al guardar.',
    ],
    // A note of another failure than the batch's first says nothing of it.
    ['a note of another failure', { kind: 'server', transient: true, message: 'No.' }, 'Error 500'],
  ] as const)('a partial batch whose first failure left %s', (_c, trouble, why) => {
    expect(batchOutcomeAlert(failedOnce, trouble).message).toBe(`Enviadas: 1. Fallidas: 1. ${why}`);
  });
});

describe('sendLineText', () => {
  // Progress is looked at before the count, so the last row gives a text with 0 waiting. Without
  // progress, 0 gives null rather than an empty string.
  it.each([
    [0, undefined, null],
    [1, undefined, '1 evento esperando conexion. Se envia solo.'],
    [3, undefined, '3 eventos esperando conexion. Se envian solos.'],
    [3, { position: 2, total: 3, byWaiter: false }, 'Enviando 2 de 3'],
    [0, { position: 1, total: 1, byWaiter: true }, 'Enviando 1 de 1'],
  ])('%i waiting, progress %j: %s', (waiting, progress, text) => {
    expect(sendLineText(waiting, progress)).toBe(text);
  });

  // Progress stays undefined here because a running batch returns before the third argument is
  // read.
  it('says the site, not the network, when only the site held them', () => {
    expect(sendLineText(1, undefined, true)).toBe('1 evento esperando al sitio. Se envia solo.');
    expect(sendLineText(2, undefined, true)).toBe('2 eventos esperando al sitio. Se envian solos.');
  });
});

describe('siteConfigurationMessage', () => {
  // Both error fields are left out so that each test states them; an empty string adds no line.
  const base = {
    apiBaseUrl: 'https://s.mx/wp-json/qv-valmoria-pos/v1',
    productCount: 3,
    isCatalogSyncing: false,
    isEventsSyncing: false,
  };

  it('shows the site and the catalogue size when all is quiet', () => {
    expect(siteConfigurationMessage({ ...base, catalogError: '', eventsSyncError: '' })).toBe(
      'Sitio: https://s.mx/wp-json/qv-valmoria-pos/v1\nCatalogo: 3 productos',
    );
  });

  // Splitting on the line break checks order and count together: a busy state does not hide the
  // error of the same part.
  it('adds the busy states and the errors in their order', () => {
    expect(
      siteConfigurationMessage({
        ...base,
        isCatalogSyncing: true,
        catalogError: 'A',
        isEventsSyncing: true,
        eventsSyncError: 'B',
      }).split('\n'),
    ).toEqual([
      'Sitio: https://s.mx/wp-json/qv-valmoria-pos/v1',
      'Catalogo: 3 productos',
      'Estado: sincronizando catalogo...',
      'Error catalogo: A',
      'Estado: sincronizando eventos...',
      'Error eventos: B',
    ]);
  });
});
