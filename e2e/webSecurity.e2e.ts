import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { BASE_URL, closeTutorial, eventually, openSession, type Session } from './browser';

let session: Session;
afterEach(async () => {
  await session?.close();
});

test('the page runs under the hosting headers and its build’s policy, which refuses inline scripts', async () => {
  session = await openSession();
  const { page } = session;
  const response = await page.goto(BASE_URL);
  expect(response?.headers()).toMatchObject({
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).toContain("connect-src 'self';");
  await closeTutorial(page, 'Быстро проверяйте читаемость');
  // Up to here the app has started, stored its state and drawn its screens under the policy.
  expect(session.problems).toEqual([]);

  // A script put into the page, as an injection would, does not run, and the test hears of it.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
  });
  const refused = 'content security policy: script-src-elem refused inline';
  await eventually(
    async () => session.problems,
    (problems) => expect(problems.some((p) => p.startsWith(refused))).toBe(true),
  );
  expect(
    await page.evaluate(() => (window as { __injected?: boolean }).__injected),
  ).toBeUndefined();
});

test('a page of another address that frames the app gets nothing of it', async () => {
  let framer: Server | undefined;
  try {
    framer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><iframe id="app" src="${BASE_URL}/" onload="document.title='loaded'"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer!.listen(0, '127.0.0.1', resolve));
    const framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;

    session = await openSession();
    const { page, context } = session;
    await context.route(
      (url) => url.href === framerUrl,
      (route) => route.continue(),
    );
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(framerUrl);
    await page.waitForFunction(() => document.title === 'loaded');

    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toContain(BASE_URL);
    // The frame's page was refused before it could load the app.
    expect(requested.filter((url) => url.includes('/_expo/'))).toEqual([]);
    const refusals = session.problems.filter((p) => /frame-ancestors/.test(p));
    expect(refusals.length).toBeGreaterThan(0);
    expect(session.problems.filter((p) => !refusals.includes(p))).toEqual([]);
  } finally {
    framer?.closeAllConnections();
    await new Promise((resolve) => (framer ? framer.close(resolve) : resolve(undefined)));
  }
});
