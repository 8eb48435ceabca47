// Demo catalogue of the stand-in server. Generated from a fixed seed so that every run (and every
// test) sees the same products: the same ids, names, prices and stock.

export interface DemoCategory {
  id: number;
  name: string;
  slug: string;
}

export interface DemoProduct {
  id: number;
  name: string;
  /**
   * Null when the product has no code, which the generator leaves out for about a third of the
   * products.
   */
  sku: string | null;
  /**
   * A multiple of 0.5 within the price range of its category.
   */
  price: number;
  /**
   * Matches the id of an entry in the catalogue's categories.
   */
  categoryId: number;
  /** null: stock not tracked by the shop. */
  stock: number | null;
  hasImage: boolean;
}

export interface DemoCatalog {
  categories: DemoCategory[];
  products: DemoProduct[];
}

/**
 * Order matters here. Category ids follow the position in this list, and each base is combined
 * with each variant in turn to number the products, so the ten entries give 278 products.
 * Inserting or moving an entry, base or variant renumbers what comes after it and also shifts the
 * random draws, which changes later prices, stock and codes. Adding at the very end leaves the
 * earlier products as they were.
 */
const CATEGORY_SPECS: {
  name: string;
  slug: string;
  skuPrefix: string;
  bases: string[];
  variants: string[];
  priceRange: [number, number];
}[] = [
  {
    name: 'Cervezas',
    slug: 'cervezas',
    skuPrefix: 'CER',
    bases: [
      'Cerveza Clara',
      'Cerveza Oscura',
      'Cerveza Ámbar',
      'Cerveza de Trigo',
      'Michelada',
      'Chelada',
      'Cerveza Artesanal Señorial',
      'Cerveza Sin Alcohol',
      'Cerveza Lager Importada',
    ],
    variants: ['355 ml', 'Caguama', 'Tarro', 'Cubeta 6 piezas', 'Barril 1 L'],
    priceRange: [45, 320],
  },
  {
    name: 'Vinos',
    slug: 'vinos',
    skuPrefix: 'VIN',
    bases: [
      'Vino Tinto Reserva',
      'Vino Blanco Joven',
      'Vino Rosado',
      'Espumoso Brut',
      'Tinto Añejado en Barrica',
      'Sangría de la Casa',
    ],
    variants: ['Copa', 'Media botella', 'Botella', 'Jarra'],
    priceRange: [95, 1800],
  },
  {
    name: 'Destilados',
    slug: 'destilados',
    skuPrefix: 'DES',
    bases: [
      'Tequila Blanco',
      'Tequila Reposado',
      'Tequila Añejo',
      'Mezcal Espadín',
      'Mezcal Tobalá',
      'Ron Añejo',
      'Whisky Escocés',
      'Brandy',
      'Vodka',
      'Ginebra',
      'Licor de Café',
      'Sotol',
    ],
    variants: ['Caballito', 'Doble', 'Botella 750 ml', 'Servicio con refresco'],
    priceRange: [80, 2400],
  },
  {
    name: 'Cócteles',
    slug: 'cocteles',
    skuPrefix: 'COC',
    bases: [
      'Piña Colada',
      'Margarita',
      'Paloma',
      'Mojito',
      'Carajillo',
      'Cantarito',
      'Charro Negro',
      'Cosmopolitan',
      'Clericot',
    ],
    variants: ['Clásico', 'De la casa', 'Jarra', 'Sin alcohol'],
    priceRange: [110, 450],
  },
  {
    name: 'Refrescos y aguas',
    slug: 'refrescos-y-aguas',
    skuPrefix: 'REF',
    bases: [
      'Refresco de Cola',
      'Refresco de Limón',
      'Agua Mineral',
      'Agua Natural',
      'Agua de Jamaica',
      'Agua de Horchata',
      'Limonada',
      'Naranjada',
    ],
    variants: ['Vaso', 'Botella', 'Jarra 1 L'],
    priceRange: [30, 140],
  },
  {
    name: 'Botanas',
    slug: 'botanas',
    skuPrefix: 'BOT',
    bases: [
      'Nachos con Queso',
      'Papas a la Francesa',
      'Guacamole',
      'Alitas Búfalo',
      'Jalapeños Rellenos',
      'Cacahuates Japoneses',
      'Chicharrón de Queso',
      'Tostadas de Atún',
      'Quesadillas de Flor de Calabaza',
      'Ñoquis Gratinados',
      'Elote en Vaso',
      'Esquites',
    ],
    variants: ['Orden', 'Media orden', 'Para compartir'],
    priceRange: [60, 380],
  },
  {
    name: 'Cafetería',
    slug: 'cafeteria',
    skuPrefix: 'CAF',
    bases: [
      'Café Americano',
      'Café de Olla',
      'Capuchino',
      'Expreso',
      'Té de Manzanilla',
      'Chocolate Caliente',
      'Café Irlandés',
    ],
    variants: ['Chico', 'Mediano', 'Grande'],
    priceRange: [35, 150],
  },
  {
    name: 'Postres',
    slug: 'postres',
    skuPrefix: 'POS',
    bases: [
      'Pastel de Tres Leches',
      'Flan Napolitano',
      'Churros con Cajeta',
      'Pay de Limón',
      'Brownie con Helado',
      'Buñuelos',
      'Crepa de Nuez',
    ],
    variants: ['Rebanada', 'Porción doble'],
    priceRange: [55, 220],
  },
  {
    name: 'Dulcería',
    slug: 'dulceria',
    skuPrefix: 'DUL',
    bases: ['Mazapán', 'Obleas de Cajeta', 'Palanqueta', 'Cocada', 'Alegría de Amaranto', 'Chicle'],
    variants: ['Pieza', 'Paquete', 'Caja'],
    priceRange: [10, 90],
  },
  {
    name: 'Paquetes',
    slug: 'paquetes',
    skuPrefix: 'PAQ',
    bases: ['Paquete Cumpleañero', 'Paquete Despedida', 'Paquete Aniversario', 'Paquete Añoranza'],
    variants: ['4 personas', '8 personas', '12 personas'],
    priceRange: [900, 4800],
  },
];

