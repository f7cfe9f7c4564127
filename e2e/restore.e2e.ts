import type { Page } from 'playwright-core';

import { RealtimeDatabaseStateStorage } from '../src/storage/RealtimeDatabaseStateStorage';
import type { AppState, Supply } from '../src/store/types';
import { connectRealtimeDatabase } from '../src/testing/firebaseServer';

import { closeTutorial, openSession, type Session, shown as shownIn } from './browser';

// The services build, the Auth emulator, the profile backend and the database that globalSetup
// started.
const SITE = process.env.E2E_SERVICES_BASE_URL ?? '';
const EMULATOR = process.env.E2E_AUTH_EMULATOR_URL ?? '';
const BACKEND = process.env.E2E_PROFILE_BACKEND_URL ?? '';
const DATABASE = process.env.E2E_DATABASE_URL ?? '';

let session: Session;
let page: Page;
let otherPhone: ReturnType<typeof connectRealtimeDatabase> | undefined;
let log: jest.SpyInstance;

beforeAll(() => {
  if (!SITE || !EMULATOR || !BACKEND || !DATABASE) {
    throw new Error('The restore test needs its services build: run it with `npm run e2e`');
  }
});
beforeEach(async () => {
  // The other phone's mirror tells of every node it writes.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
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
  await otherPhone?.close();
  otherPhone = undefined;
  log.mockRestore();
});

const shown = () => shownIn(page);
const text = (s: string) => page.getByText(s, { exact: true }).and(shown());
const button = (name: string) => page.getByRole('button', { name, exact: true }).and(shown());

async function signUp(email: string): Promise<string> {
  const response = await fetch(
    `${EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { localId: string }).localId;
}

const SIZES = ['S/M', '42.5', '#1', 'XL'];

/** A seller's work on another phone: a catalogue large enough to be stored in pieces, two supplies. */
function workElsewhere(count: number): AppState {
  const productMap: Record<string, unknown> = {};
  const barcodeProductInfoMap: Record<string, unknown> = {};
  const wildberriesProductMap: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const vendorCode = `арт-${Math.floor(i / SIZES.length)}`;
    const size = SIZES[i % SIZES.length];
    const id = JSON.stringify({ vc: vendorCode, s: size, v: 1 });
    const barcode = String(2_000_000_000_000 + i);
    productMap[id] = { id, vendorCode, barcode, size };
    barcodeProductInfoMap[barcode] = { productId: id, vendorCode, size };
    wildberriesProductMap[vendorCode] ??= {
      vendorCode,
      name: `Футболка из облака №${Math.floor(i / SIZES.length)}`,
      brandName: 'Бренд',
      image: '',
      sizes: SIZES,
      isRawData: true,
    };
  }
  const entry = (barcode: string, count: number, t: number) => ({
    [barcode]: { barcode, count, type: 'EAN13', createdAt: t, updatedAt: t },
  });
  const supply = (id: string, supplyNumber: number, t: number, count: number): Supply => ({
    id,
    supplyNumber,
    createdAt: t,
    updatedAt: t,
    status: 'in_progress',
    boxes: [
      {
        id: `${id}-b`,
        boxNumber: 1,
        createdAt: t,
        updatedAt: t,
        barcodesMap: entry('2000000000000', count, t),
      },
    ],
  });
  const t = 1_700_000_000_000;
  return {
    version: 4,
    updatedAt: t,
    config: {
      tutorialItemsState: {
        'my-supplies': 'ready',
        'check-barcode': 'ready',
        'attach-vendor-code': 'ready',
        'make-supply': 'ready',
      },
      updatedAt: t,
    },
    user: { profile: null, updatedAt: t },
    product: { productMap, barcodeProductInfoMap, wildberriesProductMap, updatedAt: t },
    supply: {
      suppliesIds: ['second', 'first'],
      suppliesMap: { second: supply('second', 2, t + 2, 3), first: supply('first', 1, t + 1, 4) },
      currentBarcode: null,
      updatedAt: t,
    },
  } as unknown as AppState;
}

test('a seller signs in on a new phone, restores the cloud copy by merging, and a newer supply from another phone wins', async () => {
  const email = `restore.${Date.now()}@example.ru`;
  const uid = await signUp(email);
  // The other phone is signed in to the same account; the copy is that account's, by its uid.
  otherPhone = connectRealtimeDatabase(DATABASE, { signedInAs: uid });
  const elsewhere = new RealtimeDatabaseStateStorage(
    () => otherPhone!.database,
    (r) => {
      throw r.error;
    },
  );
  elsewhere.setOwnerId(uid);
  const work = workElsewhere(24_000);
  await elsewhere.saveState(work);

  await page.goto(SITE);
  await closeTutorial(page, 'Быстро проверяйте читаемость');
  await page.getByLabel('Открыть меню').and(shown()).click();
  await text('Войти в аккаунт').click();
  await page.getByRole('tab', { name: 'Логин' }).and(shown()).click();
  await page.getByLabel('Электронная почта', { exact: true }).and(shown()).fill(email);
  await page.getByLabel('Пароль', { exact: true }).and(shown()).fill('secret1');
  await button('➡️ Войти в аккаунт').click();

  await text('В облаке есть копия ваших данных').click();
  await text('В облаке сохранено').waitFor({ timeout: 30_000 });
  await text('Поставок: 2').waitFor();
  await text('Отсканировано товаров: 7').waitFor();
  await text('Товаров в каталоге: 24000').waitFor();
  await button('Объединить с данными на телефоне').click();
  await text('Данные из облака добавлены к данным на телефоне.').waitFor({ timeout: 30_000 });
  await button('OK').click();
  await text('В облаке есть копия ваших данных').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Поставки' }).click();
  await text('Всего поставок: 2').waitFor();
  await text('Всего товаров: 7').waitFor();
  await page.getByRole('tab', { name: 'Товары' }).click();
  await text('Бренд / Футболка из облака №0').first().waitFor();

  // The other phone counts on in supply "first" after this one merged; merging again takes it.
  const later = {
    ...work,
    updatedAt: work.updatedAt + 100,
    supply: {
      ...work.supply,
      updatedAt: work.updatedAt + 100,
      suppliesMap: {
        ...work.supply.suppliesMap,
        first: {
          ...work.supply.suppliesMap.first,
          updatedAt: Date.now(),
          boxes: [
            {
              ...work.supply.suppliesMap.first.boxes[0],
              barcodesMap: {
                '2000000000000': {
                  ...work.supply.suppliesMap.first.boxes[0].barcodesMap['2000000000000'],
                  count: 10,
                },
              },
            },
          ],
        },
      },
    },
  };
  await elsewhere.saveState(later);
  await page.getByLabel('Открыть меню').and(shown()).click();
  await text(email).click();
  await button('☁️ Восстановить из облака').click();
  await text('Отсканировано товаров: 13').waitFor({ timeout: 30_000 });
  await button('Объединить с данными на телефоне').click();
  await button('OK').click();
  await page.getByLabel('Назад', { exact: true }).and(shown()).last().click();
  // The drawer that led to the profile is still open: a tap beside it closes it.
  await text('АККАУНТ').waitFor();
  await page.mouse.click(385, 600);
  await page.getByRole('tab', { name: 'Поставки' }).click();
  await text('Всего товаров: 13').waitFor();
  expect(session.problems).toEqual([]);
});
