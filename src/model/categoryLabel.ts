import type { CatalogProduct } from './records';

export const UNCATEGORIZED_LABEL = 'Sin categoria';

/** A product's category label: its category name, else "Categoria <id>", else "Sin categoria". */
export function categoryLabel(
  product: Pick<CatalogProduct, 'category_id' | 'category_name'>,
): string {
  const name = typeof product.category_name === 'string' ? product.category_name.trim() : '';
  if (name !== '') return name;
  const id = product.category_id;
  if (typeof id === 'number' && id > 0) return `Categoria ${id}`;
  return UNCATEGORIZED_LABEL;
}
