import type { Page } from 'playwright-core';

import { report8Xlsx } from '../scripts/fixtures/report8';

import {
  answerDialog,
  appDialog,
  chooseReport,
  closeTutorial,
  openProductsTab,
  openSession,
  type Session,
  shown as shownIn,
} from './browser';
import { typeLikeScanner } from './camera';

// The app's confirmations on the web are its own dialog, in Russian with the buttons the app
// gives, answered by mouse or keyboard; the browser's window.confirm / window.alert never show.
// A deletion is never the default, and a keyboard-wedge scanner's keys answer no dialog.

/** Counts calls of the browser's own dialogs; each answers as a dismissed one would. */
const RECORD_BROWSER_DIALOGS = `
  (() => {
    window.__browserDialogs = [];
    for (const name of ['alert', 'confirm', 'prompt']) {
      window[name] = (text) => {
        window.__browserDialogs.push(name + ': ' + text);
        return name === 'confirm' ? false : null;
      };
    }
  })();
`;

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true }).and(shownIn(page));
const box = (n: number) => page.getByTestId(`box-card-${n}`).and(shownIn(page));
const dot = (n: number) => page.getByLabel(`Коробка ${n}`, { exact: true }).and(shownIn(page));
const dialogButton = (name: string) => appDialog(page).getByRole('button', { name, exact: true });
/** The text of what has keyboard focus, or its label. */
const focused = () =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? null;
  });

async function deleteBoxTwo() {
  await dot(2).click();
  await box(2).getByLabel('Удалить коробку').click();
  await appDialog(page).waitFor();
}

test('deleting a box and a supply asks with the app’s dialog, by mouse and by keyboard', async () => {
  session = await openSession({ phone: true, initScript: RECORD_BROWSER_DIALOGS });
  page = session.page;
  await openProductsTab(page);
  await chooseReport(page, report8Xlsx(10));
  await text('Всего товаров: 10 шт.').waitFor();
  await page.getByRole('tab', { name: 'Поставки' }).click();
  await closeTutorial(page, 'Формируйте отсканированные товары');
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  await closeTutorial(page, 'Сканируйте товары');
  for (const n of [2, 3]) {
    await text('📦 Новая коробка').click();
    await box(n).waitFor();
  }

  // The texts and buttons as the app gives them; the safe button has focus (deliberately changed:
  // it used to be the confirming one, which a scanner's Enter then pressed).
  await deleteBoxTwo();
  expect(await appDialog(page).getAttribute('role')).toBe('alertdialog');
  expect(await appDialog(page).getAttribute('aria-label')).toBe('Удалить коробку?');
  expect(await appDialog(page).getByRole('button').allTextContents()).toEqual([
    'Да, удалить',
    'Нет, оставить',
  ]);
  expect(await focused()).toBe('Нет, оставить');
  // The screen behind takes no click while the dialog is open: the dialog's backdrop is hit.
  const behind = await text('📦 Новая коробка').boundingBox();
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
    { x: behind!.x + behind!.width / 2, y: behind!.y + behind!.height / 2 },
  );
  expect(hit).not.toContain('Новая коробка');

  // Escape is "Нет, оставить": nothing deleted, focus back on the delete button.
  await page.keyboard.press('Escape');
  await appDialog(page).waitFor({ state: 'detached' });
  await box(3).waitFor();
  expect(await focused()).toBe('Удалить коробку');

  // Tab goes round the dialog's buttons only; Space clicks none; Enter presses the focused one.
  await box(2).getByLabel('Удалить коробку').click();
  await appDialog(page).waitFor();
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Да, удалить');
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Нет, оставить');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('Да, удалить');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('Нет, оставить');
  await page.keyboard.press('Enter');
  await appDialog(page).waitFor({ state: 'detached' });
  await box(3).waitFor();

  // A click on "Нет, оставить" keeps it too, and so does Enter on the dialog as it opens
  // (deliberately changed: it used to delete). Only a choice of "Да, удалить" deletes.
  await box(2).getByLabel('Удалить коробку').click();
  await dialogButton('Нет, оставить').click();
  await appDialog(page).waitFor({ state: 'detached' });
  await box(3).waitFor();
  await box(2).getByLabel('Удалить коробку').click();
  await appDialog(page).waitFor();
  await page.keyboard.press('Enter');
  await appDialog(page).waitFor({ state: 'detached' });
  await box(3).waitFor();
  await box(2).getByLabel('Удалить коробку').click();
  await appDialog(page).waitFor();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await box(3).waitFor({ state: 'detached' });
  await box(2).waitFor();

  // The supply's deletion, confirmed with a click.
  await page.getByLabel('Меню поставки').and(shownIn(page)).click();
  await text('Удалить поставку').click();
  await appDialog(page).waitFor();
  expect(await appDialog(page).getByRole('button').allTextContents()).toEqual([
    'Да, удалить',
    'Нет, оставить',
  ]);
  await answerDialog(page, 'Да, удалить');
  await text('🚚 Создать поставку').waitFor();

  const asked = 'Удалить коробку?\n\nВы уверены, что хотите удалить эту коробку?';
  expect(session.dialogs).toEqual([
    asked,
    asked,
    asked,
    asked,
    asked,
    'Удалить поставку?\n\nВы уверены, что хотите удалить эту поставку?',
  ]);
  expect(
    await page.evaluate(() => (window as { __browserDialogs?: string[] }).__browserDialogs),
  ).toEqual([]);
  expect(session.problems).toEqual([]);
});

