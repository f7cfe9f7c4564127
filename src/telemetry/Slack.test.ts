/**
 * @jest-environment node
 */
import {
  installNodeFetch,
  startRecordingServer,
  type RecordingServer,
} from '@/testing/recordingServer';
import { type LocalRelay, startLocalRelay } from '@/testing/reportRelay';

import { Logger } from './Logger';
import { Slack } from './Slack';

const USER_PAGE = 'https://admin.example/users/{id}';
const ANONYMOUS_TAG = '<https://admin.example/users/-|*User -*>';

// The app posts to the report relay, which posts to the chat: `server` plays the chat.
let relay: LocalRelay;
let server: RecordingServer;
let restoreFetch: () => void;
let posts: jest.SpyInstance<Promise<void>, Parameters<typeof Slack.logToSlack>>;

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  relay = await startLocalRelay({ userPageUrl: USER_PAGE });
  server = relay.chat;
});
afterAll(async () => {
  restoreFetch();
  await relay.close();
});

beforeEach(() => {
  server.status = 200;
  Slack.relayUrl = relay.url;
  Slack.env = { environmentName: 'production', userId: '-' };
  posts = jest.spyOn(Slack, 'logToSlack');
});
afterEach(async () => {
  // Every post of a test is over before the next test changes the settings.
  await settled();
  jest.restoreAllMocks();
});

/** Waits until every post started so far has been sent or dropped. */
const settled = () => Promise.all(posts.mock.results.map((result) => result.value));

async function nextText(): Promise<{ path: string; text: string }> {
  const request = await server.next();
  return { path: request.path, text: (request.json as { text: string }).text };
}

describe('analytics channel', () => {
  test('an event without parameters is posted as heading, user tag and event name', async () => {
    Slack.logAnaliticsEvent({ eventName: 'barcode_scanned' });

    const request = await server.next();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/log');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toMatchObject({
      type: 'mrkdwn',
      text: `👀 *Prod - Analytics* ${ANONYMOUS_TAG}\nbarcode_scanned`,
    });
  });

  test('an event with parameters is followed by their JSON', async () => {
    Slack.logAnaliticsEvent({
      eventName: 'save_manual_product_count',
      eventParams: { productId: '123', newCount: '3' },
    });

    expect((await nextText()).text).toBe(
      `👀 *Prod - Analytics* ${ANONYMOUS_TAG}\n` +
        'save_manual_product_count : {"productId":"123","newCount":"3"}',
    );
  });

  test.each([
    ['staging', 'Staging'],
    ['production', 'Prod'],
    ['development', 'development'],
    ['Production', 'Production'],
  ])('environment %s is tagged %s', async (environmentName, tag) => {
    Slack.env = { environmentName, userId: '-' };
    Slack.logAnaliticsEvent({ eventName: 'logout' });

    expect((await nextText()).text).toBe(`👀 *${tag} - Analytics* ${ANONYMOUS_TAG}\nlogout`);
  });
});

describe('errors channel', () => {
  test.each([
    [
      'an Error as its name and message',
      new TypeError('Network request failed'),
      { name: 'TypeError', message: 'Network request failed' },
    ],
    ['any other value as it is', 'quota exceeded', 'quota exceeded'],
  ])('logError posts the trimmed message and %s', async (_, error, expected) => {
    Slack.logError({ error, message: '  Failed to import report #8 \n' });

    const { path, text } = await nextText();
    expect(path).toBe('/errors');
    const [heading, body, ...rest] = text.split('\n');
    expect(heading).toBe('❌ *Prod - ERROR: Failed to import report #8*');
    expect(rest).toEqual([]);
    expect(JSON.parse(body)).toEqual({ user: ANONYMOUS_TAG, error: expected });
  });

  test.each([
    ['no data', undefined, `{"user":"${ANONYMOUS_TAG}"}`],
    ['data', { boxes: 2 }, `{"user":"${ANONYMOUS_TAG}","data":{"boxes":2}}`],
  ])('log with %s posts the message and the user', async (_, data, body) => {
    Slack.log({ message: 'State loaded', data });

    expect(await nextText()).toEqual({
      path: '/errors',
      text: `✉️ *Prod - State loaded*\n${body}`,
    });
  });

  test('Logger writes to the console and posts the same failure or note', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    const failure = new Error('offline');

    Logger.e(failure, 'SEARCH FAILED');
    expect(error).toHaveBeenCalledWith('SEARCH FAILED', failure);
    const first = await nextText();
    Logger.i('Opened', 'guide');
    expect(info).toHaveBeenCalledWith('Opened', 'guide');
    const second = await nextText();

    expect([first, second]).toEqual([
      {
        path: '/errors',
        text:
          `❌ *Prod - ERROR: SEARCH FAILED*\n` +
          `{"user":"${ANONYMOUS_TAG}","error":{"name":"Error","message":"offline"}}`,
      },
      { path: '/errors', text: `✉️ *Prod - Opened*\n{"user":"${ANONYMOUS_TAG}","data":"guide"}` },
    ]);
  });
});

