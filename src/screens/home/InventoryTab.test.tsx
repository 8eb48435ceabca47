/*
 * Drives the inventory tab through the rendered home screen, from a catalogue of four products.
 * Tests open the tab with `openInventory`, act on the search field, the chips or the sync button,
 * and read the result back as texts or as the list of product ids from `shownProducts`. State that
 * would come from a running sync is put in by hand, through the `update` and `session` that
 * `renderHome` hands back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import type { CatalogProduct } from '@/model/records';
import { theme } from '@/theme/theme';
import { renderHome } from './renderHome';
import { makeProduct } from '@/store/history/testFixtures';

/**
 * The first lookup waits for the home screen to come up, which may take longer than the library's
 * default of one second.
 */
const SLOW = { timeout: 10000 };

/**
 * Category 5 holds products 1 and 3 under two different names, category 9 has no name, and product
 * 4 is given no category. Only product 1 is given an image address here. The tests below count on
 * this spread.
 */
const catalogue: CatalogProduct[] = [
  makeProduct(1, 'Agua mineral', {
    category_id: 5,
    category_name: 'Bebidas',
    sku: 'AG-01',
    image_url: 'https://s.mx/agua.png',
    updatedAt: '2024-05-10T10:00:00.000Z',
  }),
  makeProduct(2, 'Cacahuates', { category_id: 9, updatedAt: '2024-05-12T10:00:00.000Z' }),
  makeProduct(3, 'Café', { category_id: 5, category_name: 'Cafeteria', sku: 'CF-02' }),
  makeProduct(4, 'Hielo'),
];

/**
 * The options are spread last, so a test's own `products` replace the catalogue. Waiting for the
 * search field makes sure the tab has changed before the test goes on.
 */
async function openInventory(options: Parameters<typeof renderHome>[0] = {}) {
  const view = renderHome({ products: catalogue, ...options });
  fireEvent.press(await screen.findByTestId('home-tab-inventory', {}, SLOW));
  await screen.findByTestId('inventory-search');
  return view;
}

/**
 * Ids come back in tree order. The pattern ends in digits, so `inventory-product-1-image` is not
 * taken for a product, and an empty grid gives `[]` instead of throwing. Only rendered cells are
 * seen: four products fit in the grid's first batch of twelve.
 */
const shownProducts = () =>
  screen
    .queryAllByTestId(/^inventory-product-\d+$/)
    .map((node) => Number(String(node.props.testID).replace('inventory-product-', '')));