/** Two barcodes of the report that `report8Xlsx` makes. */
const SHIRT = '2037849560000';
const CAP = '2037849560001';

test('a keyboard-wedge scan at a deletion’s dialog answers nothing and is counted nowhere', async () => {
  session = await openSession({ phone: true });
  page = session.page;
  await openProductsTab(page);
  await chooseReport(page, report8Xlsx(10));
  await text('Всего товаров: 10 шт.').waitFor();
  await page.getByRole('tab', { name: 'Поставки' }).click();
  await closeTutorial(page, 'Формируйте отсканированные товары');
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  await closeTutorial(page, 'Сканируйте товары');
  await text('📦 Новая коробка').click();
  await box(2).waitFor();

  // Box 2 gets two shirts from the wedge scanner (the browser grants no camera here).
  await box(2).getByText('Сканировать штрихкоды').click();
  const badge = page.getByTestId('barcode-count').and(shownIn(page));
  await typeLikeScanner(page, SHIRT);
  await text('Штрихкод добавлен в коробку №2').waitFor();
  await text('Последний отсканированный').waitFor();
  await typeLikeScanner(page, SHIRT);
  await badge.getByText('2', { exact: true }).waitFor();
  await page.getByLabel('Назад', { exact: true }).and(shownIn(page)).last().click();
  const shirtCount = box(2).getByTestId('barcode-count');
  await shirtCount.getByText('2', { exact: true }).waitFor();

  /** Scans twice at the open dialog, which stays, keeps its focus and still takes Tab. */
  async function scanAtDialog(title: string, safe: string, other: string) {
    await appDialog(page).waitFor();
    expect(await appDialog(page).getAttribute('aria-label')).toBe(title);
    await typeLikeScanner(page, CAP);
    await typeLikeScanner(page, SHIRT);
    expect(await focused()).toBe(safe);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(other);
    expect(await appDialog(page).getAttribute('aria-label')).toBe(title);
    await page.keyboard.press('Escape');
    await appDialog(page).waitFor({ state: 'detached' });
  }

  await box(2).getByLabel('Удалить коробку').click();
  await scanAtDialog('Удалить коробку?', 'Нет, оставить', 'Да, удалить');
  await shirtCount.getByText('2', { exact: true }).waitFor();

  await page.getByLabel('Меню поставки').and(shownIn(page)).click();
  await text('Удалить поставку').click();
  await scanAtDialog('Удалить поставку?', 'Нет, оставить', 'Да, удалить');
  await shirtCount.getByText('2', { exact: true }).waitFor();

  // The count editor, whose field does not take the keys either.
  await box(2).getByText(SHIRT, { exact: true }).click();
  const field = page.getByLabel('Количество').and(shownIn(page));
  expect(await field.inputValue()).toBe('2');
  await text('Удалить из коробки №2').click();
  await scanAtDialog('Подтверждение', 'Отмена', 'Да, удалить товар');
  expect(await field.inputValue()).toBe('2');
  await page.getByLabel('Назад', { exact: true }).and(shownIn(page)).last().click();

  // Everything as it was: two boxes, box 1 empty, box 2 with its two shirts and nothing else.
  await shirtCount.getByText('2', { exact: true }).waitFor();
  expect(await box(2).getByTestId('barcode-count').count()).toBe(1);
  await dot(1).click();
  await box(1).getByText('Пусто', { exact: true }).waitFor();
  expect(await box(3).count()).toBe(0);
  expect(session.dialogs).toEqual([
    'Удалить коробку?\n\nВы уверены, что хотите удалить эту коробку?',
    'Удалить поставку?\n\nВы уверены, что хотите удалить эту поставку?',
    'Подтверждение\n\nУдалить товар из коробки №2',
  ]);
  expect(session.problems).toEqual([]);
});
