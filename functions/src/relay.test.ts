/**
 * @jest-environment node
 */
import type { IncomingMessage, ServerResponse } from 'http';
import { createServer, request as httpRequest } from 'http';

import { installNodeFetch } from '../../src/testing/recordingServer';
import {
  type LocalRelay,
  type LocalRelayOptions,
  startLocalRelay,
} from '../../src/testing/reportRelay';
import { forwardedAddress } from './nodeHttp';

const USER_PAGE = 'https://admin.example/users/{id}';
const APP_ORIGIN = 'https://tarvik.example';
const CLIENT = 'client-0001';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request to `url`, exactly as given: method, headers and raw body. */
function send(
  url: string,
  {
    method = 'POST',
    headers = { 'Content-Type': 'application/json' },
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const report = (fields: Record<string, unknown> = {}) => ({
  channel: 'errors',
  client: CLIENT,
  title: 'Note',
  body: 'text',
  ...fields,
});

const postReport = (url: string, fields?: Record<string, unknown>, headers = {}) =>
  send(url, {
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(report(fields)),
  });

let relay: LocalRelay;
async function startWith(options: LocalRelayOptions = {}) {
  await relay?.close();
  relay = await startLocalRelay({ userPageUrl: USER_PAGE, origins: [APP_ORIGIN], ...options });
}
afterEach(async () => {
  await relay?.close();
});

/** The text of the next message the stand-in chat received, and the channel it came to. */
async function nextMessage(): Promise<{ path: string; text: string }> {
  const posted = await relay.chat.next();
  return { path: posted.path, text: (posted.json as { text: string }).text };
}

describe('a report reaches its channel', () => {
  beforeEach(() => startWith());

  test.each([
    [
      'an analytics echo, on one line, headed by the user tag',
      report({
        channel: 'log',
        emoji: '👀',
        environment: 'Prod',
        title: 'Analytics',
        oneLine: true,
        user: '-',
        body: 'save_manual_product_count : {"productId":"123","newCount":"3"}',
      }),
      '/log',
      '👀 *Prod - Analytics* <https://admin.example/users/-|*User -*>\n' +
        'save_manual_product_count : {"productId":"123","newCount":"3"}',
    ],
    [
      'an error, with the user first in its JSON',
      report({
        emoji: '❌',
        environment: 'Prod',
        title: 'ERROR: Failed to import report #8',
        user: 'user-123456',
        json: true,
        body: '{"error":{"name":"Error","message":"offline"}}',
      }),
      '/errors',
      '❌ *Prod - ERROR: Failed to import report #8*\n' +
        '{"user":"<https://admin.example/users/user-123456|*User 23456*>",' +
        '"error":{"name":"Error","message":"offline"}}',
    ],
    [
      'a note without data, the user alone',
      report({ emoji: '✉️', title: 'State loaded', user: 'a b/c@d.e', json: true, body: '{}' }),
      '/errors',
      '✉️ *State loaded*\n{"user":"<https://admin.example/users/a%20b%2Fc%40d.e|*User c@d.e*>"}',
    ],
    ['a bare text', report({ title: 'Big', body: 'x' }), '/errors', ' *Big*\nx'],
  ])('%s', async (_, sent, path, text) => {
    const answer = await send(relay.url, { body: JSON.stringify(sent) });

    expect(answer.status).toBe(204);
    const posted = await relay.chat.next();
    expect(posted.method).toBe('POST');
    expect(posted.path).toBe(path);
    expect(posted.headers['content-type']).toBe('application/json');
    expect(posted.json).toEqual({ type: 'mrkdwn', text, unfurl_links: false, unfurl_media: false });
  });

  test.each([
    ['in place of {id}', USER_PAGE, '<https://admin.example/users/a%20b%2Fc%40d.e|*User c@d.e*>'],
    [
      'at the end of a page without {id}',
      'https://admin.example/user?id=',
      '<https://admin.example/user?id=a%20b%2Fc%40d.e|*User c@d.e*>',
    ],
    [
      'in a page whose address has its own markup escaped',
      'https://admin.example/u?tab=1&id={id}',
      '<https://admin.example/u?tab=1&amp;id=a%20b%2Fc%40d.e|*User c@d.e*>',
    ],
  ])('the user tag links the encoded id %s', async (_, userPageUrl, tag) => {
    await startWith({ userPageUrl });
    await postReport(relay.url, { user: 'a b/c@d.e', body: 'x', title: 'T' });
    expect((await nextMessage()).text).toBe(` *T*\n${tag}\nx`);
  });

  test('without a user page the tag is the bold name alone', async () => {
    await startWith({ userPageUrl: null });
    await postReport(relay.url, { user: 'user-123456', body: 'x', title: 'T' });
    expect((await nextMessage()).text).toBe(' *T*\n*User 23456*\nx');
  });

  test.each([
    ['a body of 500 code units is kept', 'я'.repeat(500), 'я'.repeat(500)],
    ['a longer body is cut to 500', 'я'.repeat(700), 'я'.repeat(500)],
    ['a cut never splits an escape', `a${'<'.repeat(300)}`, `a${'&lt;'.repeat(124)}`],
  ])('%s', async (_, body, shown) => {
    await postReport(relay.url, { title: 'Big', body });
    expect((await nextMessage()).text).toBe(` *Big*\n${shown}`);
  });
});

describe('texts of a report arrive as plain text', () => {
  beforeEach(() => startWith());

  // The chat reads `&`, `<` and `>` as markup; escaped, they show as typed.
  const TEXTS: [string, string][] = [
    ['<!channel>', '&lt;!channel&gt;'],
    ['<!here|here> проверьте', '&lt;!here|here&gt; проверьте'],
    ['<@U024BE7LH>', '&lt;@U024BE7LH&gt;'],
    ['<http://evil.example|Отчёт №8>', '&lt;http://evil.example|Отчёт №8&gt;'],
    ['Kotik&Co', 'Kotik&amp;Co'],
    ['&lt;!channel&gt;', '&amp;lt;!channel&amp;gt;'],
    ['Артикул WB', 'Артикул WB'],
  ];

  test.each(TEXTS)('%s in every text of a report', async (text, plain) => {
    await postReport(relay.url, {
      emoji: text,
      environment: text,
      title: text,
      user: `id-${text}`,
      json: true,
      body: JSON.stringify({ error: { message: text, [text]: [text] } }),
    });

    const message = (await nextMessage()).text;
    const [heading, body] = message.split('\n');
    expect(heading).toBe(`${plain} *${plain} - ${plain}*`);
    const { user, error } = JSON.parse(body);
    expect(error).toEqual({ message: plain, [plain]: [plain] });
    // The one link is the relay's own: the user's page, the id encoded in it.
    expect(user).toBe(
      `<https://admin.example/users/${encodeURIComponent(`id-${text}`)}|*User ${plainTail(text)}*>`,
    );
    expect(message.replace(user, '')).not.toMatch(/[<>]/);
  });

  /** The tag shows the id's last five characters, escaped. */
  function plainTail(text: string) {
    return `id-${text}`
      .slice(-5)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;');
  }
});

describe('what the relay refuses, posting nothing', () => {
  beforeEach(() => startWith());
  afterEach(() => expect(relay.chat.requests).toEqual([]));

  test.each([
    ['a GET', { method: 'GET' }, 405, /методом POST/],
    ['a PUT', { method: 'PUT', body: JSON.stringify(report()) }, 405, /методом POST/],
    [
      'a form post',
      { headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(report()) },
      415,
      /application\/json/,
    ],
    ['a body that is not JSON', { body: '{"channel":' }, 400, /не JSON/],
    ['bytes that are not UTF-8', { body: new Uint8Array([0x22, 0xff, 0x22]) }, 400, /не JSON/],
    ['a JSON array', { body: '[]' }, 400, /объектом JSON/],
    [
      'an unknown channel',
      { body: JSON.stringify(report({ channel: 'general' })) },
      400,
      /Неизвестный канал: "general"/,
    ],
    ['no channel', { body: JSON.stringify(report({ channel: undefined })) }, 400, /не указан/],
    [
      'no client id',
      { body: JSON.stringify(report({ client: 'x' })) },
      400,
      /идентификатора клиента/,
    ],
    [
      'a title that is not a text',
      { body: JSON.stringify(report({ title: 7 })) },
      400,
      /title должно быть текстом/,
    ],
    [
      'a body past its bound',
      { body: JSON.stringify(report({ body: 'x'.repeat(1001) })) },
      400,
      /body длиннее 1000/,
    ],
    [
      'a JSON body that is no object',
      { body: JSON.stringify(report({ json: true, body: '"x"' })) },
      400,
      /должно быть объектом/,
    ],
    [
      'a report over 8 KB',
      { body: JSON.stringify(report({ padding: 'x'.repeat(8 * 1024) })) },
      413,
      /больше 8 КБ/,
    ],
    ['a megabyte', { body: new Uint8Array(1024 * 1024).fill(0x20) }, 413, /больше 8 КБ/],
    [
      'a page of another site',
      {
        headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
        body: JSON.stringify(report({ body: '<!channel>' })),
      },
      403,
      /не может отправлять/,
    ],
  ])('%s', async (_, init, status, message) => {
    const answer = await send(relay.url, init);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(answer.text).error).toMatch(message);
    if (status === 405) expect(answer.headers.allow).toBe('POST, OPTIONS');
  });
});

describe('floods', () => {
  let clock: number;
  beforeEach(() => {
    // The start of a window.
    clock = 17 * 60_000;
  });
  const limits = { windowMs: 60_000, perClient: 3, perAddress: 5, total: 100, keys: 100 };

  test('a client past its limit, and then its address, wait for the next window', async () => {
    await startWith({ limits, now: () => clock });
    const statuses = async (client: string, n: number) => {
      const seen: number[] = [];
      for (let i = 0; i < n; i++) seen.push((await postReport(relay.url, { client })).status);
      return seen;
    };

    expect(await statuses('client-a-0001', 4)).toEqual([204, 204, 204, 429]);
    // Another client from the same address: the address has its own, larger, limit.
    expect(await statuses('client-b-0001', 2)).toEqual([204, 429]);
    const refused = await postReport(relay.url, { client: 'client-c-0001' });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(JSON.parse(refused.text).error).toBe('Слишком много отчётов, подождите.');

    clock += 60_000;
    expect(await statuses('client-a-0001', 1)).toEqual([204]);
    expect(relay.chat.requests).toHaveLength(5);
  });

  test('clients that change their id every time cannot grow the count without bound', async () => {
    await startWith({ limits: { ...limits, perAddress: 1000, keys: 4 }, now: () => clock });
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push((await postReport(relay.url, { client: `client-rotating-${i}` })).status);
    }
    // address, total and two clients fill the window's four keys.
    expect(seen).toEqual([204, 204, 429, 429]);
  });
});

