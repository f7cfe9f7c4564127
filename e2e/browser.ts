import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8082';

export interface Session {
  context: BrowserContext;
  page: Page;
  /**
   * Page errors, console errors, what the page's security policy refused, requests that left
   * 127.0.0.1 and browser dialogs, in order.
   */
  problems: string[];
  /**
   * The app's own alerts and confirmations as they appeared: the title, and the text after an
   * empty line. They stay until the test answers them (`answerDialog`).
   */
  dialogs: string[];
  close(): Promise<void>;
}

/**
 * Everything outside the subtrees marked aria-hidden: tabs and stacked screens stay mounted, the
 * ones behind hidden so, and only what the seller can see counts.
 */
export const shown = (page: Page) =>
  page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');

/**
 * A fresh browser profile with one page. Anything that would make a test pass by accident is
 * collected in `problems`: every test ends by expecting it to be empty.
 */
export interface SessionOptions {
  initScript?: string;
  /** Browser permissions granted to every origin, e.g. ['camera']. */
  permissions?: string[];
  /** A phone-sized window, for the screens as a seller sees them; a number sets its width. */
  phone?: boolean | number;
  /** The app's address, for a test that serves builds of its own; else the shared build's. */
  baseUrl?: string;
  /**
   * The browser profile to start in (its stored files with it), kept when the session closes:
   * for a browser killed and started again. A fresh one, removed at the end, by default.
   */
  profile?: string;
}

