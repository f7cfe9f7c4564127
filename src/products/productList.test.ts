import { cardShardOf } from '@/store/cards';
import { getProductId } from '@/store/productId';
import { CatalogueMap } from '@/store/catalogueMap';
import type { Product, WildberriesProduct } from '@/store/types';
import { fetchedCard, rawCard } from '@/testing/catalogueFixtures';

import { productListOrder, productMenuTitle } from './productList';

function catalogue(entries: [vendorCode: string, size: string | null][]) {
  return CatalogueMap.fromEntries<Product>(
    entries.map(([vendorCode, size]) => {
      const id = getProductId({ vendorCode, size });
      return [id, { id, vendorCode, size }];
    }),
  );
}

const idOf = (vendorCode: string, size: string | null) => getProductId({ vendorCode, size });

describe('productListOrder', () => {
  const productMap = catalogue([
    ['1', 'M'],
    ['2', null],
    ['1', 'L'],
    ['3', null],
    ['4', null],
  ]);

  test('moves raw cards after the others, each group in catalogue order', () => {
    const cards = CatalogueMap.of<WildberriesProduct>({
      '1': rawCard('1', ['M', 'L']),
      '2': fetchedCard('2'),
      '3': rawCard('3'),
      // '4' has no card: it stands with the fetched ones.
    });
    expect(productListOrder(productMap, { wildberriesProductMap: cards })).toEqual([
      idOf('2', null),
      idOf('4', null),
      idOf('1', 'M'),
      idOf('1', 'L'),
      idOf('3', null),
    ]);
  });

  test('each catalogue version is listed anew', () => {
    const cards = CatalogueMap.of({ '1': fetchedCard('1') });
    expect(productListOrder(productMap, { wildberriesProductMap: cards })).toHaveLength(5);
    const fewer = productMap.without(idOf('1', 'L'));
    const more = fewer.with(idOf('5', null), { id: idOf('5', null), vendorCode: '5', size: null });
    expect(productListOrder(fewer, { wildberriesProductMap: cards })).not.toContain(idOf('1', 'L'));
    expect(productListOrder(more, { wildberriesProductMap: cards }).at(-1)).toBe(idOf('5', null));
    expect(productListOrder(productMap, { wildberriesProductMap: cards })).toHaveLength(5);
  });

  test('a fetched card kept apart stands for the raw card of the catalogue', () => {
    const cards = CatalogueMap.of({
      '1': rawCard('1'),
      '2': rawCard('2'),
      '3': rawCard('3'),
      '4': rawCard('4'),
    });
    const fetched = (code: string) => ({
      fetchedAt: { [code]: 1 },
      cards: { [code]: fetchedCard(code) },
    });
    const fetchedCards = { [cardShardOf('3')]: fetched('3') };
    expect(productListOrder(productMap, { wildberriesProductMap: cards, fetchedCards })).toEqual([
      idOf('3', null),
      idOf('1', 'M'),
      idOf('2', null),
      idOf('1', 'L'),
      idOf('4', null),
    ]);
  });

  test('a catalogue all from the report keeps its order', () => {
    const cards = CatalogueMap.of({
      '1': rawCard('1'),
      '2': rawCard('2'),
      '3': rawCard('3'),
      '4': rawCard('4'),
    });
    expect(productListOrder(productMap, { wildberriesProductMap: cards })).toEqual(
      productMap.keys(),
    );
  });
});

test.each([
  [undefined, ''],
  ['a'.repeat(30), 'a'.repeat(30)],
  ['Футболка хлопковая оверсайз с длинным рукавом', 'Футболка хлопковая оверсайз с ...'],
])('the menu title of %p is %p', (name, title) => {
  expect(productMenuTitle(name)).toBe(title);
});
