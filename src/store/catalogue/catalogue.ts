// The catalogue's one download, shared by the login and the refreshes, and the hand-over of a
// login's download to the session that follows it, so that a catalogue just stored is not asked
// for again at once.
import type { TrovexApi, Token } from '@/api/trovexApi';
import type { LoginCatalogue } from '@/config/configStore';
import type { CatalogProduct } from '@/model/records';
import type { DownloadWindow, RecordsRepository } from '@/store/records';

export interface CatalogDownloadOptions {
  /** Pages asked for at once. */
  concurrency?: number;
  /** The products so far, after each page. */
  onPage?: (countSoFar: number) => void;
}

/** Every page of the catalogue. */
export function downloadCatalog(
  api: Pick<TrovexApi, 'listProducts'>,
  baseUrl: string,
  token: Token,
  options: CatalogDownloadOptions = {},
): Promise<CatalogProduct[]> {
  return api.listProducts(baseUrl, token, options);
}

/** One download, one instant: every product carries the time it was stored. */
export function stampCatalog(products: readonly CatalogProduct[], stamp: string): CatalogProduct[] {
  return products.map((product) => ({ ...product, updatedAt: stamp }));
}

/** A login's download, held until the login decides to keep it. */
export interface DownloadedCatalog {
  products: CatalogProduct[];
  window: DownloadWindow;
}

/**
 * What the configuration store may do with the device's records: download and keep a login's
 * catalogue, clear it at logout, and write what waits before another tab takes over.
 */
export class DeviceCatalogue implements LoginCatalogue {
  /** The site whose catalogue a login kept and no session has taken yet. */
  private keptByLogin: string | undefined;

  constructor(readonly records: RecordsRepository) {}

  async download(
    api: Pick<TrovexApi, 'listProducts'>,
    baseUrl: string,
    token: Token,
    options: CatalogDownloadOptions = {},
  ): Promise<DownloadedCatalog> {
    const requestSeq = this.records.tick();
    const products = await downloadCatalog(api, baseUrl, token, options);
    return { products, window: { requestSeq, completeSeq: this.records.tick() } };
  }

  async keepForLogin(site: string, downloaded: DownloadedCatalog, stamp: string): Promise<void> {
    this.keptByLogin = undefined;
    // Kept as the pages gave it: the login has always stored the download's own times.
    await this.records.replaceCatalog(site, downloaded.products, downloaded.window, stamp);
    this.keptByLogin = site;
  }

  /**
   * True once after a login kept this site's catalogue: the session's first download would
   * bring the same pages again. Anything later (a renewal, a new start) downloads as before.
   */
  takeLoginCatalogue(site: string): boolean {
    const kept = this.keptByLogin === site;
    this.keptByLogin = undefined;
    return kept;
  }

  clear(): Promise<void> {
    this.keptByLogin = undefined;
    return this.records.clearCatalog();
  }

  flush(): Promise<void> {
    return this.records.flush();
  }
}

/**
 * The records behind the configuration store's catalogue: the app puts a DeviceCatalogue there,
 * over the one repository that the session and the device's notices read too.
 */
export function recordsOfCatalogue(catalogue: LoginCatalogue): RecordsRepository {
  if (!(catalogue instanceof DeviceCatalogue)) {
    throw new Error('El catalogo de la configuracion no lleva los registros del dispositivo.');
  }
  return catalogue.records;
}
