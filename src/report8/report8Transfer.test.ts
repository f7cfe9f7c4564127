/*
 * Sends rows through packing, a structured clone and unpacking, then compares both the values and
 * the card identities.
 */
import { reportRows, unpackRows } from '@/testing/catalogueFixtures';

import { packRows } from './report8Transfer';

test('rows cross as columns and come back equal, sharing one card per vendor code again', () => {
  const rows = [
    ...reportRows('111', [
      ['4600000000011', 'S'],
      [undefined, null],
    ]),
    ...reportRows('222', [['', 'M']]),
  ];
  // As a worker message would carry them.
  const back = unpackRows(structuredClone(packRows(rows)));
  // An absent barcode crosses as null and must return as undefined, while '' must stay ''.
  expect(back).toStrictEqual(rows);
  expect(back[1].wildberriesProduct).toBe(back[0].wildberriesProduct);
  expect(back[2].wildberriesProduct).not.toBe(back[0].wildberriesProduct);
});
