import type { Locator, Page } from 'playwright-core';

import { reportOf } from '../scripts/fixtures/report8';

import { BASE_URL, chooseReport, closeTutorial, openSession, type Session, shown } from './browser';
import { CANVAS_CAMERA, hideBarcode, showBarcode, typeLikeScanner } from './camera';

const SHIRT = '4601234567893';
const MUG = '4609876543213';
const DESK = { width: 1280, height: 800 };

function report(): Uint8Array {
  return reportOf([
    ['184512345', 'Лисичка', 'Футболки', 'M', SHIRT],
    ['99887766', 'MiraHome', 'Кружки', '0', MUG],
  ]);
}

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true }).and(shown(page));
const byTestId = (id: string) => page.getByTestId(id).and(shown(page));
const tab = (label: string) => page.getByRole('tab', { name: label });

/** Where a part on show lies, and whether the window holds it whole without a scroll. */
async function placed(name: string, part: Locator) {
  const box = (await part.boundingBox())!;
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= DESK.width &&
    box.y + box.height <= DESK.height;
  return { name, inside, box };
}

/** A barcode's row in the box's list: its barcode, product and count as the seller reads them. */
const row = (barcode: string) => byTestId(`box-barcode-${barcode}`);
const rowCount = (barcode: string) => row(barcode).getByTestId('box-barcode-count');

test('at a desk the scanner shows camera, card and the box’s list at once; a hardware scanner fills the list', async () => {
  session = await openSession({ initScript: CANVAS_CAMERA, permissions: ['camera'] });
  page = session.page;
  await page.setViewportSize(DESK);
  await page.goto(BASE_URL);
  await closeTutorial(page, 'Быстро проверяйте читаемость');

  // The check tab: the frame leaves half the window for what was scanned.
  const checkFrame = (await byTestId('camera-frame').boundingBox())!;
  expect(checkFrame.height).toBeLessThanOrEqual(DESK.height / 2);
  expect(checkFrame.width).toBeLessThanOrEqual(520);
  expect(Math.abs(checkFrame.x + checkFrame.width / 2 - DESK.width / 2)).toBeLessThan(2);

  await tab('Товары').click();
  await chooseReport(page, report());
  await text('Всего товаров: 2 шт.').waitFor();

  await tab('Сканер').click();
  // A wedge scan right after a click on the tab leaves no focus ring on the tab.
  await typeLikeScanner(page, SHIRT);
  await byTestId('scanned-product-card').getByText('Лисичка / Футболки').waitFor();
  expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(false);
  await text('Последний отсканированный').waitFor();
  await showBarcode(page, MUG);
  await byTestId('scanned-product-card').getByText('MiraHome / Кружки').waitFor();
  await hideBarcode(page);
  expect(await placed('check card', byTestId('scanned-product-card'))).toMatchObject({
    inside: true,
  });

  await tab('Поставки').click();
  await closeTutorial(page, 'Формируйте отсканированные товары');
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  await closeTutorial(page, 'Сканируйте товары');
  // Every screen is a centred column of phone width; the boxes' carousel too.
  const boxCard = (await byTestId('box-card-1').boundingBox())!;
  expect(boxCard.width).toBeLessThanOrEqual(520);
  expect(Math.abs(boxCard.x + boxCard.width / 2 - DESK.width / 2)).toBeLessThan(2);
  await byTestId('box-card-1').getByText('Сканировать штрихкоды').click();

  // An empty box says what will come.
  await byTestId('box-barcodes').getByText('Отсканированные товары появятся здесь').waitFor();
  await showBarcode(page, SHIRT);
  await text('Штрихкод добавлен в коробку №1').waitFor();
  await hideBarcode(page);
  await row(SHIRT).getByText('Лисичка / Футболки · M').waitFor();
  expect(await rowCount(SHIRT).textContent()).toBe('1');

  const parts = await Promise.all([
    placed('camera', byTestId('camera-frame')),
    placed('card', byTestId('scanned-product-card')),
    placed('list', byTestId('box-barcodes')),
  ]);
  expect(parts.filter((part) => !part.inside)).toEqual([]);
  const [camera, card, list] = parts.map((part) => part.box);
  expect(camera.height).toBeLessThanOrEqual(DESK.height / 2);
  // Side by side: the list to the right of the camera and the card.
  expect(list.x).toBeGreaterThanOrEqual(Math.max(camera.x + camera.width, card.x + card.width));
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // A keyboard-wedge scan with no field focused lands in the list, newest first.
  await text('Последний отсканированный').waitFor();
  await typeLikeScanner(page, MUG);
  await rowCount(MUG).getByText('1', { exact: true }).waitFor();
  await row(MUG).getByText('MiraHome / Кружки').waitFor();
  expect(
    await byTestId('box-barcodes')
      .getByTestId(/^box-barcode-\d/)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid'))),
  ).toEqual([`box-barcode-${MUG}`, `box-barcode-${SHIRT}`]);

  // A row that has the keyboard's focus is not pressed by the scanner's closing Enter.
  await text('Последний отсканированный').waitFor();
  await row(SHIRT).focus();
  expect(await row(SHIRT).evaluate((el) => el === document.activeElement)).toBe(true);
  await typeLikeScanner(page, MUG);
  await rowCount(MUG).getByText('2', { exact: true }).waitFor();
  // Had the Enter pressed the row, the count editor would cover the scanner by the time it re-arms.
  await text('Последний отсканированный').waitFor();
  expect(await page.getByLabel('Количество').count()).toBe(0);

  // A narrow window is the phone layout again, and back at the desk the list returns.
  await page.setViewportSize({ width: 600, height: DESK.height });
  await page.getByTestId('box-barcodes').waitFor({ state: 'detached' });
  await page.setViewportSize(DESK);
  expect(await rowCount(MUG).textContent()).toBe('2');
  expect(session.problems).toEqual([]);
});
