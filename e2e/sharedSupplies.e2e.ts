import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { report8Table, report8Xlsx } from '../scripts/fixtures/report8';

import {
  chooseReport,
  closeTutorial,
  eventually,
  opfs,
  openSession,
  type Session,
  shown as shownIn,
} from './browser';
import { typeLikeScanner } from './camera';

// One account's browsers packing one supply together, against the services build: the Auth
// emulator and the database under the project's rules, which globalSetup started.
const SITE = process.env.E2E_SERVICES_BASE_URL ?? '';
const EMULATOR = process.env.E2E_AUTH_EMULATOR_URL ?? '';
const BACKEND = process.env.E2E_PROFILE_BACKEND_URL ?? '';
const DATABASE = process.env.E2E_DATABASE_URL ?? '';
/** Scans each browser makes into each box; SHARED_SCANS=200 for the long run. */
const SCANS = Number(process.env.SHARED_SCANS ?? 4);

jest.setTimeout(600_000);

const sessions: Session[] = [];
const profiles: string[] = [];
beforeAll(() => {
  if (!SITE || !EMULATOR || !BACKEND || !DATABASE) {
    throw new Error('The shared supplies test needs its services build: run it with `npm run e2e`');
  }
});
afterEach(async () => {
  if (process.env.SHARED_SHOTS) {
    for (const [i, session] of sessions.entries()) {
      await session.page.screenshot({ path: `${process.env.SHARED_SHOTS}/shared-${i}.png` });
    }
  }
  for (const session of sessions.splice(0)) await session.close();
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true });
});

/** A browser of the seller's, in a profile of its own that outlives a kill. */
async function browser(profile = mkdtempSync(path.join(tmpdir(), 'tarvik-shared-'))) {
  if (!profiles.includes(profile)) profiles.push(profile);
  const session = await openSession({
    phone: true,
    baseUrl: SITE,
    profile,
    initScript: SOCKETS_ONLY,
  });
  sessions.push(session);
  const allowed = new Set([SITE, EMULATOR, BACKEND, DATABASE].map((u) => new URL(u).origin));
  await session.context.route(
    (url) => allowed.has(url.origin),
    (route) => route.continue(),
  );
  await passDatabaseSockets(session.context);
  return { session, page: session.page, profile };
}

/**
 * A quirk of the test's database server, which the real database has not: it does not speak long
 * polling, which the SDK tries first once a socket of it was cut. Its note of the cut socket is
 * cleared as it is made, so that it connects again by socket, as it would to the real database.
 */
const SOCKETS_ONLY = `
  setInterval(() => localStorage.removeItem('firebase:previous_websocket_failure'), 50);
`;

/** The database's connections of each browser, which a test may cut, as a lost network does. */
const cut = new WeakSet<BrowserContext>();
const sockets = new Map<BrowserContext, Set<WebSocketRoute>>();

async function passDatabaseSockets(context: BrowserContext) {
  const open = new Set<WebSocketRoute>();
  sockets.set(context, open);
  await context.routeWebSocket(
    (url) => url.host === new URL(DATABASE).host,
    (ws) => {
      if (cut.has(context)) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      open.add(ws);
    },
  );
}

/** No connection to the database for this browser, or one again. */
async function setConnected(context: BrowserContext, connected: boolean) {
  if (connected) {
    cut.delete(context);
    return;
  }
  cut.add(context);
  for (const ws of sockets.get(context) ?? []) await ws.close();
  sockets.get(context)?.clear();
}

const shown = (page: Page) => shownIn(page);
const text = (page: Page, s: string) => page.getByText(s, { exact: true }).and(shown(page));
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).and(shown(page));