describe('texts from files and devices arrive as plain text', () => {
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

  test.each(TEXTS)('%s in an error, its message and a diagnostic detail', async (text, plain) => {
    Slack.logError({ error: { message: text, detail: `first row ["${text}"]` }, message: text });

    const [heading, body] = (await nextText()).text.split('\n');
    expect(heading).toBe(`❌ *Prod - ERROR: ${plain}*`);
    expect(JSON.parse(body)).toEqual({
      user: ANONYMOUS_TAG,
      error: { message: plain, detail: `first row ["${plain}"]` },
    });
  });

  test.each(TEXTS)('%s in a note and in its data, keys too', async (text, plain) => {
    Slack.log({ message: text, data: { [text]: [text, 7] } });

    const [heading, body] = (await nextText()).text.split('\n');
    expect(heading).toBe(`✉️ *Prod - ${plain}*`);
    expect(JSON.parse(body)).toEqual({ user: ANONYMOUS_TAG, data: { [plain]: [plain, 7] } });
  });

  test.each(TEXTS)('%s as an analytics parameter', async (text, plain) => {
    Slack.logAnaliticsEvent({ eventName: 'search_product', eventParams: { vendorCode: text } });

    expect((await nextText()).text).toBe(
      `👀 *Prod - Analytics* ${ANONYMOUS_TAG}\nsearch_product : ${JSON.stringify({ vendorCode: plain })}`,
    );
  });

  test('an error of a cycle is still reported', async () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    Slack.logError({ error: cycle, message: 'x' });

    const [, body] = (await nextText()).text.split('\n');
    expect(JSON.parse(body)).toEqual({ user: ANONYMOUS_TAG, error: '(not serialisable)' });
  });
});

describe('logToSlack', () => {
  // Cyrillic text is one UTF-16 code unit but two UTF-8 bytes a letter.
  test.each([
    ['a body of 500 code units is kept', 'я'.repeat(500), 'я'.repeat(500)],
    ['a longer text is cut to 500', 'я'.repeat(501), 'я'.repeat(500)],
    ['a longer JSON body is cut to 500', { note: 'я'.repeat(600) }, `{"note":"${'я'.repeat(491)}`],
  ])('%s', async (_, data, body) => {
    await Slack.logToSlack({ data, title: 'Big', channel: 'errors' });

    const { text } = await nextText();
    expect(text).toBe(` *Big*\n${body}`);
    expect(text.length - ' *Big*\n'.length).toBe(500);
  });

  test('oneLine joins heading and body with a space', async () => {
    await Slack.logToSlack({
      data: 'body',
      title: 'T',
      emoji: '✉️',
      oneLine: true,
      channel: 'errors',
    });

    expect((await nextText()).text).toBe('✉️ *T* body');
  });
});

describe('what the app sends the relay', () => {
  test('plain texts, its run’s id and the channel, never an address of the chat', async () => {
    const recorder = await startRecordingServer();
    try {
      Slack.relayUrl = recorder.url;
      Slack.logError({ error: new Error('<!channel>'), message: ' Failed to import report #8 ' });

      const request = await recorder.next();
      expect(request.method).toBe('POST');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.json).toEqual({
        channel: 'errors',
        client: Slack.clientId,
        emoji: '❌',
        environment: 'Prod',
        title: 'ERROR: Failed to import report #8',
        user: '-',
        json: true,
        body: '{"error":{"name":"Error","message":"<!channel>"}}',
      });
      expect(Slack.clientId).toMatch(/^[A-Za-z0-9_-]{21}$/);
      expect(request.text).not.toContain(server.url);
    } finally {
      await recorder.close();
    }
  });
});

describe('dropped posts', () => {
  test('nothing is posted without a relay address', async () => {
    Slack.relayUrl = null;
    const before = server.requests.length;

    Slack.logAnaliticsEvent({ eventName: 'logout' });
    Slack.logError({ error: new Error('x'), message: 'x' });
    Slack.log({ message: 'x' });
    await settled();

    expect(posts).toHaveBeenCalledTimes(3);
    expect(server.requests.length).toBe(before);
  });

  test('a post the chat refuses, or a relay that is down, neither throws nor writes to the console', async () => {
    const consoleCalls = (['log', 'info', 'warn', 'error'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => {}),
    );
    const closed = await startRecordingServer();
    await closed.close();
    server.status = 500;

    await expect(
      Slack.logToSlack({ data: 'x', title: 'Refused', channel: 'errors' }),
    ).resolves.toBeUndefined();
    expect((await nextText()).text).toBe(' *Refused*\nx');
    Slack.relayUrl = closed.url;
    await expect(
      Slack.logToSlack({ data: 'x', title: 'Closed', channel: 'errors' }),
    ).resolves.toBeUndefined();
    Slack.logError({ error: new Error('x'), message: 'x' });
    await settled();

    for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
  });
});
