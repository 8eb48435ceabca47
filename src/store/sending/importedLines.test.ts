/*
 * Checks how readImportedLines fills in events that came from another device without their lines.
 * sessionWith builds a test session, replaces its api with one whose getEvent the test supplies,
 * and loads it. Tests then pass their own exclusive callback in place of the send queue, which
 * lets them count turns or change the event just before the read, and compare the stored event
 * afterwards.
 */
import { ApiError } from '@/api/request';
import type { LocalEvent } from '@/model/records';
import { createTestApi } from '@/testing/api';
import { makeEvent, makeLine } from '@/testing/fixtures';
import { createTestSession } from '@/testing/session';
import { readImportedLines } from './importedLines';

const imported = (localId: string, extra: Partial<LocalEvent> = {}) =>
  makeEvent({ localId, serverId: 40, status: 'open', cartOnServerOnly: true, ...extra });

async function sessionWith(events: LocalEvent[], getEvent: (id: unknown) => Promise<unknown>) {
  const { core } = createTestSession({ events, products: [] });
  // The cast gets past the declared type of api, so that readOne's request ends in the getEvent
  // given by the test.
  (core as { api: unknown }).api = createTestApi({
    getEvent: jest.fn(async (_base: string, _token: unknown, id: unknown) => getEvent(id)) as never,
  });
  await core.load();
  return core;
}

/**
 * The second line has product id 0 and a blank name; the expected items below hold nothing of it,
 * so only Cerveza is merged and counted.
 */
const SERVER_LINES = {
  items: [
    { product_id: 7, product_name: 'Cerveza', quantity: 2, unit_price: 50 },
    { product_id: 0, product_name: '  ', quantity: 1 },
  ],
};

describe('the lines of events from another device', () => {
  it('are read after the refresh, before the lines added here, each read in the queue', async () => {
    const core = await sessionWith(
      [imported('srv_1', { items: [makeLine('aqui', { product_id: 9, quantity: 1 })] })],
      async () => SERVER_LINES,
    );
    const turns: number[] = [];
    await readImportedLines(core, async (work) => {
      turns.push(1);
      await work();
    });
    const event = core.getEvents()[0];
    expect(turns).toHaveLength(1);
    expect(event.cartOnServerOnly).toBeUndefined();
    expect(event.fromServer).toBe(true);
    expect(event.items.map((l) => [l.product_name, l.quantity])).toEqual([
      ['Cerveza', 2],
      ['aqui', 1],
    ]);
    // Only what the server already counted: the line added here is still to be taken from stock.
    expect(event.syncedQuantities).toEqual({ '7': 2 });
  });

  it.each([
    ['a failed read', async () => Promise.reject(new ApiError('x', 500, undefined, 'GET', 'u'))],
    ['a read that ends after a send took the lines', async () => SERVER_LINES],
  ])('leave the event as it was after %s', async (label, getEvent) => {
    const core = await sessionWith([imported('srv_1')], getEvent);
    await readImportedLines(core, async (work) => {
      if (label.includes('send')) {
        // A send merged the lines first: its record no longer waits for them.
        await core.patchEvent('srv_1', (e) => {
          // Run inside the turn but before work, this removes the mark, so readOne's needsLines
          // check fails and the server's lines are not added to those of the send.
          const { cartOnServerOnly: _x, ...rest } = e;
          return { ...rest, items: [makeLine('del-envio')] };
        });
      }
      await work();
    });
    const event = core.getEvents()[0];
    expect(event.items.map((l) => l.localId)).toEqual(label.includes('send') ? ['del-envio'] : []);
    expect(event.cartOnServerOnly).toBe(label.includes('send') ? undefined : true);
  });

  it('are not asked for events of this device, nor for one being sent', async () => {
    const getEvent = jest.fn(async () => SERVER_LINES);
    const core = await sessionWith(
      [makeEvent({ localId: 'evt_1', serverId: 3 }), imported('srv_2', { status: 'pending_sync' })],
      getEvent,
    );
    // Stored as "syncing" it would be released at load: the send starts after it.
    await core.patchEvent('srv_2', (e) => ({ ...e, status: 'syncing' }));
    // Neither event passes needsLines: evt_1 has no cartOnServerOnly mark, and srv_2 is syncing by
    // now.
    await readImportedLines(core, (work) => work());
    expect(getEvent).not.toHaveBeenCalled();
  });
});
