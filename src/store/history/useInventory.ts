import { useEventStoreSelector, selectProducts } from '@/store/session';
import {
  type CategoryEntry,
  type CategorySelection,
  filterInventory,
  lastSyncText,
  summarizeCategories,
} from './inventory';
import { useWhileShown } from './useWhileShown';
import type { CatalogProduct } from '@/model/records';

const NO_CATEGORIES: CategoryEntry[] = [];
const NO_PRODUCTS: readonly CatalogProduct[] = [];

export interface InventoryView {
  categories: CategoryEntry[];
  filtered: readonly CatalogProduct[];
  lastSync: string;
}

/**
 * The inventory's values, worked out while its tab is in front, so a waiter who never opens it
 * pays nothing for a large catalogue, and a send's stock change under the events tab neither.
 */
export function useInventory(
  shown: boolean,
  search: string,
  selectedCategory: CategorySelection,
): InventoryView {
  const products = useEventStoreSelector(selectProducts);
  const categories = useWhileShown(
    shown,
    [products],
    () => summarizeCategories(products),
    NO_CATEGORIES,
  );
  const filtered = useWhileShown(
    shown,
    [products, search, selectedCategory],
    () => filterInventory(products, search, selectedCategory),
    NO_PRODUCTS,
  );
  const lastSync = useWhileShown(shown, [products], () => lastSyncText(products), '');
  return { categories, filtered, lastSync };
}
