import { AppImages } from './AppImages';

test('every picture resolves to a file of the app', () => {
  for (const [name, picture] of Object.entries(Object.getOwnPropertyDescriptors(AppImages))) {
    expect([name, picture.get?.call(AppImages)]).toEqual([name, expect.anything()]);
  }
  expect(Object.keys(AppImages)).toHaveLength(23);
});
