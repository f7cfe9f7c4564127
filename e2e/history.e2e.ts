import type { Page } from 'playwright-core';

import { report8Xlsx } from '../scripts/fixtures/report8';

import {
  answerDialog,
  BASE_URL,
  chooseReport,
  closeTutorial,
  eventually,
  openProductsTab,
  openSession,
  type Session,
  shown as shownIn,
} from './browser';

// The web build's addresses and the browser's history: Back and Forward move through the app's
// own screens, an address opens its screen after a reload, the page title names the screen.

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true }).and(shownIn(page));
const tab = (label: string) => page.getByRole('tab', { name: label });
const box = (n: number) => page.getByTestId(`box-card-${n}`).and(shownIn(page));
const header = (title: string) =>
  page.getByRole('heading', { name: title, exact: true }).and(shownIn(page));

async function at(path: string, title: string) {
  await eventually(
    async () => [new URL(page.url()).pathname, await page.title()],
    (value) => expect(value).toEqual([path, title]),
  );
}

/** A catalogue, then a supply with two boxes, opened on its boxes screen; gives its address. */
async function supplyWithTwoBoxes(): Promise<string> {
  await openProductsTab(page);
  await chooseReport(page, report8Xlsx(10));
  await text('Всего товаров: 10 шт.').waitFor();
  await tab('Поставки').click();
  await closeTutorial(page, 'Формируйте отсканированные товары');
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  await closeTutorial(page, 'Сканируйте товары');
  await text('📦 Новая коробка').click();
  await box(2).waitFor();
  return new URL(page.url()).pathname;
}

const SUPPLY_GONE = 'Поставка по этому адресу не найдена: возможно, она удалена';
const BOX_GONE = 'Коробка по этому адресу не найдена: возможно, она удалена';

test('Back and Forward go through the app’s screens, and a reload keeps the screen on show', async () => {
  session = await openSession({ phone: true });
  page = session.page;
  await page.goto(BASE_URL);
  await at('/check', 'Проверить штрихкод — Тарвик');

  const supply = await supplyWithTwoBoxes();
  expect(supply).toMatch(/^\/supplies\/[\w-]+$/);
  await at(supply, 'Формирование поставки №1 — Тарвик');
  await page.getByLabel('Коробка 2', { exact: true }).and(shownIn(page)).click();
  await box(2).getByText('Сканировать штрихкоды').click();
  await header('📦 Коробка №2').waitFor();
  await at(`${supply}/boxes/2`, 'Коробка №2 · Поставка №1 — Тарвик');

  await page.goBack();
  await box(2).waitFor();
  await at(supply, 'Формирование поставки №1 — Тарвик');
  await page.goBack();
  await text('Всего поставок: 1').waitFor();
  await at('/supplies', 'Мои поставки — Тарвик');
  await page.goForward();
  await box(1).waitFor();
  await at(supply, 'Формирование поставки №1 — Тарвик');
  await page.goForward();
  await header('📦 Коробка №2').waitFor();
  await at(`${supply}/boxes/2`, 'Коробка №2 · Поставка №1 — Тарвик');

  // A reload shows the same box, with the boxes screen and the tabs below it.
  await page.reload();
  await header('📦 Коробка №2').waitFor();
  await at(`${supply}/boxes/2`, 'Коробка №2 · Поставка №1 — Тарвик');
  await page.getByLabel('Назад', { exact: true }).and(shownIn(page)).last().click();
  await box(1).waitFor();
  await at(supply, 'Формирование поставки №1 — Тарвик');

  // An address typed in: a box the supply has not opens the supply's boxes.
  await page.goto(`${BASE_URL}${supply}/boxes/7`);
  await box(2).waitFor();
  await at(supply, 'Формирование поставки №1 — Тарвик');
  await text(BOX_GONE).waitFor();
  expect(session.problems).toEqual([]);
});

test('the address of a deleted supply opens the supplies list, also by Forward', async () => {
  session = await openSession({ phone: true });
  page = session.page;
  const supply = await supplyWithTwoBoxes();
  await page.getByLabel('Меню поставки').and(shownIn(page)).click();
  await text('Удалить поставку').click();
  await answerDialog(page, 'Да, удалить');
  await text('🚚 Создать поставку').waitFor();
  await at('/supplies', 'Мои поставки — Тарвик');
  // Deleted on purpose: nothing to explain.
  expect(await text(SUPPLY_GONE).count()).toBe(0);

  // Forward to the deleted supply's boxes: the list stays on show, with a word why.
  await page.goForward();
  await at('/supplies', 'Мои поставки — Тарвик');
  await text('🚚 Создать поставку').waitFor();
  await text(SUPPLY_GONE).waitFor();

  // Its address, and a box of it, opened anew.
  for (const path of [supply, `${supply}/boxes/1`]) {
    await page.goto(`${BASE_URL}${path}`);
    await text('🚚 Создать поставку').waitFor();
    await at('/supplies', 'Мои поставки — Тарвик');
    await text(SUPPLY_GONE).waitFor();
  }
  expect(session.problems).toEqual([]);
});
