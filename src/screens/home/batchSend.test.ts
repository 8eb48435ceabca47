/*
 * Checks the batch that sends events one at a time and the texts built from its outcome, then the
 * site configuration message. Most batch tests script a fake send that fails for chosen ids, run
 * the batch, and compare the recorded calls with the counts or the alert. The rule they pin down
 * is that an offline failure ends the batch while other failures are counted and passed over.
 */
import { AppFailure } from '../../model/failure';
import {
  batchOutcomeAlert,
  batchProgressText,
  runBatchSend,
  siteConfigurationMessage,
} from './batchSend';

const OFFLINE = 'Sin conexion. Necesitas internet para sincronizar.';

/** A send that fails for the ids given with the given failure, recording every call. */
function scriptedSend(failures: Record<string, unknown>) {
  // Recorded before any throw, so a failed send counts as a call too.
  const calls: string[] = [];
  const syncEvent = async (localId: string) => {
    calls.push(localId);
    // Testing for the key and not its value matters: an id mapped to undefined must still throw,
    // which one of the cases below uses.
    if (localId in failures) throw failures[localId];
  };
  return { calls, syncEvent };
}

describe('runBatchSend', () => {
  it('sends every event in order when all succeed', async () => {
    const { calls, syncEvent } = scriptedSend({});
    const outcome = await runBatchSend(['a', 'b', 'c'], syncEvent);
    expect(calls).toEqual(['a', 'b', 'c']);
    expect(outcome).toEqual({ sent: 3, failed: 0, offline: false });
    expect(batchOutcomeAlert(outcome)).toEqual({
      title: 'Sincronizacion completa',
      message: 'Se enviaron 3 orden(es) a WooCommerce.',
    });
  });

  it('stops at the first failure for lack of network', async () => {
    const { calls, syncEvent } = scriptedSend({ b: new AppFailure('offline', OFFLINE) });
    // Event c is neither sent nor failed: the counts cover only the two attempts, 1 and 1 out of
    // three.
    const outcome = await runBatchSend(['a', 'b', 'c'], syncEvent);
    expect(calls).toEqual(['a', 'b']);
    expect(outcome).toMatchObject({ sent: 1, failed: 1, offline: true });
    expect(batchOutcomeAlert(outcome)).toEqual({
      title: 'Sin conexion',
      message: 'Necesitas internet para sincronizar. Puedes seguir guardando y cerrando ordenes.',
    });
  });

  it('goes on after other failures and reports the first message', async () => {
    const { calls, syncEvent } = scriptedSend({
      b: new Error('Error 500'),
      c: new Error('El evento no tiene mesero asignado.'),
    });
    // Both b and c fail, but the alert quotes only "Error 500" from b, the earlier one. The sends
    // of a and d make the 2 sent.
    const outcome = await runBatchSend(['a', 'b', 'c', 'd'], syncEvent);
    expect(calls).toEqual(['a', 'b', 'c', 'd']);
    expect(batchOutcomeAlert(outcome)).toEqual({
      title: 'Sincronizacion parcial',
      message: 'Enviadas: 2. Fallidas: 2. Error 500',
    });
  });

  it.each([
    ['all succeed', {}, ['Enviando 1 de 3', 'Enviando 2 de 3', 'Enviando 3 de 3']],
    [
      'the second is offline',
      { b: new AppFailure('offline', OFFLINE) },
      ['Enviando 1 de 3', 'Enviando 2 de 3'],
    ],
    [
      'the first fails on the server',
      { a: new Error('Error 500') },
      ['Enviando 1 de 3', 'Enviando 2 de 3', 'Enviando 3 de 3'],
    ],
  ])('tells each send as it starts, before it is sent, when %s', async (_case, failures, told) => {
    const { calls, syncEvent } = scriptedSend(failures);
    const heard: string[] = [];
    // The third argument is the check for going on, left undefined here to reach the progress
    // callback. Positions start at 1, so at position 2 exactly one call must have been made.
    await runBatchSend(['a', 'b', 'c'], syncEvent, undefined, (position, total) => {
      // Told before its own send begins.
      expect(calls).toHaveLength(position - 1);
      heard.push(batchProgressText(position, total));
    });
    expect(heard).toEqual(told);
  });

  it('stops before the next send once told to', async () => {
    const { calls, syncEvent } = scriptedSend({});
    let screenShown = true;
    const outcome = await runBatchSend(
      ['a', 'b', 'c'],
      async (id) => {
        await syncEvent(id);
        // The flag drops during the first send. That send still completes and counts, and the
        // check before b ends the batch with no failure recorded.
        if (id === 'a') screenShown = false;
      },
      () => screenShown,
    );
    expect(calls).toEqual(['a']);
    expect(outcome).toEqual({ sent: 1, failed: 0, offline: false });
  });

  // The short timer keeps each send open long enough for an overlap to show: if two ran together,
  // inFlight would reach 2 and so would the maximum.
  it('waits for each send before the next', async () => {
    let inFlight = 0;
    let most = 0;
    const syncEvent = async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
    };
    await runBatchSend(['a', 'b', 'c'], syncEvent);
    expect(most).toBe(1);
  });

  // Anything can be thrown in JavaScript, so the message cannot be taken for granted. A bare
  // string, an empty message and undefined all lead to the fallback text, and b is still sent.
  it.each([
    ['a text thrown instead of an error', 'Sin conexion'],
    ['an error without a message', new Error('')],
    ['nothing at all', undefined],
  ])('counts %s with the fallback message and does not stop', async (_name, failure) => {
    const { calls, syncEvent } = scriptedSend({ a: failure });
    const outcome = await runBatchSend(['a', 'b'], syncEvent);
    expect(calls).toEqual(['a', 'b']);
    expect(batchOutcomeAlert(outcome).message).toBe(
      'Enviadas: 1. Fallidas: 1. No se pudo enviar una orden.',
    );
  });

  // Both failures carry the same words as a real offline one. Only the kind on AppFailure may stop
  // the batch, so rewording a message cannot change its course.
  it.each([
    ['an offline text without the offline kind', new Error(OFFLINE)],
    ['another kind of failure', new AppFailure('server', OFFLINE)],
  ])('stops only for the offline kind, not for %s', async (_name, failure) => {
    const { calls, syncEvent } = scriptedSend({ a: failure });
    expect((await runBatchSend(['a', 'b'], syncEvent)).offline).toBe(false);
    expect(calls).toEqual(['a', 'b']);
  });
});

describe('siteConfigurationMessage', () => {
  // The error fields are left out of the base, so each test states them; an empty string there
  // adds no line.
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

  // Each state stands directly before the error of the same sync, catalogue first and events
  // after. Splitting on line breaks checks that order and that nothing else is added.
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
