/*
 * Starts a session's automatic runs against a test server and counts the product requests it
 * receives, to tell whether the catalogue was downloaded again or taken over from the login. The
 * server lives in the shared `s`, which is closed and emptied after each test. A separate test
 * covers how the records are reached through the configuration's catalogue.
 */
import type { LoginCatalogue } from '@/config/configStore';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { RecordsRepository } from '@/store/records';
import { startAutomaticRuns } from '@/store/sending/automaticRuns';
import { type StandIn, startStandIn } from '@/store/testing/standInStore';
import { DeviceCatalogue, recordsOfCatalogue } from './catalogue';

let s: StandIn | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The automatic runs give back no promise that these tests could wait on, so twenty turns of the
 * event loop let the chained requests finish. A longer chain may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
// A session's download asks for the pages one after the other, each page once.
const downloads = (standIn: StandIn) => {
  const pages = standIn.requests().filter((r) => r === 'GET /products').length;
  // With 250 products a download takes 3 pages, so 3 requests count as 1 and 6 as 2. The 100 has
  // to match the page size, and an empty product list would make this a division by zero.
  return pages / Math.ceil(standIn.server.inspect.products().length / 100);
};

describe("the session's first catalogue download", () => {
  it.each([
    ['is left out right after a login, which has just stored the catalogue', { login: true }, 0],
    ['runs at a start with a stored configuration', { config: {} }, 1],
  ])('%s', async (_name, options, count) => {
    s = await startStandIn(options);
    startAutomaticRuns(s.core, s.ops);
    await settle();
    expect(downloads(s)).toBe(count);
    // A count of 0 alone would also pass with an empty catalogue; this shows the session does have
    // products.
    expect(s.core.getProducts().length).toBeGreaterThan(0);
  });

  it('runs again after a renewal, and a second session downloads as before', async () => {
    s = await startStandIn();
    const stop = startAutomaticRuns(s.core, s.ops);
    await settle();
    await s.config.renewSession();
    await settle();
    expect(downloads(s)).toBe(1);
    stop();
    // The login's catalogue was handed over once; a later session of the same site asks again.
    startAutomaticRuns(s.core, s.ops);
    await settle();
    expect(downloads(s)).toBe(2);
  });
});

describe("the records behind the configuration's catalogue", () => {
  it("are the device catalogue's own, and a catalogue without records is refused", () => {
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore() });
    expect(recordsOfCatalogue(new DeviceCatalogue(records))).toBe(records);
    // Has all the members the type asks for, yet is refused, because the check is `instanceof
    // DeviceCatalogue` and not the object's shape.
    const bare: LoginCatalogue = {
      download: async () => ({ products: [] }),
      keepForLogin: async () => undefined,
      takeLoginCatalogue: () => false,
      clear: async () => undefined,
      flush: async () => undefined,
    };
    expect(() => recordsOfCatalogue(bare)).toThrow(
      'El catalogo de la configuracion no lleva los registros del dispositivo.',
    );
  });
});
