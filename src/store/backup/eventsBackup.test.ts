import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { createOrderedKeyValueStore } from '@/platform/orderedKeyValueStore';
import { makeEventData } from '@/testing/fixtures';
import { bindBackupOperations } from './eventsBackup';
import { otherVersionMessage } from './eventsFile';
import { LoginSession, SESSION_CLOSED_MESSAGE } from '@/store/login/loginSession';
import { RecordsRepository } from '@/store/records';
import { syncEvent } from '@/store/sending/sync';
import { type StandIn, startStandIn } from '@/store/testing/standInStore';
import type { LocalEvent } from '@/model/records';

const T0 = '2026-06-01T17:00:00.000Z';
const A = 101;

/**
 * An event closed but not yet sent, with a single line of product `A`. The name derives from
 * `localId`, which lets a test recognise the event on the server.
 */
function closed(localId: string, quantity: number): LocalEvent {
  return {
    ...makeEventData({ event_name: `Show ${localId}`, event_date: '2026-06-01' }),
    localId,
    status: 'pending_sync',
    items: [
      {
        localId: `itm_${localId}`,
        product_id: A,
        product_name: 'P',
        quantity,
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    createdAt: T0,
    updatedAt: T0,
    closedAt: T0,
  };
}

/** A second device of the same login: its own empty records, the same server and session. */
async function secondDevice(s: StandIn) {
  const records = new RecordsRepository({
    kv: createOrderedKeyValueStore(createMemoryKeyValueStore()),
  });
  // It takes the first device's `api` and `config`, so both talk to one server as one login; only
  // the records are separate.
  const core = new LoginSession({ records, api: s.core.api, config: s.config });
  await core.load();
  return { core, backup: bindBackupOperations(core) };
}

let s: StandIn;
// `s` is still undefined if the first start fails, hence the optional call.
afterEach(async () => {
  await s?.close();
});

describe('a file carried to another device', () => {
  it("does not show the first device's lack of network there, and keeps other messages", async () => {
    // The import compares messages by exact equality, so this text has to match `OFFLINE_MESSAGE`
    // to the letter or `evt_1` would keep it.
    const offline = 'Sin conexion. Necesitas internet para sincronizar.';
    s = await startStandIn({
      stock: { [A]: 20 },
      events: [
        { ...closed('evt_1', 2), syncError: offline },
        { ...closed('evt_2', 1), syncError: 'El servidor rechazo el evento.' },
      ],
    });
    const file = await s.ops.exportEvents({ kind: 'unsent' });
    const other = await secondDevice(s);
    const preview = await other.backup.previewImport(file.text);
    await other.backup.importEvents(preview);
    const errors = Object.fromEntries(other.core.getEvents().map((e) => [e.localId, e.syncError]));
    expect(errors).toEqual({ evt_1: undefined, evt_2: 'El servidor rechazo el evento.' });
  });

  it('is sent from there once, even when the first device sent part of it meanwhile', async () => {
    s = await startStandIn({
      stock: { [A]: 20 },
      events: [closed('evt_1', 2), closed('evt_2', 3)],
    });
    const file = await s.ops.exportEvents({ kind: 'unsent' });
    expect(file.count).toBe(2);
    // The first device comes back to life and sends one of them before it dies for good.
    await s.ops.syncEvent('evt_1');

    const b = await secondDevice(s);
    const preview = await b.backup.previewImport(file.text);
    // Both count as new, though `evt_1` is already on the server: the plan looks only at the
    // records of this device.
    expect(preview.counts).toMatchObject({ new: 2 });
    await b.backup.importEvents(preview);
    for (const event of b.core.getEvents()) await syncEvent(b.core, event.localId);

    const onServer = s.server.inspect
      .events()
      .map((e) => e.event_name)
      .sort();
    expect(onServer).toEqual(['Show evt_1', 'Show evt_2']);
    expect(s.server.inspect.orders()).toHaveLength(2);
    // 20 in stock less 2 and 3 leaves 15. Had the second send of `evt_1` been booked again, it
    // would be 13 and there would be three orders.
    expect(s.server.inspect.products().find((p) => p.id === A)?.stock_quantity).toBe(15);
    expect(b.core.getEvents().every((e) => e.status === 'synced')).toBe(true);
    b.core.dispose();
  });

  it('imported a second time, or after a logout, changes nothing', async () => {
    s = await startStandIn({ events: [closed('evt_1', 1)] });
    const file = await s.ops.exportEvents({ kind: 'unsent' });
    const b = await secondDevice(s);
    await b.backup.importEvents(await b.backup.previewImport(file.text));
    const after = b.core.getEvents();
    const again = await b.backup.previewImport(file.text);
    expect(again.counts).toMatchObject({ new: 0, updated: 0, unchanged: 1 });
    await b.backup.importEvents(again);
    // `toBe` asks for the very same array, so an import that changes nothing must not even rebuild
    // the list.
    expect(b.core.getEvents()).toBe(after);

    b.core.dispose();
    // `importEvents` asserts that the session is open before anything else, so even a preview made
    // earlier is rejected once the session is disposed.
    await expect(b.backup.importEvents(again)).rejects.toThrow(SESSION_CLOSED_MESSAGE);
  });

  it('refused, leaves the device and its storage as they were', async () => {
    s = await startStandIn({ events: [closed('evt_1', 1)] });
    const file = JSON.parse((await s.ops.exportEvents({ kind: 'unsent' })).text);
    // Taken after the export, so that only writes caused by the refused preview could alter the
    // count.
    const writes = s.storage.writes().length;
    const before = s.core.getEvents();
    await expect(s.ops.previewImport(JSON.stringify({ ...file, version: 2 }))).rejects.toThrow(
      otherVersionMessage(2),
    );
    expect(s.core.getEvents()).toBe(before);
    expect(s.storage.writes()).toHaveLength(writes);
  });
});
