import type { Page } from 'playwright-core';

import { connectRealtimeDatabase } from '../src/testing/firebaseServer';

import {
  answerDialog,
  appDialog,
  closeTutorial,
  eventually,
  opfs,
  openSession,
  type Session,
  shown as shownIn,
} from './browser';

// Whose work a browser holds, and the deletion of a profile, against the services build: the Auth
// emulator, the profile backend and the database under the project's rules, which globalSetup
// started.
const SITE = process.env.E2E_SERVICES_BASE_URL ?? '';
const EMULATOR = process.env.E2E_AUTH_EMULATOR_URL ?? '';
const BACKEND = process.env.E2E_PROFILE_BACKEND_URL ?? '';
const DATABASE = process.env.E2E_DATABASE_URL ?? '';
const PROJECT = 'demo-tarvik';

let session: Session;
let page: Page;

beforeAll(() => {
  if (!SITE || !EMULATOR || !BACKEND || !DATABASE) {
    throw new Error('The accounts tests need their services build: run them with `npm run e2e`');
  }
});
beforeEach(async () => {
  session = await openSession({ phone: true });
  page = session.page;
  const allowed = new Set([SITE, EMULATOR, BACKEND, DATABASE].map((u) => new URL(u).origin));
  await session.context.route(
    (url) => allowed.has(url.origin),
    (route) => route.continue(),
  );
});
afterEach(async () => {
  await session?.close();
});

const shown = () => shownIn(page);
const text = (s: string) => page.getByText(s, { exact: true }).and(shown());
const button = (name: string) => page.getByRole('button', { name, exact: true }).and(shown());

