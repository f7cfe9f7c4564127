import type { Page } from 'playwright-core';

import { BASE_URL, eventually, openSession, opfs, type Session, shown as shownIn } from './browser';

// After a restart the first screen shows before a big stored catalogue is read. The read of
// product.json is held here until the test lets it go, so the window in between is caught for
// sure instead of raced.
const HOLD_CATALOGUE = `
  (() => {
    const getFile = FileSystemFileHandle.prototype.getFile;
    let release;
    const gate = new Promise((resolve) => (release = resolve));
    window.__catalogueAsked = false;
    window.__releaseCatalogue = release;
    FileSystemFileHandle.prototype.getFile = async function () {
      if (this.name === 'product.json') {
        window.__catalogueAsked = true;
        await gate;
      }
      return getFile.call(this);
    };
  })();
`;

const PRODUCTS = 190_000;
const barcodeOf = (i: number) => String(4600000000000 + i);

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const shown = () => shownIn(page);
const text = (s: string) => page.getByText(s, { exact: true }).and(shown());
const tab = (label: string) => page.getByRole('tab', { name: label });
const anywhere = (s: string | RegExp) => page.getByText(s, { exact: typeof s === 'string' });

/** A stored state of the current layout: two supplies and a catalogue of `count` products. */
async function seedStoredState(count: number) {
  await page.goto(`${BASE_URL}/metadata.json`);
  const entry = (barcode: string, at: number) => ({
    barcode,
    count: 1,
    type: 'ean13',
    createdAt: at,
    updatedAt: at,
  });
  await opfs.write(page, {
    'documents/app_data/config.json': JSON.stringify({
      tutorialItemsState: {
        'my-supplies': 'completed',
        'check-barcode': 'completed',
        'make-supply': 'completed',
        'attach-vendor-code': 'completed',
      },
      updatedAt: 3,
    }),
    'documents/app_data/user.json': JSON.stringify({ profile: null, updatedAt: 0 }),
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
      boxes: [
        {
          id: 'b1',
          boxNumber: 1,
          createdAt: 2,
          updatedAt: 2,
          barcodesMap: {
            [barcodeOf(1)]: entry(barcodeOf(1), 2),
            [barcodeOf(2)]: entry(barcodeOf(2), 2),
          },
        },
      ],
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
  // Tens of MB: made in the page rather than sent to it.
  await page.evaluate(async (n) => {
    const barcode = (i: number) => String(4600000000000 + i);
    const ids: string[] = [];
    const products: string[] = [];
    const index: string[] = [];
    for (let i = 1; i <= n; i++) {
      const vendorCode = String(100000 + i);
      const id = JSON.stringify({ vc: vendorCode, s: null, v: 1 });
      ids.push(id);
      products.push(
        `${JSON.stringify(id)}:${JSON.stringify({ id, vendorCode, barcode: barcode(i), size: null })}`,
      );
      index.push(
        `${JSON.stringify(barcode(i))}:${JSON.stringify({ vendorCode, size: null, productId: id })}`,
      );
    }
    const text = `{"wildberriesProductMap":{},"productMap":{${products.join(',')}},"barcodeProductInfoMap":{${index.join(',')}},"updatedAt":5}`;
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'app_data']) dir = await dir.getDirectoryHandle(part);
    const writable = await (
      await dir.getFileHandle('product.json', { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
  }, count);
}

const releaseCatalogue = () =>
  page.evaluate(() => (window as unknown as { __releaseCatalogue(): void }).__releaseCatalogue());

test('while a big stored catalogue is read after a restart nothing says it is empty, and a supply made then opens its boxes', async () => {
  session = await openSession({ initScript: HOLD_CATALOGUE, phone: true });
  page = session.page;
  await seedStoredState(PRODUCTS);

  await page.goto(BASE_URL);
  await tab('Поставки').click();
  await releaseCatalogue();
  await text('Артикулов: 2 шт.').waitFor({ timeout: 60_000 });

  // The restart: the catalogue's read is held again.
  await page.reload();
  await tab('Поставки').click();
  await text('Всего поставок: 2').waitFor();
  expect(
    await page.evaluate(
      () => (window as unknown as { __catalogueAsked: boolean }).__catalogueAsked,
    ),
  ).toBe(true);
  // The counts that need the catalogue wait for it; those of the supply itself stand.
  await text('Товаров: 2 шт.').waitFor();
  await text('Артикулов: …').first().waitFor();
  expect(await anywhere(/Артикулов: 0/).count()).toBe(0);

  // A supply made in the window opens its boxes and stays open when the catalogue comes.
  await page.getByRole('button', { name: 'Создать поставку' }).click();
  await text('📦 Коробка №1').waitFor();
  await text('Формирование поставки №3').waitFor();
  expect(await anywhere('Еще нет товаров').count()).toBe(0);
  expect(await anywhere('Загрузить отчет c перечнем номенклатур').count()).toBe(0);
  const boxesPath = new URL(page.url()).pathname;
  expect(boxesPath).toMatch(/^\/supplies\/[A-Za-z0-9_-]{21}$/);

  await releaseCatalogue();
  await anywhere('Загружаем каталог товаров…')
    .first()
    .waitFor({ state: 'detached', timeout: 60_000 });
  await text('📦 Коробка №1').waitFor();
  expect(new URL(page.url()).pathname).toBe(boxesPath);
  expect(await anywhere('Еще нет товаров').count()).toBe(0);

  await page.goBack();
  await text('Всего поставок: 3').waitFor();
  await text('Артикулов: 2 шт.').waitFor();
  expect(await anywhere('Артикулов: …').count()).toBe(0);

  // Saved with the whole catalogue: the new supply and every product are in the files.
  const supplyId = boxesPath.split('/').pop()!;
  await eventually(
    () => opfs.read(page, 'documents/app_data/supply.json'),
    (supply) => expect(JSON.parse(supply).suppliesIds).toEqual([supplyId, 's2', 's1']),
    30_000,
  );
  const catalogue = JSON.parse(await opfs.read(page, 'documents/app_data/product.json'));
  expect(Object.keys(catalogue.productMap)).toHaveLength(PRODUCTS);
  expect(session.problems).toEqual([]);
}, 180_000);
