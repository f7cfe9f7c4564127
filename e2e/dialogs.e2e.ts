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

// The app's confirmations on the web are its own dialog, in Russian with the buttons the app
// gives, answered by mouse or keyboard; the browser's window.confirm / window.alert never show.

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

  // The texts and buttons as the app gives them; the confirming button has focus.
  await deleteBoxTwo();
  expect(await appDialog(page).getAttribute('role')).toBe('alertdialog');
  expect(await appDialog(page).getAttribute('aria-label')).toBe('Удалить коробку?');
  expect(await appDialog(page).getByRole('button').allTextContents()).toEqual([
    'Да, удалить',
    'Нет, оставить',
  ]);
  expect(await focused()).toBe('Да, удалить');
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

  // Tab goes round the dialog's buttons only; Enter presses the focused one.
  await box(2).getByLabel('Удалить коробку').click();
  await appDialog(page).waitFor();
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Нет, оставить');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('Да, удалить');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('Нет, оставить');
  await page.keyboard.press('Enter');
  await appDialog(page).waitFor({ state: 'detached' });
  await box(3).waitFor();

  // A click on "Нет, оставить" keeps it too; Enter on the dialog as it opens deletes.
  await box(2).getByLabel('Удалить коробку').click();
  await dialogButton('Нет, оставить').click();
  await appDialog(page).waitFor({ state: 'detached' });
  await box(3).waitFor();
  await box(2).getByLabel('Удалить коробку').click();
  await appDialog(page).waitFor();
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
    'Удалить поставку?\n\nВы уверены, что хотите удалить эту поставку?',
  ]);
  expect(
    await page.evaluate(() => (window as { __browserDialogs?: string[] }).__browserDialogs),
  ).toEqual([]);
  expect(session.problems).toEqual([]);
});
