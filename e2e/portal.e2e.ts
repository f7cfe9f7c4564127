import { readFileSync } from 'fs';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import * as path from 'path';

import { PAGE_SCRIPT } from '../src/seller_portal/pageScript.generated';
import { eventually, openSession, type Session } from './browser';

// The page script against a stand-in of the seller portal's supplies page, in Chromium. A shim in
// place of the web view's message channel records what the script sends to the app.

const PORTAL_PAGE = readFileSync(path.join(__dirname, 'fixtures', 'portal.html'));
const PORTAL_PATH = '/supplies-management/all-supplies';

const CHANNEL_SHIM = `
  window.__sent = [];
  window.ReactNativeWebView = { postMessage: (message) => window.__sent.push(message) };
`;

let server: Server;
let portalBase: string;
let session: Session;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== PORTAL_PATH) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(PORTAL_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  portalBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

afterEach(async () => {
  await session?.close();
});

/**
 * A session whose pages get the channel shim and then the page script at document start, as the
 * web view injects it before the page's content.
 */
async function openPortal(
  options: { query?: string; beforeScript?: string; fakeClock?: boolean } = {},
) {
  session = await openSession();
  // The stand-in portal is served on 127.0.0.1 too, beside the app.
  await session.context.route(
    (url) => url.href.startsWith(portalBase),
    (route) => route.continue(),
  );
  if (options.fakeClock) await session.page.clock.install();
  await session.context.addInitScript(CHANNEL_SHIM + (options.beforeScript ?? '') + PAGE_SCRIPT);
  await session.page.goto(portalBase + PORTAL_PATH + (options.query ?? ''));
  return session.page;
}

const sent = () => session.page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
const event = (name: string, data: unknown) => JSON.stringify({ event: name, data });
const TIMEOUT_ERROR = event('error', '{"error": "element not found, timeout"}');

async function waitForSent(expected: string[]) {
  await eventually(sent, (messages) => expect(messages).toEqual(expected));
}

test('run after the page loaded, the script still finds the button already drawn and opens the form', async () => {
  session = await openSession();
  await session.context.route(
    (url) => url.href.startsWith(portalBase),
    (route) => route.continue(),
  );
  await session.context.addInitScript(CHANNEL_SHIM);
  const page = session.page;
  await page.goto(portalBase + PORTAL_PATH);
  await page.getByText('Создать поставку').first().waitFor();
  await page.evaluate(PAGE_SCRIPT);
  await page.getByText('Загрузить XLS').waitFor();
  await waitForSent(['START', event('stage', 1)]);
  expect(session.problems).toEqual([]);
});

test('from the supplies page to the box barcodes: the form opened, each step reported, one box generated', async () => {
  const page = await openPortal();

  // The script presses "Создать поставку" once it appears, and the form opens on its first step.
  await page.getByText('Загрузить XLS').waitFor();
  await waitForSent(['START', event('stage', 1)]);

  // The supply file's step cards stand by the upload button, with the button that asks the app for
  // the supply file.
  const supplySteps = page.locator('.tarvik-steps[data-kind="supply"]');
  await expect(supplySteps.innerText()).resolves.toMatch(
    /Шаг 1\. Сохраните файл поставки[\s\S]*Сохранить файл поставки \(XLS\)[\s\S]*Шаг 2\. Загрузите файл поставки/,
  );
  await page.getByRole('button', { name: 'Сохранить файл поставки (XLS)' }).click();
  await waitForSent(['START', event('stage', 1), event('save-supply-file', null)]);

  // The web view may inject the script a second time into the same page: it runs once.
  await page.evaluate(PAGE_SCRIPT);

  for (let step = 1; step <= 3; step++) {
    await page.getByText('Далее').click();
    await page.getByText('Далее').waitFor();
  }

  await waitForSent([
    'START',
    event('stage', 1),
    event('save-supply-file', null),
    event('stage', 2),
    event('stage', 3),
    event('stage', 4),
    'boxCountInput: stage 4',
    'boxCountInput: "1" inserted',
    'found "Сгенерировать ШК" button',
    '"Сгенерировать ШК" button clicked',
    event('box-barcodes', ['WB_4001001']),
  ]);
  await expect(page.locator('input#barcodes').inputValue()).resolves.toBe('1');
  // At the packaging step the packaging file's cards take the place of the supply file's.
  await expect(page.locator('.tarvik-steps').count()).resolves.toBe(1);
  await expect(page.locator('.tarvik-steps[data-kind="boxing"]').innerText()).resolves.toMatch(
    /Шаг 1\. Сохраните файл упаковки[\s\S]*Шаг 2\. Загрузите файл упаковки/,
  );
  expect(session.problems).toEqual([]);
});

test('a "Создать поставку" button that never appears: the error after 10 s, the stage kept', async () => {
  const page = await openPortal({ query: '?button=never', fakeClock: true });
  await waitForSent(['START', event('stage', 1)]);

  await page.clock.fastForward(9_900);
  await expect(sent()).resolves.toEqual(['START', event('stage', 1)]);
  await page.clock.fastForward(100);
  await waitForSent(['START', event('stage', 1), TIMEOUT_ERROR]);
  expect(session.problems).toEqual([]);
});

test('a page the transformer cannot change: one error, and the rest of the script goes on', async () => {
  // A portal that refuses foreign nodes where the step cards would go.
  const page = await openPortal({
    beforeScript: `Element.prototype.insertBefore = () => { throw new Error('refused'); };`,
  });

  await page.getByText('Загрузить XLS').waitFor();
  await page.getByText('Далее').click();
  await waitForSent([
    'START',
    event('stage', 1),
    event('error', 'transformUI: refused'),
    event('stage', 2),
  ]);
  await expect(page.locator('.tarvik-steps').count()).resolves.toBe(0);
  expect(session.problems).toEqual([]);
});