async function signIn(page: Page, email: string, register: boolean) {
  await page.getByLabel('Открыть меню').and(shown(page)).click();
  await text(page, 'Войти в аккаунт').click();
  if (!register) await page.getByRole('tab', { name: 'Логин' }).and(shown(page)).click();
  await page.locator('input[type="email"]').and(shown(page)).fill(email);
  await page.locator('input[type="password"]').and(shown(page)).fill('secret1');
  await button(page, register ? '✨ Создать аккаунт' : '➡️ Войти в аккаунт').click();
  await text(page, email).waitFor();
  await page.mouse.click(385, 600);
}

/**
 * The boxes of the account's one supply, opened from the supplies tab: a supply with items
 * opens on its review, which leads on to its boxes.
 */
async function openSupply(page: Page) {
  await page.getByRole('tab', { name: 'Поставки' }).click();
  await page
    .getByText(/^Поставка №/)
    .and(shown(page))
    .first()
    .click();
  const change = button(page, 'Внести изменения в поставку');
  await page.getByTestId('box-card-1').and(shown(page)).or(change).waitFor();
  if (await change.isVisible()) await change.click();
  await page.getByTestId('box-card-1').and(shown(page)).waitFor();
}

/** A barcode's count in a box as the browser has stored it, the supply's file read back. */
async function storedCount(page: Page, boxNumber: number, barcode: string): Promise<number> {
  const name = (await opfs.list(page, 'documents/app_data')).find((f) =>
    /^supply_.*\.json$/.test(f),
  );
  const supply = JSON.parse(await opfs.read(page, `documents/app_data/${name}`)) as {
    boxes: { boxNumber: number; barcodesMap: Record<string, { count: number }> }[];
  };
  return supply.boxes.find((b) => b.boxNumber === boxNumber)?.barcodesMap[barcode]?.count ?? 0;
}

const box = (page: Page, n: number) => page.getByTestId(`box-card-${n}`).and(shown(page));

async function openScanner(page: Page, n: number) {
  if (n > 1) await page.getByLabel(`Коробка ${n}`, { exact: true }).and(shown(page)).click();
  await box(page, n).getByText('Сканировать штрихкоды').click();
  await page.getByTestId('scanned-product-card').and(shown(page)).waitFor();
}

/** One wedge scan, taken: its card says so, then the scanner arms again for the next. */
async function scan(page: Page, code: string) {
  await typeLikeScanner(page, code);
  await text(page, 'Отсканировано').waitFor();
  await text(page, 'Последний отсканированный').waitFor({ timeout: 30_000 });
}

async function scans(page: Page, codes: string[]) {
  for (const code of codes) await scan(page, code);
}

const back = (page: Page) =>
  page.getByLabel('Назад', { exact: true }).and(shown(page)).last().click();

/** The box's total as its card shows it, from every browser. */
const total = async (page: Page, n: number) =>
  (
    await box(page, n)
      .getByText(/^\d+ шт\.$/)
      .textContent()
  )?.replace(' шт.', '');

