import type { Page } from 'playwright-core';

import { answerDialog, eventually, openSession, type Session, shown as shownIn } from './browser';

// The services build, the Auth emulator and the profile backend that globalSetup started.
const SITE = process.env.E2E_SERVICES_BASE_URL ?? '';
const EMULATOR = process.env.E2E_AUTH_EMULATOR_URL ?? '';
const BACKEND = process.env.E2E_PROFILE_BACKEND_URL ?? '';
const PROJECT = 'demo-tarvik';

let session: Session;
let page: Page;
let dialogs: string[];
let failedLoads: string[];

beforeAll(() => {
  if (!SITE || !EMULATOR || !BACKEND) {
    throw new Error('The accounts tests need their services build: run them with `npm run e2e`');
  }
});

beforeEach(async () => {
  session = await openSession({ permissions: ['clipboard-read', 'clipboard-write'], phone: true });
  page = session.page;
  // The app, the emulator and the backend live on their own ports of 127.0.0.1; nothing else may
  // be reached (the session's own rule still catches every other address).
  const allowed = new Set([SITE, EMULATOR, BACKEND].map((u) => new URL(u).origin));
  await session.context.route(
    (url) => allowed.has(url.origin),
    (route) => route.continue(),
  );
  failedLoads = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Failed to load resource')) {
      failedLoads.push(message.location().url);
    }
  });
  dialogs = session.dialogs;
});
afterEach(async () => {
  await session?.close();
});

/** The emulator has no reCAPTCHA Enterprise settings; the SDK asks, gets 501 and goes on. */
const RECAPTCHA_CONFIG = /\/identitytoolkit\.googleapis\.com\/v2\/recaptchaConfig\?/;
/** A wrong password is answered 400. */
const PASSWORD_SIGN_IN = /\/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithPassword\?/;

/**
 * Chromium reports every answer with an error status as a console error; those the test expects
 * are told apart by their address, and everything else is a problem.
 */
function expectNoProblems(expectedFailures: RegExp[] = []) {
  const failure = 'console error: Failed to load resource';
  const others = session.problems.filter((p) => !p.startsWith(failure));
  expect(others).toEqual([]);
  expect(session.problems.length - others.length).toBe(failedLoads.length);
  const emulated = (url: string) => url.startsWith(`${EMULATOR}/`);
  const unexpected = failedLoads.filter(
    (url) => !emulated(url) || !expectedFailures.some((pattern) => pattern.test(url)),
  );
  expect(unexpected).toEqual([]);
}

const shown = () => shownIn(page);
const text = (s: string) => page.getByText(s, { exact: true }).and(shown());
const button = (name: string) => page.getByRole('button', { name, exact: true }).and(shown());
const field = (label: string) => page.getByLabel(label, { exact: true }).and(shown());

async function emulatorApi(method: string, apiPath: string, body?: unknown) {
  const response = await fetch(`${EMULATOR}${apiPath}`, {
    method,
    // "owner" is the emulator's stand-in for an admin's credentials.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

async function smsCode(phoneNumber: string): Promise<string> {
  let code = '';
  await eventually(
    async () => emulatorApi('GET', `/emulator/v1/projects/${PROJECT}/verificationCodes`),
    (value: { verificationCodes?: { phoneNumber: string; code: string }[] }) => {
      code =
        value.verificationCodes?.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code ?? '';
      expect(code).not.toBe('');
    },
  );
  return code;
}

async function uidOf(query: { phoneNumber?: string[]; email?: string[] }): Promise<string> {
  const found = await emulatorApi(
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
    query,
  );
  return found.users[0].localId;
}

/** The app on its first start: the check tab's tutorial closes with a tap on its overlay. */
async function openApp() {
  await page.goto(SITE);
  await page.getByText('Быстро проверяйте читаемость').waitFor();
  await page.locator('[data-testid^="tutorial-"][tabindex]').click({ position: { x: 5, y: 5 } });
  await page.getByText('Быстро проверяйте читаемость').waitFor({ state: 'detached' });
}

async function openDrawer() {
  await page.getByLabel('Открыть меню').and(shown()).click();
}

async function openSignIn() {
  await openDrawer();
  await text('Войти в аккаунт').click();
  await button('✨ Создать аккаунт').waitFor();
}

/** Back on the main screen with the drawer closed behind the sign-in; opened, it shows who is in. */
async function expectAccountCard(name: string) {
  // A closed drawer is moved wholly off the window.
  await eventually(
    async () => (await text('АККАУНТ').boundingBox())?.x,
    (x) => expect(x).toBeLessThan(0),
  );
  await openDrawer();
  await text('АККАУНТ').waitFor();
  await text(name).waitFor();
  expect(await text('Войти в аккаунт').count()).toBe(0);
}

test('a seller signs in by phone, copies the profile id and signs out', async () => {
  await openApp();
  await openSignIn();
  await text('Войти по номеру телефона').click();

  const phoneNumber = `+7999${String(Date.now()).slice(-7)}`;
  const phone = field('Номер телефона');
  expect(await phone.inputValue()).toBe('+7');
  // Typed with brackets; the field keeps at most 15 characters as typed.
  await phone.fill(`${phoneNumber.slice(0, 2)}(${phoneNumber.slice(2, 5)})${phoneNumber.slice(5)}`);
  expect(await phone.inputValue()).toBe(phoneNumber);
  await button('⚡️ Войти по номеру телефона').click();

  await field('Код из SMS').fill(await smsCode(phoneNumber));
  await button('✅ Подтвердить код').click();
  await expectAccountCard(phoneNumber);

  await text(phoneNumber).click();
  await button('📑 Скопировать ID профиля').click();
  await text('ID профиля скопирован в буфер обмена').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`profile_${await uidOf({ phoneNumber: [phoneNumber] })}`);

  await button('🔑 Выйти из аккаунта').click();
  await answerDialog(page, 'Выйти');
  await text('Войти в аккаунт').waitFor();
  expect(dialogs).toEqual(['Выйти из аккаунта?\n\nВы уверены, что хотите выйти из аккаунта?']);
  expect(await text('АККАУНТ').count()).toBe(0);
  expectNoProblems([RECAPTCHA_CONFIG]);
});

test('a seller registers with an e-mail and lands on the main screen signed in', async () => {
  const email = `new.seller.${Date.now()}@example.ru`;
  await openApp();
  await openSignIn();
  await field('Электронная почта').fill(email);
  await field('Пароль').fill('secret1');
  await button('✨ Создать аккаунт').click();
  await expectAccountCard(email);
  expect(await uidOf({ email: [email] })).toMatch(/\w+/);
  expect(dialogs).toEqual([]);
  expectNoProblems();
});

test('a seller with an account logs in: a wrong password is told, the right one signs in', async () => {
  const email = `seller.${Date.now()}@example.ru`;
  await emulatorApi('POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e', {
    email,
    password: 'secret1',
  });
  await openApp();
  await openSignIn();
  await page.getByRole('tab', { name: 'Логин' }).and(shown()).click();
  await field('Электронная почта').fill(email);
  await field('Пароль').fill('wrong12');
  await button('➡️ Войти в аккаунт').click();
  await eventually(
    async () => dialogs,
    (value) => expect(value).toEqual(['Внимание\n\nНеверный пароль']),
  );
  await answerDialog(page, 'OK');

  await field('Пароль').fill('secret1');
  await button('➡️ Войти в аккаунт').click();
  await expectAccountCard(email);
  expectNoProblems([PASSWORD_SIGN_IN]);
});
