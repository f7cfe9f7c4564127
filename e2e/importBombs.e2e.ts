import { performance } from 'perf_hooks';
import type { Page } from 'playwright-core';

import { allBombs } from '../scripts/fixtures/bombs';
import { report8Xlsx } from '../scripts/fixtures/report8';
import {
  answerDialog,
  appDialog,
  chooseReport,
  eventually,
  openProductsTab,
  openSession,
  type Session,
} from './browser';

// Files of about 1 MB that would inflate to a GiB of blanks, 20 million empty rows or strings of
// hundreds of MB: chosen in the browser, each is refused by the import worker with the Russian
// message and the catalogue stays as it was.

let session: Session;
let page: Page;
afterAll(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true });
const COUNT = 'Всего товаров: 10 шт.';

beforeAll(async () => {
  session = await openSession({ phone: true });
  page = session.page;
  await openProductsTab(page);
  await chooseReport(page, report8Xlsx(10));
  await text(COUNT).waitFor();
});

test.each(allBombs())('%s is refused as too large, the catalogue unchanged', async (name, make) => {
  const bytes = make();
  const before = session.dialogs.length;
  const chosen = performance.now();
  await chooseReport(page, bytes);
  await appDialog(page).waitFor();
  // A figure, not a bound: the machine may be busy.
  console.log(
    `${name} (${(bytes.length / 1e6).toFixed(1)} MB): refused after ${Math.round(performance.now() - chosen)} ms`,
  );
  await eventually(
    async () => session.dialogs.slice(before),
    (shown) => {
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatch(/^Ошибка\n\nФайл слишком большой или поврежден: /);
    },
  );
  await answerDialog(page, 'OK');
  await text(COUNT).waitFor();
  expect(session.problems).toEqual([]);
});
