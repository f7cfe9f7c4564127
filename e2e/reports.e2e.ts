import { sheetBytes } from '../scripts/fixtures/report8';
import {
  answerDialog,
  chooseReport,
  closeTutorial,
  eventually,
  openSession,
  type Session,
} from './browser';

// The relay build, the report relay it posts to and the stand-in chat behind it (globalSetup).
const SITE = process.env.E2E_RELAY_BASE_URL ?? '';
const RELAY = process.env.E2E_RELAY_URL ?? '';
const CHAT = process.env.E2E_CHAT_URL ?? '';

interface Posted {
  path: string;
  message: { type: string; text: string };
}

/** What the stand-in chat has been posted so far. */
async function chatPosts(): Promise<Posted[]> {
  return (await fetch(`${CHAT}/posts`)).json();
}

let session: Session;
beforeAll(() => {
  if (!SITE || !RELAY || !CHAT) {
    throw new Error('The reports test needs its relay build: run it with `npm run e2e`');
  }
});
afterEach(async () => {
  await session?.close();
});

test('a failed import reaches the team chat through the relay, its texts shown as typed', async () => {
  session = await openSession({ baseUrl: SITE });
  const { page, context } = session;
  // The relay lives on a port of its own; everything else still may not be reached.
  await context.route(
    (url) => url.origin === RELAY,
    (route) => route.continue(),
  );
  await page.goto(SITE);
  await closeTutorial(page, 'Быстро проверяйте читаемость');
  await page.getByRole('tab', { name: 'Товары' }).click();

  // A sheet whose headers would mention everyone and disguise a link, were they markup.
  await chooseReport(
    page,
    sheetBytes([
      ['<!channel>', 'Артикул WB', '<http://evil.example|Баркод>', 'Kotik&Co'],
      [145000000, 145000000, 'x', 'y'],
    ]),
  );
  await eventually(
    async () => session.dialogs.length,
    (count) => expect(count).toBe(1),
    30_000,
  );
  expect(session.dialogs[0]).toMatch(/^Ошибка\n\nВ файле нет столбцов/);
  await answerDialog(page, 'OK');

  let failure: Posted | undefined;
  await eventually(chatPosts, (posts) => {
    failure = posts.find((p) => p.message.text.includes('Failed to import report #8'));
    expect(failure).toBeDefined();
  });
  expect(failure!.path).toBe('/errors');
  const [heading, body] = failure!.message.text.split('\n');
  expect(heading).toBe('❌ *development - ERROR: Failed to import report #8*');
  const report = JSON.parse(body);
  expect(report.user).toBe('<https://admin.example/users/-|*User -*>');
  expect(report.error.detail).toContain(
    'first row ["&lt;!channel&gt;","Артикул WB","&lt;http://evil.example|Баркод&gt;","Kotik&amp;Co"]',
  );
  expect(failure!.message.text).not.toMatch(/<!|<http:\/\/evil/);
  // The analytics echo of the same import went to the other channel.
  const echoes = (await chatPosts()).filter((p) => p.path === '/log').map((p) => p.message.text);
  expect(echoes.some((text) => text.endsWith('\nreport_8_loading_fail'))).toBe(true);
  expect(session.problems).toEqual([]);
});
