import { read, utils } from '@e965/xlsx';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { createServer, type Server } from 'http';
import { tmpdir } from 'os';
import * as path from 'path';
import type { Download, Page, Response } from 'playwright-core';

import { REPORT8_COLUMNS, sheetBytes, type Cell } from '../scripts/fixtures/report8';
import { AppColors } from '../src/ui/AppColors';

import {
  BASE_URL,
  chooseReport,
  closeTutorial,
  eventually,
  openSession,
  opfs,
  type Session,
  shown as shownIn,
} from './browser';
import { CANVAS_CAMERA, hideBarcode, showBarcode, typeLikeScanner } from './camera';

// The export script, for a second build at the same address: the same files but one, and its
// service worker generated again over them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { generateServiceWorker } = require('../scripts/export-web') as {
  generateServiceWorker(dist: string, options?: { log(line: string): void }): Promise<void>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createDistServer, listen } = require('../scripts/serve-dist') as {
  createDistServer(root: string): Server;
  listen(server: Server): Promise<string>;
};

const DIST = process.env.E2E_DIST ?? path.join(__dirname, '..', 'dist');
// For a person to look at, beside the road's; not committed.
const SCREENSHOTS = path.join(__dirname, '..', 'screenshots');

function ean13(first12: string): string {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return first12 + ((10 - (sum % 10)) % 10);
}
const SHIRT_M = ean13('460123456789');
const MUG = ean13('460987654321');

/** Two products of the seller account's report. */
function report(): Uint8Array {
  const row = (vendorCode: string, brand: string, name: string, size: string, barcode: string) =>
    REPORT8_COLUMNS.map((column): Cell => {
      const values: Partial<Record<string, Cell>> = {
        'Артикул WB': vendorCode,
        Бренд: brand,
        Предмет: name,
        Размер: size,
        Баркод: barcode,
      };
      return values[column] ?? null;
    });
  return sheetBytes([
    [...REPORT8_COLUMNS],
    row('184512345', 'Лисичка', 'Футболки', 'M', SHIRT_M),
    row('99887766', 'MiraHome', 'Кружки', '0', MUG),
  ]);
}

let session: Session;
let page: Page;
afterEach(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true }).and(shownIn(page));

