// Web benchmark: the exported web build in Chromium, as a seller sees it, with a catalogue of 10
// rows and one of 200,000 rows (each in a fresh browser profile). For each: the import (file
// chosen -> product count on screen) and the long tasks after it; keyboard scans (a hardware
// scanner's digits, then Enter) into a supply of 1 box and into the last box of a supply of 10
// boxes, from Enter to the new count on screen, and the long tasks around each scan; then reloads:
// the time to the first screen and the long tasks meanwhile. Prints the figures, the ratios big /
// small and the targets; it asserts nothing.
//   npm run bench:web    (BENCH_SKIP_BUILD=1 reuses the last build, SCANS=8 scans per supply,
//                         RELOADS=3, ROWS=200000 for the big catalogue)
// Long tasks are the page's own PerformanceObserver 'longtask' entries (main-thread tasks over
// 50 ms); times are the page's clock.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import * as path from 'path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { report8Table, report8Xlsx } from '../fixtures/report8';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium';
import { exportWeb } from '../export-web';
import { createDistServer, listen } from '../serve-dist';

const ROOT = path.join(__dirname, '..', '..');
const TMP = path.join(ROOT, '.tmp');
const DIST = path.join(TMP, 'dist-bench-web');
const FIXTURES = path.join(TMP, 'fixtures');
const BIG_ROWS = Number(process.env.ROWS ?? 200_000);
const SMALL_ROWS = 10;
const SCANS = Number(process.env.SCANS ?? 8);
const RELOADS = Number(process.env.RELOADS ?? 3);
/** How long after the import, and after each reload's first screen, long tasks are collected. */
const SETTLE_MS = 5_000;
/** Around a scan: from its first key to this long after its count is on screen. */
const AFTER_SCAN_MS = 1_500;

