/**
 * A big shop for the stand-in server: products spread unevenly over categories (one large
 * category, a long tail), tracked stock high enough for every run's sales, most with a picture.
 */
import type { DemoCatalog, DemoProduct } from '../../server/demoData';
import { createRandom } from '../fixtures';

const CATEGORIES = [
  'Cervezas',
  'Bebidas sin alcohol',
  'Cócteles',
  'Botanas',
  'Vinos',
  'Licores',
  'Café y té',
  'Niños',
  'Promociones',
  'Tequilas',
  'Mezcales',
  'Alimentos',
  'Postres',
  'Coñacs',
  'Refrescos',
  'Aguas frescas',
  'Whiskies',
  'Rones',
  'Vodkas',
  'Ginebras',
  'Entradas',
  'Cortesías',
  'Mixología',
  'Temporada',
];
const BASES = [
  'Cerveza',
  'Agua',
  'Refresco',
  'Café',
  'Té',
  'Jugo',
  'Piña colada',
  'Mezcal',
  'Tequila',
  'Ron',
  'Vodka',
  'Whisky',
  'Vino',
  'Nachos',
  'Papas',
  'Jalapeños',
  'Limonada',
  'Ñoquis',
  'Jamón',
  'Camarón',
  'Alitas',
  'Hamburguesa',
  'Quesadilla',
  'Tacos',
  'Michelada',
  'Paloma',
  'Sangría',
];
const BRANDS = [
  'Victoria',
  'Corona',
  'Modelo',
  'Señorial',
  'Peñafiel',
  'Casa',
  'La Niña',
  'El Güero',
];
const SIZES = ['355 ml', '600 ml', '1 L', 'chico', 'mediano', 'grande', 'jarra', 'copa', 'orden'];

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