test('two browsers of one account pack the same boxes at once, one offline for a while, one killed mid-send', async () => {
  const [header, ...rows] = report8Table(10);
  const barcodes = rows.map((row) => String(row[header.indexOf('Баркод')]));
  const email = `packers.${Date.now()}@example.ru`;

  // The first browser loads the report, signs up, and starts a supply of two boxes.
  const a = await browser();
  await a.page.goto(SITE);
  await closeTutorial(a.page, 'Быстро проверяйте читаемость');
  await a.page.getByRole('tab', { name: 'Товары' }).click();
  await chooseReport(a.page, report8Xlsx(10));
  await text(a.page, 'Всего товаров: 10 шт.').waitFor();
  await signIn(a.page, email, true);
  await a.page.getByRole('tab', { name: 'Поставки' }).click();
  await closeTutorial(a.page, 'Формируйте отсканированные товары');
  await button(a.page, 'Создать поставку').click();
  await closeTutorial(a.page, 'Сканируйте товары');
  await text(a.page, '📦 Новая коробка').click();
  await box(a.page, 2).waitFor();
  await back(a.page);

  // The second signs in and finds the supply and the catalogue there.
  const b = await browser();
  await b.page.goto(SITE);
  await closeTutorial(b.page, 'Быстро проверяйте читаемость');
  await signIn(b.page, email, false);
  await b.page.getByRole('tab', { name: 'Товары' }).click();
  await text(b.page, 'Всего товаров: 10 шт.').waitFor({ timeout: 60_000 });
  // (With a supply in its list from the start, its tab shows no tutorial; its boxes do.)
  await openSupply(b.page);
  await closeTutorial(b.page, 'Сканируйте товары');
  await openSupply(a.page);

  // Both scan into box 1, then into box 2, at the same time.
  const codesA = Array.from({ length: SCANS }, (_, i) => barcodes[i % 2]);
  const codesB = Array.from({ length: SCANS }, (_, i) => barcodes[(i + 1) % 3]);
  for (const n of [1, 2]) {
    await Promise.all([openScanner(a.page, n), openScanner(b.page, n)]);
    await Promise.all([scans(a.page, codesA), scans(b.page, codesB)]);
    await Promise.all([back(a.page), back(b.page)]);
  }
  const expected = String(2 * SCANS);
  for (const page of [a.page, b.page]) {
    for (const n of [1, 2]) {
      await eventually(
        () => total(page, n),
        (t) => expect(t).toBe(expected),
        30_000,
      );
    }
  }

  // The second goes offline and scans on; the first sees it once it is back.
  await setConnected(b.session.context, false);
  await openScanner(b.page, 1);
  await scans(b.page, [barcodes[0], barcodes[0], barcodes[0]]);
  await back(b.page);
  await b.page.getByText(/^Нет связи: 3 изменения еще не отправлено/).waitFor({ timeout: 30_000 });
  expect(await total(a.page, 1)).toBe(expected);
  await setConnected(b.session.context, true);
  // Back online, it says so no more once what it held is sent.
  await b.page.getByText(/^Нет связи/).waitFor({ state: 'detached', timeout: 60_000 });
  const afterOffline = String(2 * SCANS + 3);
  await eventually(
    () => total(a.page, 1),
    (t) => expect(t).toBe(afterOffline),
    30_000,
  );

  // The second is killed right after a scan, and started again from its own files: the scan
  // counts once, whether it was sent before the kill or after the start.
  await openScanner(b.page, 2);
  const before = await storedCount(b.page, 2, barcodes[1]);
  await typeLikeScanner(b.page, barcodes[1]);
  await text(b.page, 'Отсканировано').waitFor();
  // Saved on the device, it may or may not have been sent when the browser dies.
  await eventually(
    () => storedCount(b.page, 2, barcodes[1]),
    (count) => expect(count).toBe(before + 1),
  );
  await b.session.context.close();
  sessions.splice(sessions.indexOf(b.session), 1);
  const again = await browser(b.profile);
  await again.page.goto(SITE);
  await openSupply(again.page);
  const afterKill = String(2 * SCANS + 1);
  for (const page of [a.page, again.page]) {
    await eventually(
      () => total(page, 2),
      (t) => expect(t).toBe(afterKill),
      30_000,
    );
    await eventually(
      () => total(page, 1),
      (t) => expect(t).toBe(afterOffline),
      30_000,
    );
  }

  // A third browser signing in later gets the supply with every count and the catalogue.
  const c = await browser();
  await c.page.goto(SITE);
  await closeTutorial(c.page, 'Быстро проверяйте читаемость');
  await signIn(c.page, email, false);
  await openSupply(c.page);
  await closeTutorial(c.page, 'Сканируйте товары');
  await eventually(
    () => total(c.page, 1),
    (t) => expect(t).toBe(afterOffline),
    30_000,
  );
  await eventually(
    () => total(c.page, 2),
    (t) => expect(t).toBe(afterKill),
    30_000,
  );

  for (const session of sessions) expect(session.problems).toEqual([]);
});
