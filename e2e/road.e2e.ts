import { read, utils } from '@e965/xlsx';
import { mkdirSync, readFileSync } from 'fs';
import * as path from 'path';
import type { Download, Page } from 'playwright-core';

import { reportOf } from '../scripts/fixtures/report8';

import {
  answerDialog,
  BASE_URL,
  chooseReport,
  eventually,
  openSession,
  opfs,
  type Session,
  shown as shownIn,
} from './browser';
import { CANVAS_CAMERA, hideBarcode, showBarcode, typeLikeScanner } from './camera';

// Screenshots of the main screens, for a person to look at; not committed.
export const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

/** EAN-13 with its check digit, so the camera's reader accepts the picture. */
function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return first12 + ((10 - (sum % 10)) % 10);
}

const SHIRT_M = ean13('460123456789');
const SHIRT_L = ean13('460123456790');
const MUG = ean13('460987654321');
const UNKNOWN = ean13('200000000001');
// The report's vendor code is the marketplace's article number.
const SHIRT = '184512345';
const MUG_CODE = '99887766';

/** A small nomenclature report with the seller account's columns. */
function report(): Uint8Array {
  return reportOf([
    [SHIRT, 'Лисичка', 'Футболки', 'M', SHIRT_M],
    [SHIRT, 'Лисичка', 'Футболки', 'L', SHIRT_L],
    [MUG_CODE, 'MiraHome', 'Кружки', '0', MUG],
  ]);
}

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const shown = () => shownIn(page);
const text = (s: string) => page.getByText(s, { exact: true }).and(shown());
const tab = (label: string) => page.getByRole('tab', { name: label });
const shot = (name: string) => page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });

async function openApp(permissions: string[] = ['camera']) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  session = await openSession({ initScript: CANVAS_CAMERA, permissions, phone: true });
  page = session.page;
  await page.goto(BASE_URL);
}

/** Closes a tutorial that shows the given text: a tap anywhere on its overlay does. */
async function closeTutorial(body: string) {
  await page.getByText(body).waitFor();
  await page.locator('[data-testid^="tutorial-"][tabindex]').click({ position: { x: 5, y: 5 } });
  await page.getByText(body).waitFor({ state: 'detached' });
}

async function importReport() {
  await tab('Товары').click();
  await chooseReport(page, report());
  await text('Всего товаров: 3 шт.')
    .waitFor()
    .catch(async (error: Error) => {
      await shot('debug-import');
      throw new Error(
        `${error.message}\ndialogs: ${session.dialogs.join(' | ')}\n${session.problems.join('\n')}`,
      );
    });
}

async function readDownload(download: Download): Promise<unknown[][]> {
  const file = await download.path();
  const book = read(readFileSync(file), { type: 'buffer' });
  return utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1 });
}

const card = () => page.getByTestId('scanned-product-card').and(shown());
const cardShows = (s: string) => card().getByText(s, { exact: true }).waitFor();
/** A box's page dot under the carousel, and its card. */
const dot = (n: number) => page.getByLabel(`Коробка ${n}`, { exact: true }).and(shown());
const box = (n: number) => page.getByTestId(`box-card-${n}`).and(shown());
const count = () => page.getByTestId('barcode-count').and(shown());
const strip = () =>
  page.getByText(/^(Отсканировано|Не найден в базе|Последний отсканированный)$/).and(shown());

async function goBack() {
  await page.getByLabel('Назад', { exact: true }).and(shown()).last().click();
}

