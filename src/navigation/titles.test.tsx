import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { deleteBox, deleteSupply } from '@/supplies/edits';
import { storeFor } from '@/testing/storeWrapper';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { BarcodeTitle, BoxesTitle, ScannerTitle, SupplyTitle } from './titles';

// 5 March 2024, noon local time: the subtitle is the day and the month's name.
const MARCH_5 = new Date(2024, 2, 5, 12).getTime();

function setup(title: ReactElement) {
  const state = stateWith([
    supply('s', 3, MARCH_5, [box('b1', 1, MARCH_5), box('b2', 2, MARCH_5)]),
  ]);
  const { store, wrapper } = storeFor(state);
  render(title, { wrapper });
  return store;
}

const texts = () => screen.queryAllByText(/./).map((node) => node.props.children);

describe('titles follow the supply and box, and survive their deletion', () => {
  test.each([
    ['supply', () => <SupplyTitle supplyId="s" />, ['Поставка №3', 'от 5 марта'], ['Поставка']],
    [
      'boxes',
      () => <BoxesTitle supplyId="s" />,
      ['Формирование поставки №3', 'от 5 марта'],
      ['Формирование поставки'],
    ],
    ['scanner', () => <ScannerTitle supplyId="s" boxId="b2" />, ['📦 Коробка №2'], []],
    [
      'count editor',
      () => <BarcodeTitle barcode="4601" supplyId="s" boxId="b2" />,
      ['4601', 'Коробка №2'],
      [],
    ],
  ])('%s', async (_, title, before, afterDeletion) => {
    const store = setup(title());
    expect(texts()).toEqual(before);
    await act(async () => store.updateState((d, now) => deleteSupply(d, 's', now)));
    expect(texts()).toEqual(afterDeletion);
  });

  test('a deleted box leaves the others renumbered, and its own routes untitled', async () => {
    const store = setup(
      <>
        <ScannerTitle supplyId="s" boxId="b2" />
        <BarcodeTitle barcode="4601" supplyId="s" boxId="b1" />
      </>,
    );
    await act(async () => store.updateState((d, now) => deleteBox(d, 's', 'b1', now)));
    expect(texts()).toEqual(['📦 Коробка №1']);
  });
});