export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const profile = options.profile ?? mkdtempSync(path.join(tmpdir(), 'tarvik-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    permissions: options.permissions ?? [],
    acceptDownloads: true,
    ...(options.phone
      ? {
          viewport: { width: options.phone === true ? 390 : options.phone, height: 844 },
          hasTouch: true,
        }
      : {}),
    args: CHROMIUM_ARGS,
  });
  const problems: string[] = [];
  const base = options.baseUrl ?? BASE_URL;
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => {
      problems.push(`request left 127.0.0.1: ${route.request().url()}`);
      return route.abort();
    },
  );
  // What the page's security policy refuses is a fault of the build: its policy or its code.
  await context.exposeBinding('__policyViolation', (_source, text: string) =>
    problems.push(`content security policy: ${text}`),
  );
  await context.addInitScript(RECORD_POLICY_VIOLATIONS);
  const dialogs: string[] = [];
  await context.exposeBinding('__appDialogShown', (_source, text: string) => dialogs.push(text));
  await context.addInitScript(RECORD_APP_DIALOGS);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  // The app asks and tells through dialogs of its own; a browser dialog is a fault.
  page.on('dialog', (dialog) => {
    problems.push(`browser ${dialog.type()} dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return {
    context,
    page,
    problems,
    dialogs,
    async close() {
      await context.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Tells the test each thing the page's Content-Security-Policy refused. */
const RECORD_POLICY_VIOLATIONS = `
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__policyViolation(
      event.effectiveDirective + ' refused ' + (event.blockedURI || 'an inline source') +
        (event.sourceFile ? ' at ' + event.sourceFile + ':' + event.lineNumber : ''),
    );
  });
`;

/** Tells the test each of the app's dialogs as it appears, by its title and text. */
const RECORD_APP_DIALOGS = `
  (() => {
    const seen = new WeakSet();
    const record = (dialog) => {
      if (seen.has(dialog)) return;
      seen.add(dialog);
      const part = (id) => dialog.querySelector('[data-testid="' + id + '"]')?.textContent ?? '';
      const message = part('app-dialog-message');
      window.__appDialogShown(part('app-dialog-title') + (message ? '\\n\\n' + message : ''));
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('[data-testid="app-dialog"]')) record(node);
          node.querySelectorAll('[data-testid="app-dialog"]').forEach(record);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

/** The app's dialog on show. */
export const appDialog = (page: Page) => page.getByTestId('app-dialog');

/** Answers the app's dialog on show with one of its buttons, and waits until it has closed. */
export async function answerDialog(page: Page, button: string) {
  const dialog = await appDialog(page).elementHandle();
  await appDialog(page).getByRole('button', { name: button, exact: true }).click();
  // Another dialog may follow at once: it is this one that has to be gone.
  await dialog?.waitForElementState('hidden');
}

/** Reads and writes the page's Origin Private File System, below the app's documents folder. */
export const opfs = {
  async list(page: Page, dir: string): Promise<string[]> {
    return page.evaluate(async (parts) => {
      let handle = await navigator.storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part);
      const names: string[] = [];
      // @ts-expect-error entries() is not in every lib.dom
      for await (const [name] of handle.entries()) names.push(name);
      return names.filter((n) => !n.endsWith('.crswap')).sort();
    }, dir.split('/').filter(Boolean));
  },
  async read(page: Page, file: string): Promise<string> {
    return page.evaluate(async (parts) => {
      const name = parts.pop()!;
      let handle = await navigator.storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part);
      return (await (await handle.getFileHandle(name)).getFile()).text();
    }, file.split('/').filter(Boolean));
  },
  async write(page: Page, files: Record<string, string>): Promise<void> {
    await page.evaluate(async (entries) => {
      for (const [file, text] of entries) {
        const parts = file.split('/').filter(Boolean);
        const name = parts.pop()!;
        let handle = await navigator.storage.getDirectory();
        for (const part of parts) handle = await handle.getDirectoryHandle(part, { create: true });
        const writable = await (
          await handle.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(text);
        await writable.close();
      }
    }, Object.entries(files));
  },
};

/** Asks again until the read and the check stop failing, for state that the page writes later. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => void, ms = 5000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      // A file the page has not written yet fails the read: ask again, like a failed check.
      check(await read());
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Closes a tutorial once it shows the given text (a tap anywhere on its overlay does) and waits
 * until it is gone: an overlay that appears late would otherwise take the test's next click.
 */
export async function closeTutorial(page: Page, body: string) {
  await page.getByText(body).waitFor();
  await page.locator('[data-testid^="tutorial-"][tabindex]').click({ position: { x: 5, y: 5 } });
  await page.getByText(body).waitFor({ state: 'detached' });
}

/**
 * Chooses a report through the import banner on show and the browser's file chooser: a file on
 * disk, or bytes named as the seller's export would be.
 */
export async function chooseReport(page: Page, file: string | Uint8Array) {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByText('Загрузить отчет c перечнем номенклатур', { exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await (
    await chooser
  ).setFiles(
    typeof file === 'string'
      ? file
      : {
          name: 'Отчет 8.xlsx',
          mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          buffer: Buffer.from(file),
        },
  );
}

/** Opens the app on the products tab; the check tab opens first, with its tutorial over it. */
export async function openProductsTab(page: Page) {
  await page.goto(BASE_URL);
  await closeTutorial(page, 'Быстро проверяйте читаемость');
  await page.getByRole('tab', { name: 'Товары' }).click();
}

/**
 * What of the page on show lies outside the window sideways, outermost elements only. Whatever
 * sits in a sideways scroller (the boxes carousel), or is moved wholly off the window (a closed
 * drawer), is off the window by design and left out.
 */
export async function outsideTheWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > width) found.push(`the page is ${root.scrollWidth} px wide`);
    const outside = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.left >= -0.5 && r.right <= width + 0.5) return false;
      if (getComputedStyle(el).visibility === 'hidden') return false;
      const away = r.right <= 0.5 || r.left >= width - 0.5;
      for (let up: Element | null = el; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (up !== el && (style.overflowX === 'auto' || style.overflowX === 'scroll')) return false;
        if (away && style.transform !== 'none') return false;
      }
      return true;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!outside(el) || (el.parentElement && outside(el.parentElement))) continue;
      const r = el.getBoundingClientRect();
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('data-testid') ??
        (el.textContent ?? '').trim().slice(0, 40);
      found.push(`${el.tagName.toLowerCase()} "${name}" from x ${r.left} to ${r.right}`);
    }
    return found;
  });
}
