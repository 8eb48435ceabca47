// The cached catalogue of the site that downloaded it: a download replaces it, and changes the
// server made meanwhile (stock a sale moved) are laid over a download that may not hold them yet,
// never over one that does, by the records' clock. What a change is, the records do not know.
import { AppFailure } from '@/model/failure';
import type { CatalogProduct } from '@/model/records';
import type { RecordsCore } from './core';
import { clearProductsFromStorage } from './layout';
import { OTHER_TAB_MESSAGE } from './messages';
import type { DownloadWindow, ServerProductsChange } from './types';

export function productsOf(core: RecordsCore, site: string): CatalogProduct[] {
  return core.state.productsSite === site ? core.state.products : [];
}

/**
 * A downloaded catalogue replaces the cached one. Changes the download may not have seen yet are
 * made again; changes it certainly saw are not, so none is ever counted twice.
 */
export async function replaceCatalog(
  core: RecordsCore,
  whenLoaded: () => Promise<void>,
  site: string,
  products: CatalogProduct[],
  window: DownloadWindow,
  stamp: string,
): Promise<void> {
  if (!core.state.isLoaded) {
    // The first download may come before the stored lists are read: it wins over them.
    if (!core.mayWrite()) throw new AppFailure('storage', OTHER_TAB_MESSAGE);
    core.catalogWindow = window;
    core.update({ products, productsSite: site });
    await whenLoaded();
    return core.writeProducts();
  }
  const refused = core.refusal();
  if (refused) throw refused;
  // A download asked for before the cached one was asked for is older: written over it, it
  // would bring back stock of sales that the newer one saw and took off the ledger.
  if (core.catalogWindow && window.requestSeq < core.catalogWindow.requestSeq) return;
  let next = products;
  let unsettled = false;
  core.serverProductsChanges = core.serverProductsChanges.filter(
    (made) => window.requestSeq < made.answerSeq,
  );
  for (const made of core.serverProductsChanges) {
    if (window.completeSeq < made.startSeq) next = made.change(next, stamp);
    else unsettled = true;
  }
  core.catalogWindow = window;
  core.update({ products: next, productsSite: site, isCatalogUnsettled: unsettled });
  return core.writeProducts();
}

/**
 * A change the server made to the site's catalogue between two moments of the records' clock
 * (a send it recorded): made to the cached catalogue unless the catalogue already holds it, and
 * kept to be made again over a download that may not hold it yet.
 */
export function changeProductsAfterServer(
  core: RecordsCore,
  site: string,
  made: ServerProductsChange,
): Promise<void> {
  const refused = core.refusal();
  if (refused) return Promise.reject(refused);
  core.serverProductsChanges.push(made);
  if (core.state.productsSite !== site) return Promise.resolve();
  const window = core.catalogWindow;
  // A catalogue asked for after the server answered already holds the change; one whose
  // download overlapped it may or may not: it is left for the next download to settle.
  if (window && window.completeSeq >= made.startSeq) {
    if (window.requestSeq < made.answerSeq) core.update({ isCatalogUnsettled: true });
    return Promise.resolve();
  }
  const next = made.change(core.state.products, made.stamp);
  if (next === core.state.products) return Promise.resolve();
  core.update({ products: next });
  // The change is on the server and the screen shows it: the cached copy is written a moment
  // later, once for a whole batch, and a failure shows like any other write.
  core.writeProducts(core.productsWriteDelayMs).catch(() => undefined);
  return Promise.resolve();
}

/** Logout: the catalogue belongs to the session that downloaded it. */
export function clearCatalog(core: RecordsCore): Promise<void> {
  core.catalogWindow = undefined;
  core.serverProductsChanges = [];
  core.update({ products: [], productsSite: undefined, isCatalogUnsettled: false });
  return clearProductsFromStorage(core.kv);
}

/** The catalogue stored by a login of this site, once the stored lists show it. */
export function adoptStoredCatalog(core: RecordsCore, site: string): void {
  if (core.state.productsSite === undefined) core.update({ productsSite: site });
}
