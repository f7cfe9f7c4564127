import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { produce } from 'immer';

import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { createCrashGuard } from './crashGuard';
import { Root } from './Root';

/** Real files, whose catalogue is read only when the test lets it be. */
class SlowCatalogueFileSystem extends TempFileSystem {
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  catalogueAsked = false;

  override async readText(p: string) {
    if (p.endsWith('/product.json')) {
      this.catalogueAsked = true;
      await this.gate;
    }
    return super.readText(p);
  }

  letCatalogueIn() {
    this.open();
  }
}

let fs: SlowCatalogueFileSystem;
beforeEach(async () => {
  fs = new SlowCatalogueFileSystem();
  await AsyncStorage.clear();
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

const PRODUCT_ID = '{"vc":"111","s":null,"v":1}';
const stored = () =>
  produce(stateWith([supply('a', 2, 1, [box('a1', 1, 1)]), supply('b', 1, 1, [])]), (d) => {
    d.product.productMap = d.product.productMap.with(PRODUCT_ID, {
      id: PRODUCT_ID,
      vendorCode: '111',
      barcode: '4600000000001',
      size: null,
    });
    d.product.barcodeProductInfoMap = d.product.barcodeProductInfoMap.with('4600000000001', {
      vendorCode: '111',
      size: null,
      productId: PRODUCT_ID,
    });
    d.product.updatedAt = 5;
  });

test('the first screen shows before the catalogue is read, and the catalogue follows', async () => {
  const before = storage();
  before.saveState(stored());
  await before.whenIdle();
  const writtenBefore = fs.written.length;

  const after = storage();
  const settleTimer = jest.fn(() => () => {});
  const { unmount } = render(
    <Root storage={after} crashGuard={createCrashGuard(AsyncStorage)} settleTimer={settleTimer} />,
  );
  expect((await screen.findAllByText('Проверить штрихкод')).length).toBeGreaterThan(0);
  expect(fs.catalogueAsked).toBe(true);
  fireEvent.press(screen.getByText('Поставки'));
  expect(await screen.findByText('Всего поставок: 2')).toBeTruthy();
  fireEvent.press(screen.getByText('Товары'));
  expect(screen.getByText('Загружаем каталог товаров…')).toBeTruthy();
  // Not "no products": the catalogue is only not read yet.
  expect(screen.queryByText('Еще нет товаров')).toBeNull();
  // Nothing is written from a state without its catalogue.
  expect(fs.written.length).toBe(writtenBefore);
  // The start is not settled while the catalogue, which may crash it, is still being read.
  expect(settleTimer).not.toHaveBeenCalled();

  await act(async () => fs.letCatalogueIn());
  expect(await screen.findByText('111')).toBeTruthy();
  expect(screen.queryByText('Загружаем каталог товаров…')).toBeNull();
  expect(settleTimer).toHaveBeenCalledTimes(1);
  unmount();
  await after.whenIdle();
  // The catalogue on disk is the one stored.
  const reread = await new FileStateStorage(fs, jest.fn()).loadState();
  expect(reread?.product.productMap.get(PRODUCT_ID)?.vendorCode).toBe('111');
});