/** mulberry32: small, fast and good enough for demo data. */
function seededRandom(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range in which the state
  // is kept.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, so the state never grows beyond 32 bits. The closure holds it, and
    // two generators therefore don't disturb each other.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1. The
    // callers rely on that upper bound when they scale it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sets prices, stock, codes and image flags; ids and names come from the category list alone.
 */
export const DEMO_SEED = 20240601;

/**
 * Walks categories, bases and variants in a fixed order and takes all random values from one
 * generator. The result depends on the seed and on the number and order of the draws, so a draw
 * added or removed for one product changes the ones after it. The arrays are built anew on each
 * call.
 */
export function generateDemoCatalog(seed: number = DEMO_SEED): DemoCatalog {
  const random = seededRandom(seed);
  const categories: DemoCategory[] = CATEGORY_SPECS.map((spec, index) => ({
    id: 10 + index,
    name: spec.name,
    slug: spec.slug,
  }));
  const products: DemoProduct[] = [];
  // Runs on across the categories and is not reset, so product ids are unique over the whole
  // catalogue: 101 to 378, clear of the category ids 10 to 19.
  let nextId = 101;
  CATEGORY_SPECS.forEach((spec, categoryIndex) => {
    const [low, high] = spec.priceRange;
    spec.bases.forEach((base) => {
      spec.variants.forEach((variant) => {
        const id = nextId++;
        // One roll picks the kind of stock; only a roll of 0.25 or more takes a second draw for
        // the amount. With a second draw of 0.5 the stock is 1 + 60 = 61.
        const roll = random();
        // Roughly: 20 % untracked stock, 5 % sold out, the rest between 1 and 120.
        const stock = roll < 0.2 ? null : roll < 0.25 ? 0 : 1 + Math.floor(random() * 120);
        // Rounds to the nearest half by doubling first. For the range 45 to 320, a draw of 0.25
        // gives 113.75, doubled 227.5, rounded 228, so the price is 114.
        const price = Math.round((low + random() * (high - low)) * 2) / 2;
        // The number is the product id padded to four digits, such as CER-0101, so codes can't
        // collide.
        const sku = random() < 0.65 ? `${spec.skuPrefix}-${String(id).padStart(4, '0')}` : null;
        products.push({
          id,
          name: `${base} ${variant}`,
          sku,
          price,
          categoryId: categories[categoryIndex].id,
          stock,
          hasImage: random() < 0.75,
        });
      });
    });
  });
  return { categories, products };
}
