import type { TrovexApi } from '../api/trovexApi';

/**
 * A server client for tests that gives the listed operations and fails loudly on any other, so a
 * test never passes by calling something it did not expect.
 */
export function createTestApi(operations: Partial<TrovexApi>): TrovexApi {
  return new Proxy(operations as TrovexApi, {
    get(target, name: string) {
      if (name in target) return target[name as keyof TrovexApi];
      if (name === 'then') return undefined;
      return () => {
        throw new Error(`Operacion no esperada en esta prueba: ${name}`);
      };
    },
  });
}
