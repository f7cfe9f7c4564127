import {
  answerDialog,
  BASE_URL,
  closeTutorial,
  eventually,
  opfs,
  openSession,
  type Session,
} from './browser';

import { CURRENT_STATE_VERSION } from '../src/store/initialState';

// Holds the app's first file access until the test lets it go, so the loading screen can be seen.
const GATE_STORAGE = `
  (() => {
    const original = StorageManager.prototype.getDirectory;
    let release;
    const gate = new Promise((resolve) => (release = resolve));
    window.__releaseStorage = release;
    StorageManager.prototype.getDirectory = async function () {
      await gate;
      return original.call(this);
    };
  })();
`;

let session: Session;
afterEach(async () => {
  await session?.close();
});

const text = (s: string) => session.page.getByText(s, { exact: true });
const openTab = (label: string) => session.page.getByRole('tab', { name: label }).click();

/** Opens a page of the app's origin that does not run the app, to prepare its files. */
async function seed(files: Record<string, string>) {
  await session.page.goto(`${BASE_URL}/metadata.json`);
  await opfs.write(session.page, files);
}

const STATE_FILES = (product: string) => ({
  'documents/app_data/config.json': JSON.stringify({
    tutorialItemsState: { 'my-supplies': 'completed' },
    updatedAt: 3,
  }),
  'documents/app_data/user.json': JSON.stringify({ profile: null, updatedAt: 0 }),
  'documents/app_data/product.json': product,
  'documents/app_data/supply.json': JSON.stringify({
    suppliesIds: ['s2', 's1'],
    suppliesMap: {},
    currentBarcode: null,
    updatedAt: 9,
  }),
  'documents/app_data/supply_s1.json': JSON.stringify({
    id: 's1',
    supplyNumber: 1,
    createdAt: 1,
    updatedAt: 1,
    status: 'completed',
    boxes: [],
  }),
  'documents/app_data/supply_s2.json': JSON.stringify({
    id: 's2',
    supplyNumber: 2,
    createdAt: 2,
    updatedAt: 2,
    status: 'in_progress',
    boxes: [],
  }),
  'documents/app_data/root.json': JSON.stringify({
    product: {},
    supply: {},
    user: {},
    config: {},
    version: 4,
    updatedAt: 9,
  }),
});

const product = (n: number) => {
  const productMap: Record<string, unknown> = {};
  const barcodeProductInfoMap: Record<string, unknown> = {};
  for (let i = 1; i <= n; i++) {
    const id = JSON.stringify({ vc: String(100 + i), s: null, v: 1 });
    productMap[id] = { id, vendorCode: String(100 + i), barcode: `460000000000${i}`, size: null };
    barcodeProductInfoMap[`460000000000${i}`] = {
      vendorCode: String(100 + i),
      size: null,
      productId: id,
    };
  }
  return JSON.stringify({
    wildberriesProductMap: {},
    productMap,
    barcodeProductInfoMap,
    updatedAt: 5,
  });
};

test('first start: the loading screen, then the app, whose state is stored in the browser', async () => {
  session = await openSession({ initScript: GATE_STORAGE });
  await session.page.goto(BASE_URL);
  await text('Загрузка...').waitFor();
  await session.page.evaluate(() =>
    (window as unknown as { __releaseStorage(): void }).__releaseStorage(),
  );
  // A first start shows each tab's tutorial, whose overlay takes every click until it is closed:
  // wait for it rather than race it.
  await closeTutorial(session.page, 'Быстро проверяйте читаемость');
  await openTab('Поставки');
  await closeTutorial(session.page, 'Формируйте отсканированные товары');
  await text('🚚 Создать поставку').waitFor();
  await openTab('Товары');
  await text('Еще нет товаров').waitFor();

  await eventually(
    () => opfs.list(session.page, 'documents/app_data'),
    (names) =>
      expect(names).toEqual([
        'config.json',
        'product.json',
        'root.json',
        'supply.json',
        'user.json',
      ]),
  );
  const root = JSON.parse(await opfs.read(session.page, 'documents/app_data/root.json'));
  // Visiting the tabs has already stamped the tree (their tutorials were shown).
  expect(root).toEqual({
    product: {},
    supply: {},
    user: {},
    config: {},
    version: CURRENT_STATE_VERSION,
    updatedAt: expect.any(Number),
  });

  // Both tutorials stay closed after the reload only once their state is stored.
  await eventually(
    () => opfs.read(session.page, 'documents/app_data/config.json'),
    (config) =>
      expect(JSON.parse(config).tutorialItemsState).toMatchObject({
        'check-barcode': 'completed',
        'my-supplies': 'completed',
      }),
  );
  await session.page.reload();
  await session.page.evaluate(() =>
    (window as unknown as { __releaseStorage(): void }).__releaseStorage(),
  );
  await openTab('Поставки');
  await text('🚚 Создать поставку').waitFor();
  expect(session.problems).toEqual([]);
});

test('the stored state is read back from the browser files', async () => {
  session = await openSession();
  await seed(STATE_FILES(product(3)));
  await session.page.goto(BASE_URL);
  await openTab('Поставки');
  await text('Всего поставок: 2').waitFor();
  await text('Поставка №2').waitFor();
  await openTab('Товары');
  await text('Всего товаров: 3 шт.').waitFor();
  expect(session.problems).toEqual([]);
});

test('a torn catalogue costs the catalogue alone: it is kept aside and the seller is told once', async () => {
  session = await openSession();
  const torn = product(3).slice(0, 40);
  await seed(STATE_FILES(torn));
  await session.page.goto(BASE_URL);
  // The notice stands over the app until the seller has read it.
  await answerDialog(session.page, 'OK');
  await openTab('Поставки');
  await text('Всего поставок: 2').waitFor();
  await openTab('Товары');
  await text('Еще нет товаров').waitFor();
  await eventually(
    async () => session.dialogs,
    (dialogs) =>
      expect(dialogs).toEqual([expect.stringContaining('каталог товаров — загрузите отчет')]),
  );

  const kept = await opfs.list(session.page, 'documents/app_data_kept');
  expect(kept).toEqual([expect.stringMatching(/_product\.json$/)]);
  expect(await opfs.read(session.page, `documents/app_data_kept/${kept[0]}`)).toBe(torn);

  // The rebuilt catalogue is written, so the next start has nothing to tell.
  await eventually(
    () => opfs.read(session.page, 'documents/app_data/product.json'),
    (text) => expect(JSON.parse(text)).toMatchObject({ productMap: {} }),
  );
  await session.page.reload();
  await openTab('Поставки');
  await text('Всего поставок: 2').waitFor();
  expect(session.dialogs).toHaveLength(1);
  expect(session.problems).toEqual([]);
});