/** The first visit ends once the service worker has precached the build and controls the page. */
async function firstVisit(base: string) {
  await page.goto(base);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Closes the check tab's tutorial and waits until that is stored, so a reload keeps it closed. */
async function closeCheckTutorial() {
  await closeTutorial(page, 'Быстро проверяйте читаемость');
  await eventually(
    () => opfs.read(page, 'documents/app_data/config.json'),
    (config) => expect(JSON.parse(config).tutorialItemsState['check-barcode']).toBe('completed'),
  );
}

async function readDownload(download: Download): Promise<unknown[][]> {
  const book = read(readFileSync(await download.path()), { type: 'buffer' });
  return utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1 });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the build is installable: its page, its manifest and icons, and a worker that controls it', async () => {
  session = await openSession();
  page = session.page;
  await firstVisit(BASE_URL);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${BASE_URL}/sw.js`,
  );

  // The page as served, before the app's navigator names the tab by its screen.
  const html = await (await fetch(BASE_URL)).text();
  const head = await page.evaluate((served) => {
    const doc = new DOMParser().parseFromString(served, 'text/html');
    const link = (rel: string) => doc.querySelector(`link[rel="${rel}"]`)?.getAttribute('href');
    return {
      lang: doc.documentElement.lang,
      title: doc.title,
      description: doc.querySelector('meta[name="description"]')?.getAttribute('content'),
      themeColor: doc.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      manifest: new URL(link('manifest')!, location.href).href,
      touchIcon: new URL(link('apple-touch-icon')!, location.href).href,
    };
  }, html);
  expect(head).toMatchObject({ lang: 'ru', title: 'Тарвик', themeColor: AppColors.primary });
  expect(head.description).toMatch(/^[А-Яа-яЁё]/);

  const manifestResponse = await fetch(head.manifest);
  expect(manifestResponse.headers.get('content-type')).toMatch(/^application\/(manifest\+)?json/);
  const manifest = await manifestResponse.json();
  expect(manifest).toMatchObject({
    name: 'Тарвик',
    short_name: 'Тарвик',
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: AppColors.primary,
  });
  // Every icon loads and is the size it says.
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  for (const icon of [...icons, { src: head.touchIcon, sizes: '180x180', type: 'image/png' }]) {
    const response = await fetch(new URL(icon.src, head.manifest));
    expect(response.headers.get('content-type')).toBe(icon.type);
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toBe(icon.sizes);
  }
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );

  // Chromium's own verdict: the manifest parses and the page may be installed.
  const cdp = await session.context.newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
  expect(session.problems).toEqual([]);
});

test('after a first visit the app works offline: reload, import, scans and both files', async () => {
  session = await openSession({ initScript: CANVAS_CAMERA, permissions: ['camera'], phone: true });
  page = session.page;
  await firstVisit(BASE_URL);
  await closeCheckTutorial();

  await session.context.setOffline(true);
  // The network is really gone: what the worker has not precached fails (and the browser says so).
  const refused = page.waitForEvent('console', (m) =>
    m.text().includes('ERR_INTERNET_DISCONNECTED'),
  );
  expect(
    await page.evaluate(() =>
      fetch('/metadata.json?not-precached').then(
        () => 'reached',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  const refusal = `console error: ${(await refused).text()}`;
  expect(session.problems.splice(session.problems.indexOf(refusal), 1)).toEqual([refusal]);
  // Everything from here on comes from the worker's cache.
  const fromNetwork: string[] = [];
  const note = (response: Response) => {
    const url = response.url();
    if (!url.startsWith('data:') && !url.startsWith('blob:') && !response.fromServiceWorker())
      fromNetwork.push(url);
  };
  page.on('response', note);

  await page.reload();
  await page.getByRole('tab', { name: 'Товары' }).click();
  await chooseReport(page, report());
  await text('Всего товаров: 2 шт.').waitFor();

  await page.getByRole('tab', { name: 'Поставки' }).click();
  await closeTutorial(page, 'Формируйте отсканированные товары');
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  await closeTutorial(page, 'Сканируйте товары');
  await page
    .getByTestId('box-card-1')
    .and(shownIn(page))
    .getByText('Сканировать штрихкоды')
    .click();
  // The camera reader's wasm comes from the cache too.
  await showBarcode(page, SHIRT_M);
  await text('Штрихкод добавлен в коробку №1').waitFor();
  await hideBarcode(page);
  await text('Последний отсканированный').waitFor();
  await typeLikeScanner(page, MUG);
  await page
    .getByTestId('scanned-product-card')
    .and(shownIn(page))
    .getByText('MiraHome / Кружки')
    .waitFor();
  await page.getByLabel('Назад', { exact: true }).and(shownIn(page)).last().click();

  // The supply's own address opens from the cache as well: the worker answers it with the page.
  await text('🚚 Обзор поставки').waitFor();
  expect(new URL(page.url()).pathname).not.toBe('/');
  await page.reload();
  await text('🚚 Обзор поставки').click();
  const supplyDownload = page.waitForEvent('download');
  await text('Создать Excel-файл поставки').click();
  expect(await readDownload(await supplyDownload)).toEqual([
    ['баркод', 'количество'],
    [SHIRT_M, 1],
    [MUG, 1],
  ]);
  const boxesDownload = page.waitForEvent('download');
  await text('Создать Excel-файл упаковки').click();
  expect(await readDownload(await boxesDownload)).toEqual([
    ['баркод товара', 'кол-во товаров', 'шк короба', 'товар с кизом', 'срок годности'],
    [SHIRT_M, 1, 'Коробка №1', 'нет'],
    [MUG, 1, 'Коробка №1', 'нет'],
  ]);

  // Any address of the app opens offline, a barcode with a dot in it included.
  await page.goto(`${BASE_URL}/supplies/gone/boxes/1/barcodes/AB.12`);
  await page.getByRole('tab', { name: 'Поставки' }).waitFor();

  page.off('response', note);
  expect(fromNetwork).toEqual([]);
  expect(session.problems).toEqual([]);
});

describe('a newer build at the same address', () => {
  // One address, two builds: the test switches which folder the server serves.
  let server: Server;
  let base: string;
  let served = DIST;
  let newer: string;

  beforeAll(async () => {
    newer = mkdtempSync(path.join(tmpdir(), 'tarvik-newer-build-'));
    cpSync(DIST, newer, { recursive: true });
    const index = path.join(newer, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="newer"></head>'),
    );
    await generateServiceWorker(newer, { log: () => {} });
    const builds = new Map([DIST, newer].map((root) => [root, createDistServer(root)]));
    server = createServer((req, res) => builds.get(served)!.emit('request', req, res));
    base = await listen(server);
  });
  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    rmSync(newer, { recursive: true, force: true });
  });

  const build = () =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

  test('is offered on the next visit and runs after the reload button', async () => {
    served = DIST;
    session = await openSession({ baseUrl: base });
    page = session.page;
    await firstVisit(base);
    await closeCheckTutorial();
    // The first worker is the running build: nothing to offer.
    expect(await text('Доступна новая версия').count()).toBe(0);

    served = newer;
    await page.reload();
    await text('Доступна новая версия').waitFor();
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'new-version.png') });
    // Until the seller chooses, the page still runs the build it had.
    expect(await build()).toBeUndefined();

    const reloaded = page.waitForEvent('load');
    await text('Обновить').click();
    await reloaded;
    expect(await build()).toBe('newer');
    await page.getByRole('tab', { name: 'Товары' }).waitFor();
    expect(await text('Доступна новая версия').count()).toBe(0);
    // The newer build is what the worker serves now, offline too.
    await session.context.setOffline(true);
    await page.reload();
    expect(await build()).toBe('newer');
    expect(session.problems).toEqual([]);
  });

  test('while offered, the notice covers none of the scanner screen’s controls', async () => {
    served = DIST;
    session = await openSession({
      baseUrl: base,
      initScript: CANVAS_CAMERA,
      permissions: ['camera'],
      phone: 390,
    });
    page = session.page;
    await firstVisit(base);
    await closeCheckTutorial();
    served = newer;
    await page.reload();
    const notice = page.getByTestId('new-version-notice');
    await notice.waitFor();

    await page.getByRole('tab', { name: 'Товары' }).click();
    await chooseReport(page, report());
    await text('Всего товаров: 2 шт.').waitFor();
    await page.getByRole('tab', { name: 'Поставки' }).click();
    await closeTutorial(page, 'Формируйте отсканированные товары');
    await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
    await closeTutorial(page, 'Сканируйте товары');
    await page
      .getByTestId('box-card-1')
      .and(shownIn(page))
      .getByText('Сканировать штрихкоды')
      .click();
    await showBarcode(page, SHIRT_M);
    await text('Штрихкод добавлен в коробку №1').waitFor();
    await hideBarcode(page);

    const covered = await page.evaluate(() => {
      const band = document.querySelector('[data-testid="new-version-notice"]')!;
      const n = band.getBoundingClientRect();
      const controls = document.querySelectorAll(
        '[role="button"],[role="link"],[role="tab"],a[href],button,input',
      );
      return Array.from(controls)
        .filter((el) => !band.contains(el) && !el.closest('[aria-hidden="true"]'))
        .filter((el) => {
          // What of the control is on show: its box, clipped by every scroller around it.
          let { left, top, right, bottom } = el.getBoundingClientRect();
          for (let up = el.parentElement; up; up = up.parentElement) {
            if (getComputedStyle(up).overflow === 'visible') continue;
            const c = up.getBoundingClientRect();
            left = Math.max(left, c.left);
            top = Math.max(top, c.top);
            right = Math.min(right, c.right);
            bottom = Math.min(bottom, c.bottom);
          }
          if (right <= left || bottom <= top) return false;
          return left < n.right && right > n.left && top < n.bottom && bottom > n.top;
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent);
    });
    expect(covered).toEqual([]);
    // The screen above it still scrolls to every control: the edit button is reachable and works.
    await text('✏️  Ввести кол-во').click();
    await page.getByLabel('Количество').and(shownIn(page)).waitFor();
    await expect(notice.isVisible()).resolves.toBe(true);
    expect(session.problems).toEqual([]);
  });
});