test('a seller imports a report, counts items into two boxes and takes both files', async () => {
  await openApp();
  // The check tab opens first, with its tutorial.
  await closeTutorial('Быстро проверяйте читаемость');
  await shot('check');

  // The supplies tutorial shows once, and not again after a reload.
  await tab('Поставки').click();
  await text('🚚 Создать поставку').waitFor();
  expect(await page.getByTestId('tutorial-my-supplies-anchor').count()).toBeGreaterThan(0);
  await closeTutorial('Формируйте отсканированные товары');
  await eventually(
    () => opfs.read(page, 'documents/app_data/config.json'),
    (config) => expect(JSON.parse(config).tutorialItemsState['my-supplies']).toBe('completed'),
  );
  await page.reload();
  await tab('Поставки').click();
  await text('🚚 Создать поставку').waitFor();
  // The button and the tutorial's placement are drawn together: no anchor, no overlay to come.
  expect(await page.getByTestId('tutorial-my-supplies-anchor').count()).toBe(0);
  expect(await page.getByText('Формируйте отсканированные товары').isVisible()).toBe(false);
  await shot('supplies-empty');

  await importReport();
  await text(SHIRT).first().waitFor();
  await shot('products');

  // The check tab names the product and counts nothing.
  await tab('Сканер').click();
  await showBarcode(page, MUG);
  await cardShows('MiraHome / Кружки');
  await hideBarcode(page);
  // The check tab takes the next barcode once it re-arms, 2000 ms later.
  await text('Последний отсканированный').waitFor();
  await showBarcode(page, UNKNOWN);
  await cardShows(UNKNOWN);
  // The tab opened before the import, and still warns about a barcode the catalogue lacks.
  await text('Новый товар? Загрузите обновленный отчет №8').waitFor();
  await text('Загрузить отчет c перечнем номенклатур').waitFor();
  await hideBarcode(page);

  // A supply from the header button, three boxes, the middle one deleted.
  await tab('Поставки').click();
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  await closeTutorial('Сканируйте товары');
  await box(1).waitFor();
  await text('📦 Новая коробка').click();
  await box(2).waitFor();
  await text('📦 Новая коробка').click();
  await box(3).waitFor();
  await dot(2).click();
  await box(2).getByLabel('Удалить коробку').click();
  await answerDialog(page, 'Да, удалить');
  await dot(3).waitFor({ state: 'detached' });
  await box(3).waitFor({ state: 'detached' });
  await box(2).waitFor();
  expect(await text('🚚 Обзор поставки').isEnabled()).toBe(false);
  await shot('boxes');

  // Box 1: a known barcode counts once, green then grey after 2000 ms.
  await dot(1).click();
  await box(1).getByText('Сканировать штрихкоды').click();
  await showBarcode(page, SHIRT_M);
  await text('Штрихкод добавлен в коробку №1').waitFor();
  await text('Отсканировано').waitFor();
  expect(await count().textContent()).toBe('1');
  await hideBarcode(page);
  await showBarcode(page, SHIRT_M); // within 2000 ms: nothing
  await hideBarcode(page);
  await text('Последний отсканированный').waitFor();
  expect(await count().textContent()).toBe('1');
  await shot('scanner');

  // The same barcode once re-armed counts again; a hardware scanner types a third.
  await showBarcode(page, SHIRT_M);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="barcode-count"]')?.textContent === '2',
  );
  await hideBarcode(page);
  await text('Последний отсканированный').waitFor();
  await typeLikeScanner(page, MUG);
  await cardShows('MiraHome / Кружки');
  await cardShows('СКАНЕР ШК');
  expect(await count().textContent()).toBe('1');
  await text('Последний отсканированный').waitFor();

  // An unknown barcode warns, offers the import and stays disarmed until cleared.
  await showBarcode(page, UNKNOWN);
  await text('Штрихкод не найден в базе данных. Загрузите обновленный отчет №8').waitFor();
  await text('Загрузить отчет c перечнем номенклатур').waitFor();
  await hideBarcode(page);
  await page.waitForTimeout(2500);
  await showBarcode(page, SHIRT_L);
  await page.waitForTimeout(1000);
  // Still disarmed on the unknown barcode, which never reads as a success.
  expect(await strip().textContent()).toBe('Не найден в базе');
  expect(
    await text('Штрихкод не найден в базе данных. Загрузите обновленный отчет №8').count(),
  ).toBe(1);
  await hideBarcode(page);
  await text('🧹  Очистить').click();
  await showBarcode(page, SHIRT_L);
  await text('Штрихкод добавлен в коробку №1').waitFor();
  await hideBarcode(page);

  // The count editor sets 7.
  await text('✏️  Ввести кол-во').click();
  await page.getByLabel('Количество').fill('7');
  await text('Сохранить изменения').click();
  await page.getByLabel('Количество').waitFor({ state: 'detached' });
  await goBack();
  await box(1).waitFor();
  await shot('boxes-counted');

  // Box 2 gets one mug.
  await dot(2).click();
  await box(2).getByText('Сканировать штрихкоды').click();
  await showBarcode(page, MUG);
  await text('Штрихкод добавлен в коробку №2').waitFor();
  await hideBarcode(page);
  await goBack();

  // The result, then both files.
  await text('🚚 Обзор поставки').click();
  await text('Создать Excel-файл поставки').waitFor();
  await shot('result');
  const supplyDownload = page.waitForEvent('download');
  await text('Создать Excel-файл поставки').click();
  const supplyFile = await supplyDownload;
  expect(supplyFile.suggestedFilename()).toMatch(/^Поставка №1 от \d{1,2}\.\d\d\.\d\d\.xlsx$/);
  expect(await readDownload(supplyFile)).toEqual([
    ['баркод', 'количество'],
    [SHIRT_M, 2],
    [MUG, 2],
    [SHIRT_L, 7],
  ]);
  const boxesDownload = page.waitForEvent('download');
  await text('Создать Excel-файл упаковки').click();
  const boxesFile = await boxesDownload;
  expect(boxesFile.suggestedFilename()).toMatch(/^Поставка №1 упаковка - от .*\.xlsx$/);
  expect(await readDownload(boxesFile)).toEqual([
    ['баркод товара', 'кол-во товаров', 'шк короба', 'товар с кизом', 'срок годности'],
    [SHIRT_M, 2, 'Коробка №1', 'нет'],
    [MUG, 1, 'Коробка №1', 'нет'],
    [SHIRT_L, 7, 'Коробка №1', 'нет'],
    [MUG, 1, 'Коробка №2', 'нет'],
  ]);

  // Deleting the supply through its menu leaves the list empty.
  await page.getByLabel('Меню поставки').and(shown()).click();
  await text('Удалить поставку').click();
  await answerDialog(page, 'Да, удалить');
  await text('🚚 Создать поставку').waitFor();
  expect(session.problems).toEqual([]);
});

test('without the camera the scanner says so; the check tab still takes a hardware scanner', async () => {
  await openApp([]);
  await text('Нет доступа к камере').waitFor();
  await closeTutorial('Быстро проверяйте читаемость');
  await importReport();
  await tab('Сканер').click();
  await typeLikeScanner(page, SHIRT_L);
  await cardShows('Лисичка / Футболки');
  await cardShows('СКАНЕР ШК');
  await shot('check-no-camera');
  expect(session.problems).toEqual([]);
});
