import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { produce } from 'immer';
import * as path from 'path';

import { alertQueue } from '@/platform/alertQueue';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { createCrashGuard } from './crashGuard';
import { Root } from './Root';

let fs: TempFileSystem;
let alert: jest.SpyInstance;

beforeEach(async () => {
  fs = new TempFileSystem();
  await AsyncStorage.clear();
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.dispose();
});

const storage = () =>
  new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(() => null, jest.fn()),
  );

const stored = () =>
  produce(
    stateWith([supply('a', 2, 1, [box('a1', 1, 1)]), supply('b', 1, 1, [box('b1', 1, 1)])]),
    (d) => {
      const id = '{"vc":"111","s":null,"v":1}';
      d.product.productMap = d.product.productMap.with(id, {
        id,
        vendorCode: '111',
        barcode: '4600000000001',
        size: null,
      });
      d.product.barcodeProductInfoMap = d.product.barcodeProductInfoMap.with('4600000000001', {
        vendorCode: '111',
        size: null,
        productId: id,
      });
      d.product.updatedAt = 5;
    },
  );

const files = ['root', 'config', 'user', 'product', 'supply', 'supply_a'];
const damages: [string, string | null][] = [
  ['deleted', null],
  ['{}', '{}'],
  ['garbage', '\u0000\u0001 ошибка'],
];

test.each(files.flatMap((file) => damages.map(([kind, text]) => [file, kind, text] as const)))(
  '%s.json %s: the app opens and every tab shows what is left',
  async (file, _, text) => {
    const before = storage();
    before.saveState(stored());
    await before.whenIdle();
    const target = path.join(fs.documentDirectory, 'app_data', `${file}.json`);
    if (text === null) await fs.remove(target);
    else await fs.writeText(target, text);

    const after = storage();
    const { unmount } = render(
      <Root
        storage={after}
        crashGuard={createCrashGuard(AsyncStorage)}
        settleTimer={() => () => {}}
      />,
    );
    expect((await screen.findAllByText('Проверить штрихкод')).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Поставки'));
    expect(await screen.findByText(`Всего поставок: ${file === 'supply_a' ? 1 : 2}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Товары'));
    if (file === 'product') expect(await screen.findByText('Еще нет товаров')).toBeTruthy();
    else expect(await screen.findByText('111')).toBeTruthy();
    // Told at most once, and always when something was lost or kept.
    const lostOrKept = text !== null || !['root', 'supply'].includes(file);
    expect(alert).toHaveBeenCalledTimes(lostOrKept ? 1 : 0);
    unmount();
    await after.whenIdle();
  },
);
