import { existsSync, mkdirSync, writeFileSync } from 'fs';
import * as path from 'path';
import type { Page } from 'playwright-core';

import { type Cell, report8Table, report8Xlsx, sheetBytes } from '../scripts/fixtures/report8';
import { chooseReport, openProductsTab, openSession, type Session } from './browser';

const LARGE_ROWS = 200_000;
const FIXTURES = path.join(__dirname, '..', '.tmp', 'fixtures');
const LARGE = path.join(FIXTURES, `report8-${LARGE_ROWS}.xlsx`);
// Two small reports of different goods: one already in the catalogue, one chosen after the cancel.
const BEFORE = report8Table(10, 3);
const AFTER = report8Table(25, 11);

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

beforeAll(() => {
  mkdirSync(FIXTURES, { recursive: true });
  // Written once and kept (the import test uses the same file): SheetJS takes a while to write it.
  if (!existsSync(LARGE)) writeFileSync(LARGE, report8Xlsx(LARGE_ROWS));
  writeFileSync(path.join(FIXTURES, 'cancel-before.xlsx'), sheetBytes(BEFORE));
  writeFileSync(path.join(FIXTURES, 'cancel-after.xlsx'), sheetBytes(AFTER));
}, 180_000);

/** Products of the reports together: one per vendor code and size, as the catalogue keys them. */
function productCount(...tables: Cell[][][]): number {
  const ids = new Set<string>();
  for (const [header, ...rows] of tables) {
    const vendorCodeAt = header.indexOf('Артикул WB');
    const sizeAt = header.indexOf('Размер');
    for (const row of rows) {
      const size = String(row[sizeAt] ?? '').trim();
      ids.add(`${row[vendorCodeAt]}|${size === '' || size === '0' ? '' : size}`);
    }
  }
  return ids.size;
}

const text = (s: string) => page.getByText(s, { exact: true });

test('a 200,000-row report cancelled while it is read adds nothing, and the next report imports', async () => {
  session = await openSession({ phone: true });
  page = session.page;
  await openProductsTab(page);
  await chooseReport(page, path.join(FIXTURES, 'cancel-before.xlsx'));
  const before = `Всего товаров: ${productCount(BEFORE)} шт.`;
  await text(before).waitFor();

  const started = page.waitForEvent('worker');
  await chooseReport(page, LARGE);
  const worker = await started;
  const ended = new Promise((resolve) => worker.once('close', resolve));
  // Cancelled once the worker is well into the file.
  await page
    .getByText(/^Читаем отчет… [1-9]\d* %$/)
    .filter({ visible: true })
    .waitFor();
  // A plain mouse click at the button's place: the busy line redraws at every percent, and on a
  // loaded machine waiting for the button to hold still can outlast the reading itself.
  await page
    .getByRole('button', { name: 'Отменить' })
    .filter({ visible: true })
    .click({ force: true });
  const busy = page.getByRole('progressbar', { name: 'Загрузка отчета', includeHidden: true });
  await busy.first().waitFor({ state: 'detached' });
  // A short note says so, and asks for nothing.
  await text('Загрузка отчета отменена').waitFor();
  // The reading stopped with it, rather than going on unseen.
  await ended;
  expect(await text(before).isVisible()).toBe(true);

  // Chosen right after, a small report is read and added to what was there.
  await chooseReport(page, path.join(FIXTURES, 'cancel-after.xlsx'));
  await text(`Всего товаров: ${productCount(BEFORE, AFTER)} шт.`).waitFor();
  await busy.first().waitFor({ state: 'detached' });
  expect(page.workers()).toEqual([]);
  expect(session.dialogs).toEqual([]);
  expect(session.problems).toEqual([]);
}, 180_000);
