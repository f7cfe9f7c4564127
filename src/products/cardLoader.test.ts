import { produce } from 'immer';

import { cardOf, cardShardOf } from '@/store/cards';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { fetchedCard, rawCard } from '@/testing/catalogueFixtures';

import { storeLookedUpCard } from './cardLoader';

describe('storing a fetched card', () => {
  test.each(['111', '__proto__'])(
    'for vendor code %s stamps the cards, not the catalogue, and shares the rest',
    (vendorCode) => {
      const state = produce(initialState, (d: AppState) => {
        d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(
          '222',
          rawCard('222'),
        );
        d.product.updatedAt = 10;
      });
      const next = produce(state, (d: AppState) =>
        storeLookedUpCard(d, vendorCode, fetchedCard(vendorCode), 20),
      );

      expect(next.product.updatedAt).toBe(10);
      expect(next.product.cardsUpdatedAt).toBe(20);
      const shard = next.product.fetchedCards![cardShardOf(vendorCode)];
      expect(Object.getOwnPropertyDescriptor(shard.fetchedAt, vendorCode)?.value).toBe(20);
      expect(Object.getOwnPropertyDescriptor(shard.cards, vendorCode)?.value).toEqual(
        fetchedCard(vendorCode),
      );
      expect(cardOf(next.product, vendorCode)).toEqual(fetchedCard(vendorCode));
      for (const map of [shard.fetchedAt, shard.cards]) {
        expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      }
      expect(next.product.wildberriesProductMap).toBe(state.product.wildberriesProductMap);
      expect(next.product.productMap).toBe(state.product.productMap);
      expect(next.product.barcodeProductInfoMap).toBe(state.product.barcodeProductInfoMap);
    },
  );

  test('copies only its own shard: every other shard and the report cards stay the same objects', () => {
    // Two vendor codes of one shard and one of another, fetched before.
    const codes = Array.from({ length: 2000 }, (_, i) => `v${i}`);
    const [a, b] = codes.filter((c) => cardShardOf(c) === cardShardOf(codes[0]));
    const other = codes.find((c) => cardShardOf(c) !== cardShardOf(a))!;
    let state = produce(initialState, (d: AppState) => {
      for (const code of [a, b, other]) {
        d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(code, rawCard(code));
      }
    });
    for (const code of [a, other]) {
      state = produce(state, (d: AppState) => storeLookedUpCard(d, code, fetchedCard(code), 5));
    }

    const next = produce(state, (d: AppState) => storeLookedUpCard(d, b, fetchedCard(b), 9));

    const before = state.product.fetchedCards!;
    const after = next.product.fetchedCards!;
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after[cardShardOf(other)]).toBe(before[cardShardOf(other)]);
    expect(next.product.wildberriesProductMap).toBe(state.product.wildberriesProductMap);
    // Its own shard is a new object; the card fetched before in it is kept, and kept as it was.
    const own = after[cardShardOf(b)];
    expect(own).not.toBe(before[cardShardOf(b)]);
    expect(own.fetchedAt).toEqual({ [a]: 5, [b]: 9 });
    expect(own.cards[a]).toBe(before[cardShardOf(a)].cards[a]);
    expect(before[cardShardOf(b)].cards).not.toHaveProperty(b);
    expect(cardOf(next.product, b)).toEqual(fetchedCard(b));
    expect(cardOf(next.product, other)).toEqual(fetchedCard(other));
  });

  test('on a slice built before the cards fields existed', () => {
    const { cardsUpdatedAt: _, fetchedCards: __, ...product } = initialState.product;
    const before: AppState = { ...initialState, product };
    const next = produce(before, (d: AppState) =>
      storeLookedUpCard(d, '111', fetchedCard('111'), 30),
    );
    expect(next.product.fetchedCards).toEqual({
      [cardShardOf('111')]: { fetchedAt: { '111': 30 }, cards: { '111': fetchedCard('111') } },
    });
  });
});
