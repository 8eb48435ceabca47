/*
 * Pins the order of choice: trimmed name, then an id above zero, then the fixed text, so id 9 with
 * a blank name reads "Categoria 9".
 */
import { categoryLabel } from './categoryLabel';

describe('categoryLabel', () => {
  it.each([
    [{ category_id: 5, category_name: '  Bebidas ' }, 'Bebidas'],
    [{ category_id: 9 }, 'Categoria 9'],
    [{ category_id: 9, category_name: '   ' }, 'Categoria 9'],
    [{ category_name: 'Snacks' }, 'Snacks'],
    [{ category_id: 0 }, 'Sin categoria'],
    [{ category_id: -3 }, 'Sin categoria'],
    [{}, 'Sin categoria'],
  ])('%j reads %p', (product, label) => {
    expect(categoryLabel(product)).toBe(label);
  });
});