async function emulatorApi(apiPath: string, body: unknown) {
  const response = await fetch(`${EMULATOR}${apiPath}`, {
    method: 'POST',
    // "owner" is the emulator's stand-in for an admin's credentials.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The emulator's accounts of these e-mails, as its admin API finds them. */
async function accountsOf(email: string): Promise<{ localId: string }[]> {
  const found = await emulatorApi(
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
    { email: [email] },
  );
  return found.users ?? [];
}

type Node = { data?: string } & Record<string, unknown>;

/** The account's cloud copy, read as that account is allowed to: null when there is none. */
async function cloudCopy(uid: string): Promise<Record<string, Node> | null> {
  const client = connectRealtimeDatabase(DATABASE, { signedInAs: uid });
  try {
    return (await client.database.read(`/app_state/${uid}`)) as Record<string, Node> | null;
  } finally {
    await client.close();
  }
}

const listedSupplies = (copy: Record<string, Node> | null) =>
  copy?.supply?.data ? (JSON.parse(copy.supply.data).suppliesIds as string[]) : undefined;

async function openDrawer() {
  await page.getByLabel('Открыть меню').and(shown()).click();
}

/** A supply made on the supplies tab, the way a seller starts one. */
async function createSupply() {
  await page.getByRole('tab', { name: 'Поставки' }).click();
  await closeTutorial(page, 'Формируйте отсканированные товары');
  await button('Создать поставку').click();
  // Its boxes open; with no catalogue yet they ask for the report.
  await text('Еще нет товаров').waitFor();
  await page.getByLabel('Назад', { exact: true }).and(shown()).last().click();
  await text('Всего поставок: 1').waitFor();
}

/** Registers in the app: the sign-in screen's first tab. Gives the account's uid. */
async function register(email: string): Promise<string> {
  await openDrawer();
  await text('Войти в аккаунт').click();
  await page.locator('input[type="email"]').and(shown()).fill(email);
  await page.locator('input[type="password"]').and(shown()).fill('secret1');
  await button('✨ Создать аккаунт').click();
  let uid = '';
  await eventually(
    () => accountsOf(email),
    (accounts) => {
      expect(accounts).toHaveLength(1);
      uid = accounts[0].localId;
    },
  );
  return uid;
}

async function openProfile(email: string) {
  await openDrawer();
  await text(email).click();
}

/** Signs out on the profile screen with one of the sign-out dialog's choices. */
async function signOut(email: string, choice: string) {
  await openProfile(email);
  await button('🔑 Выйти из аккаунта').click();
  await answerDialog(page, choice);
  await drawerOffersSignIn();
}

/** Back on the main screen, whose drawer (still open) offers the sign-in; a tap beside closes it. */
async function drawerOffersSignIn() {
  await text('Войти в аккаунт').waitFor();
  await page.mouse.click(385, 600);
  // A closed drawer is moved wholly off the window.
  await eventually(
    async () => (await text('Войти в аккаунт').boundingBox())?.x,
    (x) => expect(x).toBeLessThan(0),
  );
}

async function firstStart() {
  await page.goto(SITE);
  await closeTutorial(page, 'Быстро проверяйте читаемость');
}

test.each([
  ['Начать с пустыми данными', false],
  ['Оставить данные для этого аккаунта', true],
])('seller B signs up on the browser seller A signed out of: "%s"', async (choice, keptForB) => {
  const stamp = Date.now();
  const emailA = `seller.a.${stamp}@example.ru`;
  const emailB = `seller.b.${stamp}@example.ru`;
  await firstStart();
  // A's work, begun signed out, is A's once A registers.
  await createSupply();
  const uidA = await register(emailA);
  let supplyOfA = '';
  await eventually(
    () => cloudCopy(uidA),
    (copy) => {
      expect(listedSupplies(copy)).toHaveLength(1);
      supplyOfA = listedSupplies(copy)![0];
    },
    15_000,
  );
  await signOut(emailA, 'Выйти');

  const uidB = await register(emailB);
  await appDialog(page).getByText('Данные другого аккаунта').waitFor();
  // Until B answers nothing is written for B.
  expect(await cloudCopy(uidB)).toBeNull();
  await answerDialog(page, choice);
  await eventually(
    () => cloudCopy(uidB),
    (copy) => expect(listedSupplies(copy)).toEqual(keptForB ? [supplyOfA] : []),
    15_000,
  );
  expect(Boolean((await cloudCopy(uidB))!.supply[supplyOfA])).toBe(keptForB);
  expect(listedSupplies(await cloudCopy(uidA))).toEqual([supplyOfA]);

  // (A fresh start is the initial state: the tab's tutorial shows over the list again.)
  await text(keptForB ? 'Всего поставок: 1' : 'Еще нет поставок').waitFor();
  // A fresh start keeps A's work in the browser, copied aside.
  const kept = (await opfs.list(page, 'documents')).includes('app_data_kept')
    ? await opfs.list(page, 'documents/app_data_kept')
    : [];
  expect(kept.some((name) => name.endsWith(`_supply_${supplyOfA}.json`))).toBe(!keptForB);
  expect(session.dialogs).toEqual([
    'Выйти из аккаунта?\n\nВы уверены, что хотите выйти из аккаунта?',
    expect.stringMatching(/^Данные другого аккаунта\n\nНа этом устройстве сохранены поставки/),
  ]);
  expect(session.problems).toEqual([]);
});

test('a seller deletes the profile: the cloud copy, the account and the browser’s files go', async () => {
  const email = `deleting.${Date.now()}@example.ru`;
  await firstStart();
  await createSupply();
  const uid = await register(email);
  let supply = '';
  await eventually(
    () => cloudCopy(uid),
    (copy) => {
      expect(listedSupplies(copy)).toHaveLength(1);
      supply = listedSupplies(copy)![0];
    },
    15_000,
  );
  // What an export and a damaged file would have left.
  await opfs.write(page, {
    [`documents/supplies/${supply}/Поставка №1.xlsx`]: 'xlsx',
    'documents/app_data_kept/2027-01-01_supply_old.json': '{"torn"',
  });
  expect(await opfs.list(page, 'documents/app_data')).toContain(`supply_${supply}.json`);

  await openProfile(email);
  await button('Удалить профиль').click();
  await answerDialog(page, 'Удалить');
  await drawerOffersSignIn();

  await eventually(
    () => cloudCopy(uid),
    (copy) => expect(copy).toBeNull(),
    15_000,
  );
  expect(await accountsOf(email)).toEqual([]);
  const documents = await opfs.list(page, 'documents');
  expect(documents).not.toContain('supplies');
  expect(documents).not.toContain('app_data_kept');
  const files = documents.includes('app_data') ? await opfs.list(page, 'documents/app_data') : [];
  expect(files.filter((name) => name.startsWith('supply_'))).toEqual([]);
  expect(session.dialogs).toEqual([
    'Удалить профиль?\n\nВы уверены, что хотите удалить профиль? При удалении профиля все информация о поставках и товарах будет удалена.',
  ]);
  expect(session.problems).toEqual([]);
});
