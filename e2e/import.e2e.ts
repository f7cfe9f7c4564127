import { existsSync, mkdirSync, writeFileSync } from 'fs';
import * as path from 'path';
import type { Page } from 'playwright-core';

import { report8Table, report8Xlsx, valueDamagedXlsx } from '../scripts/fixtures/report8';
import {
  answerDialog,
  chooseReport,
  eventually,
  openProductsTab,
  openSession,
  type Session,
} from './browser';

const ROWS = 200_000;
const FIXTURE = path.join(__dirname, '..', '.tmp', 'fixtures', `report8-${ROWS}.xlsx`);

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

/** Products in the report: one per vendor code and size, as the catalogue keys them. */
function productCount(): number {
  const [header, ...rows] = report8Table(ROWS);
  const vendorCodeAt = header.indexOf('Артикул WB');
  const sizeAt = header.indexOf('Размер');
  const ids = new Set<string>();
  for (const row of rows) {
    const size = String(row[sizeAt] ?? '').trim();
    ids.add(`${row[vendorCodeAt]}|${size === '' || size === '0' ? '' : size}`);
  }
  return ids.size;
}

beforeAll(() => {
  // Written once and kept: SheetJS takes about half a minute to write it.
  if (!existsSync(FIXTURE)) {
    mkdirSync(path.dirname(FIXTURE), { recursive: true });
    writeFileSync(FIXTURE, report8Xlsx(ROWS));
  }
}, 180_000);

const tab = (label: string) => page.getByRole('tab', { name: label });
const text = (s: string) => page.getByText(s, { exact: true });

test('a 200,000-row report is read while the app stays usable, then fills the products tab', async () => {
  const expected = productCount();
  session = await openSession({ phone: true });
  page = session.page;
  const { dialogs } = session;
  await openProductsTab(page);
  await chooseReport(page, FIXTURE);
  // Found also while its tab is in the background.
  const busy = page.getByRole('progressbar', { name: 'Загрузка отчета', includeHidden: true });
  await busy.first().waitFor();
  // A second tap while the report is read starts no second run: no second file chooser.
  let choosers = 0;
  page.on('filechooser', () => void choosers++);
  await text('Загрузить отчет c перечнем номенклатур').first().click();

  // The page answers during the import: another tab opens and draws.
  await tab('Поставки').click();
  await text('🚚 Создать поставку').waitFor();
  expect([await busy.count(), dialogs]).toEqual([1, []]);

  await tab('Товары').click();
  await text(`Всего товаров: ${expected} шт.`).waitFor({ timeout: 90_000 });
  await busy.first().waitFor({ state: 'detached' });
  expect(choosers).toBe(0);
  expect(session.problems).toEqual([]);
}, 180_000);

test('a report whose sheet fails its CRC-32 is refused by the browser’s inflater, and adds nothing', async () => {
  // Inflates well, to other values: only the check of the whole sheet tells.
  const file = path.join(path.dirname(FIXTURE), 'value-damaged.xlsx');
  writeFileSync(file, valueDamagedXlsx());
  session = await openSession({ phone: true });
  page = session.page;
  await openProductsTab(page);
  await chooseReport(page, file);
  await eventually(
    async () => session.dialogs.length,
    (count) => expect(count).toBe(1),
    30_000,
  );
  expect(session.dialogs[0]).toMatch(/^Ошибка\n\nНе удалось прочитать файл: это не отчет Excel/);
  await answerDialog(page, 'OK');
  await page.getByRole('progressbar', { name: 'Загрузка отчета' }).waitFor({ state: 'detached' });
  expect(await page.getByText(/Всего товаров/).count()).toBe(0);
  expect(session.problems).toEqual([]);
});