/** The build as the browser tests make it (the build, then its service worker): no .env, offline. */
async function exportBuild(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD && existsSync(path.join(DIST, 'index.html'))) return;
  await exportWeb(DIST, { env: { EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' } });
}

interface Catalogue {
  rows: number;
  file: string;
  /** What the products tab says once the report is in. */
  products: number;
  /** Barcodes spread over the report, scanned in this order. */
  barcodes: string[];
}

function catalogue(rows: number): Catalogue {
  const file = path.join(FIXTURES, `report8-${rows}.xlsx`);
  if (!existsSync(file)) {
    console.log(`writing ${path.relative(ROOT, file)} ...`);
    mkdirSync(FIXTURES, { recursive: true });
    writeFileSync(file, report8Xlsx(rows));
  }
  const [header, ...data] = report8Table(rows);
  const vendorCodeAt = header.indexOf('Артикул WB');
  const sizeAt = header.indexOf('Размер');
  const barcodeAt = header.indexOf('Баркод');
  const ids = new Set<string>();
  for (const row of data) {
    const size = String(row[sizeAt] ?? '').trim();
    ids.add(`${row[vendorCodeAt]}|${size === '' || size === '0' ? '' : size}`);
  }
  const step = Math.max(1, Math.floor(data.length / SCANS));
  const barcodes = Array.from({ length: SCANS }, (_, i) => String(data[i * step][barcodeAt]));
  return { rows, file, products: ids.size, barcodes };
}

/**
 * Runs in the page before the app: collects long tasks and the scans' Enter keys, notes the first
 * frame that shows the app's tree instead of the loading screen, and tells when a scan's count shows.
 * (A string, so the bundler's helpers never reach the page.)
 */
const PAGE_PROBE = `
  (() => {
    const bench = (window.__bench = { longTasks: [], enters: [], firstScreen: null });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    addEventListener('keydown', (e) => { if (e.key === 'Enter') bench.enters.push(e.timeStamp); }, true);
    // The first frame whose card on show holds the barcode with its count 1.
    const visible = (selector) =>
      Array.from(document.querySelectorAll(selector)).filter((el) => !el.closest('[aria-hidden="true"]'));
    bench.countShown = (code) =>
      new Promise((resolve) => {
        const ready = () =>
          visible('[data-testid="scanned-product-card"]').some(
            (card) =>
              card.textContent.includes(code) &&
              card.querySelector('[data-testid="barcode-count"]')?.textContent === '1',
          );
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    // The first frame that shows the text on screen, told from what changed only: the page may be
    // large, and the check must not slow it.
    bench.textShown = (text) =>
      new Promise((resolve) => {
        const has = (node) => {
          const el = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
          return !!el && (node.textContent || '').includes(text) && !el.closest('[aria-hidden="true"]');
        };
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === 'characterData' ? has(r.target) : Array.from(r.addedNodes).some(has)) {
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now()));
              return;
            }
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    // Then the first frame without the catalogue's loading line: the stored catalogue is in.
    const catalogueIn = () => {
      if (document.body.textContent.includes('Загружаем каталог товаров…')) {
        requestAnimationFrame(catalogueIn);
      } else bench.catalogueIn = performance.now();
    };
    const look = () => {
      const root = document.getElementById('root');
      if (root && root.childElementCount > 0 && !root.textContent.includes('Загрузка...')) {
        bench.firstScreen = performance.now();
        catalogueIn();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

interface LongTask {
  start: number;
  ms: number;
}

interface Bench {
  longTasks: LongTask[];
  enters: number[];
  firstScreen: number | null;
  /** The first frame after the first screen without the catalogue's loading line. */
  catalogueIn?: number;
  /** Resolves with the time of the first frame that shows the barcode's count 1 on the card. */
  countShown(barcode: string): Promise<number>;
  /** Resolves with the time of the first frame that shows the text. */
  textShown(text: string): Promise<number>;
}

const bench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
const now = (page: Page) => page.evaluate(() => performance.now());

async function longTasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  const { longTasks } = await bench(page);
  return longTasks.filter((t) => t.start + t.ms > from && t.start < to);
}

async function openProfile(
  base: string,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(TMP, 'bench-web-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    args: CHROMIUM_ARGS,
  });
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => route.abort(),
  );
  await context.addInitScript(PAGE_PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const shownOnly = (page: Page) =>
  page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');
const text = (page: Page, s: string) => page.getByText(s, { exact: true }).and(shownOnly(page));

/** Closes a tutorial once it shows the given text: a tap anywhere on its overlay does. */
async function closeTutorial(page: Page, body: string) {
  await page.getByText(body).waitFor({ timeout: 60_000 });
  await page.locator('[data-testid^="tutorial-"][tabindex]').click({ position: { x: 5, y: 5 } });
  await page.getByText(body).waitFor({ state: 'detached' });
}

async function importReport(page: Page, report: Catalogue) {
  await page.getByRole('tab', { name: 'Товары' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByText('Загрузить отчет c перечнем номенклатур', { exact: true })
    .filter({ visible: true })
    .first()
    .click();
  const shown = page.evaluate(
    (count) => (window as unknown as { __bench: Bench }).__bench.textShown(count),
    `Всего товаров: ${report.products} шт.`,
  );
  const started = await now(page);
  await (await chooser).setFiles(report.file);
  const done = await shown;
  await page.waitForTimeout(SETTLE_MS);
  return {
    importMs: done - started,
    during: await longTasksBetween(page, started, done),
    after: await longTasksBetween(page, done, done + SETTLE_MS),
  };
}

/** A new supply with `boxes` boxes, its last box's scanner open. */
async function openScanner(page: Page, boxes: number, first: boolean) {
  await page.getByRole('tab', { name: 'Поставки' }).click();
  if (first) await closeTutorial(page, 'Формируйте отсканированные товары');
  await page.getByRole('button', { name: 'Создать поставку', exact: true }).click();
  if (first) await closeTutorial(page, 'Сканируйте товары');
  const box = (n: number) => page.getByTestId(`box-card-${n}`).and(shownOnly(page));
  await box(1).waitFor();
  for (let n = 2; n <= boxes; n++) {
    await text(page, '📦 Новая коробка').click();
    await box(n).waitFor();
  }
  if (boxes > 1)
    await page.getByLabel(`Коробка ${boxes}`, { exact: true }).and(shownOnly(page)).click();
  await box(boxes).getByText('Сканировать штрихкоды').click();
  await page.getByTestId('scanned-product-card').and(shownOnly(page)).waitFor();
}

/**
 * One keyboard scan of a barcode new to the box: Enter to the first frame that shows the barcode
 * on the card with its count 1, and the long tasks from its first key to a while after.
 */
async function scan(page: Page, barcode: string) {
  const shown = page.evaluate(
    (code) => (window as unknown as { __bench: Bench }).__bench.countShown(code),
    barcode,
  );
  const started = await now(page);
  await page.keyboard.type(barcode, { delay: 5 });
  await page.keyboard.press('Enter');
  const at = await shown;
  const { enters } = await bench(page);
  const enter = enters[enters.length - 1];
  // The scanner takes the next code once it re-arms, 2 s after this one.
  await text(page, 'Последний отсканированный').waitFor();
  const end = Math.max(at + AFTER_SCAN_MS, await now(page));
  return { enterToCount: at - enter, around: await longTasksBetween(page, started, end) };
}

async function scans(page: Page, barcodes: string[]) {
  const results = [];
  for (const barcode of barcodes) results.push(await scan(page, barcode));
  return {
    enterToCount: results.map((r) => r.enterToCount),
    around: results.flatMap((r) => r.around),
  };
}

async function goBack(page: Page) {
  await page.getByLabel('Назад', { exact: true }).and(shownOnly(page)).last().click();
}

/** The page's JS heap once garbage is collected, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1048576;
  } finally {
    await cdp.detach();
  }
}

/** What a reload's catalogue is measured against: product.json read whole and JSON.parse'd. */
const rawReadMs = (page: Page) =>
  page.evaluate(async () => {
    const t0 = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('app_data');
    const file = await (await dir.getFileHandle('product.json')).getFile();
    JSON.parse(await file.text());
    return performance.now() - t0;
  });

async function reloads(page: Page) {
  const catalogueIn: number[] = [];
  const rawRead: number[] = [];
  const heap: number[] = [];
  const firstScreen: number[] = [];
  const during: LongTask[] = [];
  const before: LongTask[] = [];
  const after: LongTask[] = [];
  for (let i = 0; i < RELOADS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench?: Bench }).__bench?.firstScreen != null,
      undefined,
      { timeout: 300_000, polling: 100 },
    );
    const shown = (await bench(page)).firstScreen!;
    firstScreen.push(shown);
    await page.waitForFunction(
      () => (window as unknown as { __bench: Bench }).__bench.catalogueIn != null,
      undefined,
      { timeout: 300_000, polling: 100 },
    );
    catalogueIn.push((await bench(page)).catalogueIn!);
    await page.waitForTimeout(SETTLE_MS);
    heap.push(await heapMb(page));
    rawRead.push(await rawReadMs(page));
    // A task across the first screen counts in both halves, and once in the whole.
    before.push(...(await longTasksBetween(page, 0, shown)));
    after.push(...(await longTasksBetween(page, shown, shown + SETTLE_MS)));
    during.push(...(await longTasksBetween(page, 0, shown + SETTLE_MS)));
  }
  return { firstScreen, before, after, during, catalogueIn, rawRead, heap };
}

async function measure(base: string, report: Catalogue) {
  console.log(`\n${report.rows.toLocaleString('en')} rows: import, scans, reloads ...`);
  const session = await openProfile(base);
  const { page } = session;
  try {
    await page.goto(base);
    await closeTutorial(page, 'Быстро проверяйте читаемость');
    const imported = { ...(await importReport(page, report)), heapMb: await heapMb(page) };
    await openScanner(page, 1, true);
    const oneBox = await scans(page, report.barcodes);
    await goBack(page);
    await goBack(page);
    await openScanner(page, 10, false);
    const tenBoxes = await scans(page, report.barcodes);
    const reloaded = await reloads(page);
    return { imported, oneBox, tenBoxes, reloaded };
  } finally {
    await session.close();
  }
}

type Measured = Awaited<ReturnType<typeof measure>>;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const longest = (tasks: LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.ms), 0);

interface Figure {
  name: string;
  of: (m: Measured) => number;
  /** The target, when the figure has one. */
  target?: { ratio: number } | { maxMs: number };
  /** Long tasks: a count beside the longest. */
  count?: (m: Measured) => number;
}

const FIGURES: Figure[] = [
  { name: 'import: file chosen to count on screen', of: (m) => m.imported.importMs },
  {
    name: 'import: longest long task during it',
    of: (m) => longest(m.imported.during),
    count: (m) => m.imported.during.length,
  },
  {
    name: `after import (${SETTLE_MS / 1000} s): longest long task`,
    of: (m) => longest(m.imported.after),
    count: (m) => m.imported.after.length,
    target: { maxMs: 150 },
  },
  { name: 'Enter to count, 1 box: median', of: (m) => median(m.oneBox.enterToCount) },
  { name: 'Enter to count, 1 box: slowest', of: (m) => Math.max(...m.oneBox.enterToCount) },
  {
    name: 'Enter to count, 10 boxes: median',
    of: (m) => median(m.tenBoxes.enterToCount),
    target: { ratio: 1.5 },
  },
  { name: 'Enter to count, 10 boxes: slowest', of: (m) => Math.max(...m.tenBoxes.enterToCount) },
  {
    name: 'around a scan, 1 box: longest long task',
    of: (m) => longest(m.oneBox.around),
    count: (m) => m.oneBox.around.length,
    target: { maxMs: 50 },
  },
  {
    name: 'around a scan, 10 boxes: longest long task',
    of: (m) => longest(m.tenBoxes.around),
    count: (m) => m.tenBoxes.around.length,
    target: { maxMs: 50 },
  },
  {
    name: 'reload: first screen, median',
    of: (m) => median(m.reloaded.firstScreen),
    target: { ratio: 1.3 },
  },
  {
    name: `reload (to ${SETTLE_MS / 1000} s after it): longest long task`,
    of: (m) => longest(m.reloaded.during),
    count: (m) => m.reloaded.during.length,
    target: { maxMs: 150 },
  },
  {
    name: '  of which up to the first screen',
    of: (m) => longest(m.reloaded.before),
    count: (m) => m.reloaded.before.length,
  },
  {
    name: `  of which in the ${SETTLE_MS / 1000} s after it`,
    of: (m) => longest(m.reloaded.after),
    count: (m) => m.reloaded.after.length,
  },
];

/** The reload's catalogue against a bare read of its file, and the heap against the import's. */
function printCatalogue(m: Measured) {
  // How long the line stays: from the first screen, which shows it, to the frame without it.
  const inMs = median(m.reloaded.catalogueIn.map((t, i) => t - m.reloaded.firstScreen[i]));
  const rawMs = median(m.reloaded.rawRead);
  const heapReload = median(m.reloaded.heap);
  const verdict = (ratio: number, bound: number) =>
    `${ratio.toFixed(2)} × (≤ ${bound} × ${ratio <= bound ? 'met' : 'MISSED'})`;
  console.log(
    `\n${BIG_ROWS.toLocaleString('en')} rows, reload: the catalogue's loading line stays ` +
      `${inMs.toFixed(0)} ms after the first screen; product.json read whole and JSON.parse'd in the ` +
      `same page ${rawMs.toFixed(0)} ms; ${verdict(inMs / rawMs, 1.3)}`,
  );
  console.log(
    `JS heap after garbage collection: after the import ${m.imported.heapMb.toFixed(1)} MB, ` +
      `after a reload ${heapReload.toFixed(1)} MB; ${verdict(heapReload / m.imported.heapMb, 1.1)}`,
  );
}

