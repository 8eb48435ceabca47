/**
 * A big shop for the stand-in server: products spread unevenly over categories (one large
 * category, a long tail), tracked stock high enough for every run's sales, most with a picture.
 */
import type { DemoCatalog, DemoProduct } from '../../server/demoData';
import { BASES, BRANDS, CATEGORY_NAMES, createRandom, SIZES } from '../fixtures';

// The names of the Node benchmarks' catalogue: accents, ñ and pairs that differ only in case.
const CATEGORIES = CATEGORY_NAMES.slice(0, 24);

export function makeServerCatalogue(count: number, seed = 0x5e7): DemoCatalog {
  const random = createRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const categories = CATEGORIES.map((name, index) => ({
    id: 10 + index,
    name,
    slug: name
      .toLowerCase()
      .normalize('NFD')
      .replace(/[^a-z]+/g, '-'),
  }));
  const products: DemoProduct[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = 1000 + i;
    // A squared draw makes the first categories the big ones.
    const category = categories[Math.floor(random() * random() * categories.length)];
    products.push({
      id,
      name: `${pick(BASES)} ${pick(BRANDS)} ${pick(SIZES)} ${id}`,
      sku: random() < 0.7 ? `QV-${String(id).padStart(6, '0')}` : null,
      price: Math.round((20 + random() * 580) * 2) / 2,
      categoryId: category.id,
      stock: random() < 0.2 ? null : 5_000 + Math.floor(random() * 5_000),
      hasImage: random() < 0.75,
    });
  }
  return { categories, products };
}
