import { produce } from 'immer';

import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { fetchedCard, rawCard } from '@/testing/catalogueFixtures';

import { storeLookedUpCard } from './cardLoader';

describe('storing a fetched card', () => {
  test.each(['111', '__proto__'])(
    'for vendor code %s stamps the cards, not the catalogue, and shares the rest',
    (vendorCode) => {
      const state = produce(initialState, (d) => {
        d.product.wildberriesProductMap['222'] = rawCard('222');
        d.product.updatedAt = 10;
      });
      const next = produce(state, (d) =>
        storeLookedUpCard(d, vendorCode, fetchedCard(vendorCode), 20),
      );

      expect(next.product.updatedAt).toBe(10);
      expect(next.product.cardsUpdatedAt).toBe(20);
      expect(Object.getOwnPropertyDescriptor(next.product.fetchedCardsAt, vendorCode)?.value).toBe(
        20,
      );
      expect(
        Object.getOwnPropertyDescriptor(next.product.wildberriesProductMap, vendorCode)?.value,
      ).toEqual(fetchedCard(vendorCode));
      expect(Object.getPrototypeOf(next.product.wildberriesProductMap)).toBe(Object.prototype);
      expect(next.product.productMap).toBe(state.product.productMap);
      expect(next.product.barcodeProductInfoMap).toBe(state.product.barcodeProductInfoMap);
    },
  );

  test('on a slice built before the cards fields existed', () => {
    const { cardsUpdatedAt: _, fetchedCardsAt: __, ...product } = initialState.product;
    const before: AppState = { ...initialState, product };
    const next = produce(before, (d) => storeLookedUpCard(d, '111', fetchedCard('111'), 30));
    expect(next.product.fetchedCardsAt).toEqual({ '111': 30 });
  });
});