function print(small: Measured, big: Measured) {
  const pad = (s: string, n: number) => s.padEnd(n);
  const cell = (m: Measured, f: Figure) =>
    `${f.of(m).toFixed(0)} ms${f.count ? ` (${f.count(m)})` : ''}`;
  const head = `${SMALL_ROWS} rows`;
  const bigHead = `${BIG_ROWS.toLocaleString('en')} rows`;
  console.log(
    `\n${pad('figure', 46)} ${pad(head, 14)} ${pad(bigHead, 16)} ${pad('big / small', 12)} target`,
  );
  for (const f of FIGURES) {
    const a = f.of(small);
    const b = f.of(big);
    const ratio = a > 0 ? `${(b / a).toFixed(2)} ×` : '-';
    let target = '';
    if (f.target && 'ratio' in f.target) {
      target = `≤ ${f.target.ratio} × ${a > 0 && b / a <= f.target.ratio ? 'met' : 'MISSED'}`;
    } else if (f.target) {
      const worst = Math.max(a, b);
      target = `≤ ${f.target.maxMs} ms ${worst <= f.target.maxMs ? 'met' : 'MISSED'}`;
    }
    console.log(
      `${pad(f.name, 46)} ${pad(cell(small, f), 14)} ${pad(cell(big, f), 16)} ${pad(ratio, 12)} ${target}`,
    );
  }
  console.log('(n) = number of long tasks in that window; ratios are big / small.');
}

async function main() {
  mkdirSync(TMP, { recursive: true });
  const small = catalogue(SMALL_ROWS);
  const big = catalogue(BIG_ROWS);
  await exportBuild();
  const server = createDistServer(DIST);
  const base = await listen(server);
  try {
    const smallResult = await measure(base, small);
    const bigResult = await measure(base, big);
    print(smallResult, bigResult);
    printCatalogue(bigResult);
  } finally {
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