describe('pages and apps', () => {
  beforeEach(() => startWith());

  test('the app’s web page may ask and post; its answers name it', async () => {
    const preflight = await send(relay.url, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });

    const posted = await postReport(relay.url, {}, { Origin: APP_ORIGIN });
    expect(posted.status).toBe(204);
    expect(posted.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(relay.chat.requests).toHaveLength(1);
  });

  test('another site’s page may not even ask', async () => {
    const preflight = await send(relay.url, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the phone app, which sends no Origin, posts', async () => {
    const posted = await postReport(relay.url);
    expect(posted.status).toBe(204);
    expect(posted.headers['access-control-allow-origin']).toBeUndefined();
    expect(relay.chat.requests).toHaveLength(1);
  });
});

describe('when the chat fails', () => {
  test.each([
    ['refuses', async () => void (relay.chat.status = 500), /не принял сообщение \(500\)/],
    ['is down', () => relay.chat.close(), /Чат недоступен/],
  ])('a chat that %s is told as 502, never with its address', async (_, fail, message) => {
    await startWith();
    await fail();
    const answer = await postReport(relay.url);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text).error).toMatch(message);
    expect(answer.text).not.toContain(relay.chat.url);
  });
});

describe('the deployed function', () => {
  const ENV = [
    'SLACK_LOG_WEBHOOK',
    'SLACK_ERRORS_WEBHOOK',
    'REPORT_WEB_ORIGINS',
    'USER_PAGE_URL',
  ] as const;
  let restoreFetch: () => void;
  beforeAll(() => {
    restoreFetch = installNodeFetch();
  });
  afterAll(() => {
    restoreFetch();
    for (const name of ENV) delete process.env[name];
  });

  test('takes its webhooks, web origins and user page from its secrets and parameters', async () => {
    await startWith();
    // What Cloud Functions puts into the environment of a function with these secrets.
    Object.assign(process.env, {
      SLACK_LOG_WEBHOOK: `${relay.chat.url}/log`,
      SLACK_ERRORS_WEBHOOK: `${relay.chat.url}/errors`,
      REPORT_WEB_ORIGINS: JSON.stringify([APP_ORIGIN]),
      USER_PAGE_URL: USER_PAGE,
    });
    let entry!: (req: IncomingMessage, res: ServerResponse) => void;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      entry = require('./index').reportRelay;
    });
    const server = createServer((req, res) => entry(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const fromApp = await postReport(url, { channel: 'log', user: '-' }, { Origin: APP_ORIGIN });
      expect(fromApp.status).toBe(204);
      expect(await nextMessage()).toEqual({
        path: '/log',
        text: ' *Note*\n<https://admin.example/users/-|*User -*>\ntext',
      });
      const elsewhere = await postReport(url, {}, { Origin: 'https://evil.example' });
      expect(elsewhere.status).toBe(403);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test.each([
    ['the address Google’s front end added', '203.0.113.7', '203.0.113.7'],
    ['not the ones a client put before it', '1.1.1.1, 198.51.100.2, 203.0.113.7', '203.0.113.7'],
    ['the connection’s, without the header', undefined, '10.0.0.9'],
  ])('a caller is counted by %s', (_, forwarded, address) => {
    const request = {
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      socket: { remoteAddress: '10.0.0.9' },
    } as unknown as IncomingMessage;
    expect(forwardedAddress(request)).toBe(address);
  });
});
