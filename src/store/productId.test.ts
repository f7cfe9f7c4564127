import { getProductId } from './productId';

describe('getProductId', () => {
  test.each([
    ['12345678', 'M', '{"vc":"12345678","s":"M","v":1}'],
    ['12345678', null, '{"vc":"12345678","s":null,"v":1}'],
    ['А-1', 'XL "big"', '{"vc":"А-1","s":"XL \\"big\\"","v":1}'],
    ['a\\b', '\n', '{"vc":"a\\\\b","s":"\\n","v":1}'],
  ])('%j in size %j is %s', (vendorCode, size, id) => {
    expect(getProductId({ vendorCode, size })).toBe(id);
  });

  test('no size differs from every size text, and the same input gives the same id', () => {
    const none = getProductId({ vendorCode: '1', size: null });
    expect(none).not.toBe(getProductId({ vendorCode: '1', size: 'null' }));
    expect(none).not.toBe(getProductId({ vendorCode: '1', size: '' }));
    expect(getProductId({ vendorCode: '1', size: 'S' })).toBe(
      getProductId({ vendorCode: '1', size: 'S' }),
    );
  });
});

describe('map order', () => {
  test('short numeric barcodes come first and survive a JSON round trip; a leading zero does not', () => {
    const map: Record<string, number> = {};
    map['4601234567890'] = 1;
    map['12345678'] = 2;
    map['01234567'] = 3;
    const order = ['12345678', '4601234567890', '01234567'];
    expect(Object.keys(map)).toEqual(order);
    expect(Object.keys(JSON.parse(JSON.stringify(map)))).toEqual(order);
  });
});