describe('inventory tab', () => {
  // The grid renders further cells from a timer; let it land before the tree is torn down.
  afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 100))));

  it('summarises the catalogue, its categories and the last sync', async () => {
    await openInventory();
    expect(screen.getByText('Inventario del Catalogo')).toBeOnTheScreen();
    expect(screen.getAllByText('Productos: 4')).toHaveLength(2); // summary card and inventory card
    // Categories 5 and 9, and the uncategorised group as the third.
    expect(screen.getByText('Categorias: 3')).toBeOnTheScreen();
    const lastSync = within(screen.getByTestId('inventory-card')).getByText(/^Ultima sync: /);
    // Only the year is matched, so the result hangs neither on the time zone nor on the date
    // format.
    expect(lastSync).toHaveTextContent(/2024/);
    expect(lastSync).not.toHaveTextContent('Sin sincronizacion');
    // The chips: all, then by label (the first product names category 5), then the uncategorised.
    expect(screen.getByText('Todas (4)')).toBeOnTheScreen();
    expect(screen.getByText('Bebidas (2)')).toBeOnTheScreen();
    // With no name to show, the label is built from the category's id.
    expect(screen.getByText('Categoria 9 (1)')).toBeOnTheScreen();
    expect(screen.getByText('Sin categoria (1)')).toBeOnTheScreen();
    expect(shownProducts()).toEqual([1, 2, 3, 4]);
  });

  it('shows an image for products with an address and "Sin imagen" for the others', async () => {
    await openInventory();
    const withImage = within(screen.getByTestId('inventory-product-1'));
    expect(withImage.getByTestId('inventory-product-1-image')).toBeOnTheScreen();
    expect(withImage.queryByText('Sin imagen')).toBeNull();
    expect(withImage.getByText('Bebidas')).toBeOnTheScreen();
    const without = within(screen.getByTestId('inventory-product-3'));
    expect(without.getByText('Sin imagen')).toBeOnTheScreen();
    // The label follows the product's own category name.
    expect(without.getByText('Cafeteria')).toBeOnTheScreen();
  });

  it('with an empty catalogue shows zero counts, no sync and the empty message', async () => {
    await openInventory({ products: [] });
    expect(screen.getAllByText('Productos: 0')).toHaveLength(2);
    expect(screen.getByText('Categorias: 0')).toBeOnTheScreen();
    expect(screen.getByText('Ultima sync: Sin sincronizacion')).toBeOnTheScreen();
    expect(screen.getByText('Todas (0)')).toBeOnTheScreen();
    // The pattern wants digits, so `inventory-chip-all`, which stays even with an empty catalogue,
    // does not match.
    expect(screen.queryAllByTestId(/^inventory-chip-\d+$/)).toEqual([]);
    expect(screen.getByText('No hay productos para el filtro seleccionado.')).toBeOnTheScreen();
  });

  it('filters by search text and by category, both at once', async () => {
    await openInventory();
    // Found by SKU whatever the case: `cf-0` matches `CF-02` of product 3 and not `AG-01`.
    fireEvent.changeText(screen.getByTestId('inventory-search'), 'cf-0');
    expect(shownProducts()).toEqual([3]);
    // Blanks alone count as no search, so the chip pressed next shows both products of category 5.
    fireEvent.changeText(screen.getByTestId('inventory-search'), '  ');
    fireEvent.press(screen.getByText('Bebidas (2)'));
    expect(shownProducts()).toEqual([1, 3]);
    fireEvent.changeText(screen.getByTestId('inventory-search'), 'agua');
    expect(shownProducts()).toEqual([1]);
    // Chip counts do not follow the search.
    expect(screen.getByText('Bebidas (2)')).toBeOnTheScreen();
    // The search still holds `agua`, which the one uncategorised product, Hielo, does not match.
    // Clearing the text below brings it back.
    fireEvent.press(screen.getByText('Sin categoria (1)'));
    expect(shownProducts()).toEqual([]);
    expect(screen.getByText('No hay productos para el filtro seleccionado.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('inventory-search'), '');
    expect(shownProducts()).toEqual([4]);
    fireEvent.press(screen.getByText('Todas (4)'));
    expect(shownProducts()).toEqual([1, 2, 3, 4]);
  });

  it('keeps the search and the category across a visit to the events tab', async () => {
    await openInventory();
    fireEvent.press(screen.getByText('Categoria 9 (1)'));
    fireEvent.changeText(screen.getByTestId('inventory-search'), 'caca');
    fireEvent.press(screen.getByTestId('home-tab-events'));
    expect(screen.getByText('Eventos del Dia')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-tab-inventory'));
    // InventoryTab gets the text and the category as props, so this checks that whoever holds them
    // keeps them while the other tab is in front.
    expect(screen.getByTestId('inventory-search').props.value).toBe('caca');
    expect(screen.getByTestId('inventory-chip-9')).toBeSelected();
    expect(shownProducts()).toEqual([2]);
  });

  it('keeps a selected category whose products a refresh removed, with no chip active', async () => {
    const { update } = await openInventory();
    fireEvent.press(screen.getByText('Categoria 9 (1)'));
    // Product 2 is the only one in category 9, so its chip goes while the selection stays on 9.
    // There is no falling back to "Todas": that chip is active only when the selection is null.
    update({ products: catalogue.filter((p) => p.id !== 2) });
    await waitFor(() => expect(screen.queryByText('Categoria 9 (1)')).toBeNull());
    expect(screen.getByText('No hay productos para el filtro seleccionado.')).toBeOnTheScreen();
    expect(screen.getByTestId('inventory-chip-all')).not.toBeSelected();
  });

  it('the sync button refreshes the catalogue, waits while it runs, and the error shows', async () => {
    const { store, update } = await openInventory();
    // The rejection must not break the press. Its `x` is not the text looked for at the end; that
    // one arrives as `catalogError`.
    store.refreshCatalog.mockRejectedValueOnce(new Error('x'));
    fireEvent.press(screen.getByText('Sincronizar Inventario'));
    expect(store.refreshCatalog).toHaveBeenCalledTimes(1);
    // The steps of a sync are played by hand: running without a count, running with 300 products,
    // then stopped with an error. Until there is a count, `catalogProgressText` gives undefined
    // and no progress text stands by the spinner.
    update({ isCatalogSyncing: true });
    await waitFor(() => expect(screen.getByTestId('inventory-sync')).toBeDisabled());
    expect(screen.getByTestId('inventory-sync-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Sincronizar Inventario')).toBeNull();
    // Once pages come in, the count so far stands beside the spinner.
    update({ isCatalogSyncing: true, catalogProgress: 300 });
    expect(await screen.findByText('Descargando... 300 productos')).toBeOnTheScreen();
    expect(screen.getByTestId('inventory-sync-spinner')).toBeOnTheScreen();
    update({
      isCatalogSyncing: false,
      catalogError: 'Sin conexion. Necesitas internet para sincronizar.',
    });
    expect(
      await within(screen.getByTestId('inventory-card')).findByText(
        'Sin conexion. Necesitas internet para sincronizar.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('inventory-sync')).toBeEnabled();
    expect(screen.getByText('Sincronizar Inventario')).toBeOnTheScreen();
    expect(screen.queryByText(/^Descargando/)).toBeNull();
  });

  const STORED = 'se usa el catalogo guardado en este dispositivo. Puedes seguir vendiendo.';
  // The softer warning needs both a passing failure and stored products to sell from. The same
  // `Error 500` is reworded with four products and shown as it is, in the danger colour, with
  // none; a refusal is not passing, so it stays an error even with a full catalogue.
  it.each([
    [
      'no answer',
      'Sin conexion. Necesitas internet para sincronizar.',
      'offline',
      true,
      catalogue,
      `Sin conexion: ${STORED}`,
      'warning',
    ],
    [
      'an error page',
      'Error 500',
      'server',
      true,
      catalogue,
      `El sitio no responde: ${STORED}`,
      'warning',
    ],
    ['an error page and nothing stored', 'Error 500', 'server', true, [], 'Error 500', 'danger'],
    ['a refusal', 'Acceso denegado.', 'server', false, catalogue, 'Acceso denegado.', 'danger'],
  ] as const)(
    'a catalogue refresh that met %s is told so',
    async (_c, catalogError, kind, transient, products, said, tone) => {
      // `as const` makes the empty row's list a readonly tuple; the copy is a plain array.
      const { session } = await openInventory({ products: [...products] });
      act(() => session.set({ catalogError, catalogFailure: { kind, transient } }));
      const line = await within(screen.getByTestId('inventory-card')).findByText(said);
      // The tone shows only as the text's colour, and flattening reads it whether the style is one
      // object or a list.
      expect(StyleSheet.flatten(line.props.style).color).toBe(theme.colors[tone]);
    },
  );
});
