import type { Page } from 'playwright-core';

import { reportOf } from '../scripts/fixtures/report8';

import {
  answerDialog,
  appDialog,
  BASE_URL,
  chooseReport,
  closeTutorial,
  eventually,
  openSession,
  outsideTheWindow,
  type Session,
  shown,
} from './browser';
import { CANVAS_CAMERA, hideBarcode, showBarcode } from './camera';
import { screenFaults } from './screenChecks';

const SHIRT = '4601234567893';
const UNKNOWN = '2000000000015';
const PAUSED = 'Сканирование на паузе: нажмите «🧹 Очистить», чтобы продолжить';

/** One product with a long name, so the screens' texts have something to wrap. */
function report(): Uint8Array {
  return reportOf([
    [
      '184512345',
      'Лисичка и партнёры',
      'Футболки хлопковые оверсайз с длинным рукавом',
      '48-50',
      SHIRT,
    ],
  ]);
}

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true }).and(shown(page));
const tab = (label: string) => page.getByRole('tab', { name: label });
const back = () => page.getByLabel('Назад', { exact: true }).and(shown(page)).last().click();

/** What each screen showed wrong: a broken word, a cut barcode or label, a small target. */
let faults: Record<string, string[]>;

/**
 * The screen on show fits the window once it has settled (a drawer slides in), and shows nothing
 * wrong; the faults of all screens are told together at the end.
 */
async function fits(screen: string) {
  await eventually(
    async () => ({ screen, outside: await outsideTheWindow(page) }),
    (found) => expect(found).toEqual({ screen, outside: [] }),
  );
  const found = await screenFaults(page);
  if (found.length > 0) faults[screen] = found;
}

/** How many lines a text on show takes. */
async function lines(s: string): Promise<number> {
  return text(s).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

// Four phones, and a desk, where the screens are laid out in columns.
describe.each([320, 360, 390, 430, 1280])('at %i px wide', (width) => {
  test('every screen of the road fits the window, the count editor’s plus included', async () => {
    faults = {};
    session = await openSession({
      initScript: CANVAS_CAMERA,
      permissions: ['camera'],
      phone: width,
    });
    page = session.page;
    await page.goto(BASE_URL);
    await closeTutorial(page, 'Быстро проверяйте читаемость');
    await fits('check tab');

    await tab('Поставки').click();
    await closeTutorial(page, 'Формируйте отсканированные товары');
    await fits('supplies, none yet');

    await tab('Товары').click();
    await text('Еще нет товаров').waitFor();
    await fits('products, none yet');
    await text('👀 Посмотреть инструкцию').click();
    await text('1. Перейдите в раздел «Аналитика»').waitFor();
    await fits('report instruction');
    await back();

    await chooseReport(page, report());
    await text('Всего товаров: 1 шт.').waitFor();
    await fits('products');

    // The first import since the start: the check tab warns about a barcode it lacks.
    await tab('Сканер').click();
    await showBarcode(page, UNKNOWN);
    await text('Новый товар? Загрузите обновленный отчет №8').waitFor();
    await hideBarcode(page);
    await fits('check tab, unknown barcode');

    await tab('Поставки').click();
    await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
    await closeTutorial(page, 'Сканируйте товары');
    await text('📦 Новая коробка').click();
    await page.getByTestId('box-card-2').and(shown(page)).waitFor();
    await fits('boxes');
    const menu = await page.getByLabel('Меню поставки').and(shown(page)).boundingBox();
    expect(menu!.width).toBeGreaterThanOrEqual(44);
    expect(menu!.height).toBeGreaterThanOrEqual(44);
    expect(menu!.x + menu!.width).toBeLessThanOrEqual(width - 4);
    // The app's own dialog, over the boxes.
    await page.getByTestId('box-card-2').and(shown(page)).getByLabel('Удалить коробку').click();
    await appDialog(page).waitFor();
    await fits('delete-box dialog');
    await answerDialog(page, 'Нет, оставить');

    await page.getByLabel('Коробка 1', { exact: true }).and(shown(page)).click();
    await page
      .getByTestId('box-card-1')
      .and(shown(page))
      .getByText('Сканировать штрихкоды')
      .click();
    await showBarcode(page, SHIRT);
    await text('Штрихкод добавлен в коробку №1').waitFor();
    await hideBarcode(page);
    await fits('scanner');
    expect(await lines('✏️  Ввести кол-во')).toBe(1);
    expect(await lines('🧹  Очистить')).toBe(1);

    await text('✏️  Ввести кол-во').click();
    const field = page.getByLabel('Количество').and(shown(page));
    await field.waitFor();
    await fits('count editor');
    const minus = (await page.getByLabel('Уменьшить').and(shown(page)).boundingBox())!;
    const plus = (await page.getByLabel('Увеличить').and(shown(page)).boundingBox())!;
    const box = (await field.boundingBox())!;
    // One row: minus, the field, plus, the plus wholly inside the window.
    expect(minus.x + minus.width).toBeLessThanOrEqual(box.x);
    expect(box.x + box.width).toBeLessThanOrEqual(plus.x);
    expect(plus.x + plus.width).toBeLessThanOrEqual(width);
    expect(Math.abs(plus.y - minus.y)).toBeLessThan(1);
    await page.getByLabel('Увеличить').and(shown(page)).click();
    expect(await field.inputValue()).toBe('2');
    await text('Сохранить изменения').click();
    await field.waitFor({ state: 'detached' });

    // An unknown barcode pauses the scanner until "Очистить", and the frame says so.
    await showBarcode(page, UNKNOWN);
    await text(PAUSED).waitFor();
    await hideBarcode(page);
    await fits('scanner, paused');
    await text('🧹  Очистить').click();
    await text(PAUSED).waitFor({ state: 'detached' });
    await back();

    await text('🚚 Обзор поставки').click();
    await text('Создать Excel-файл поставки').waitFor();
    await fits('supply result');

    await back();
    await back();
    await page.getByLabel('Открыть меню', { exact: true }).and(shown(page)).click();
    // This build has no accounts: the drawer says so in place of a sign-in that cannot work.
    await page
      .getByText(/^Вход в аккаунт не настроен в этой сборке/)
      .and(shown(page))
      .waitFor();
    await fits('drawer');
    await page.goto(new URL('/sign-in', page.url()).href);
    await text('✨ Создать аккаунт').waitFor();
    await fits('sign-in');
    await text('Войти по номеру телефона').click();
    await text('⚡️ Войти по номеру телефона').waitFor();
    await fits('phone sign-in');
    expect(faults).toEqual({});
    expect(session.problems).toEqual([]);
  });
});
