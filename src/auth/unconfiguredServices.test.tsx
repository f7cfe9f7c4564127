import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { createBackend } from '@/app/backend';
import { ACCOUNTS_NOT_CONFIGURED, SEARCH_NOT_CONFIGURED } from '@/app/serviceFailures';
import { alertQueue } from '@/platform/alertQueue';
import { unavailableAuthService } from '@/platform/authTypes';
import { setLookupBackend, useProductSearch } from '@/products/productLookup';
import { initialState } from '@/store/initialState';
import { renderAccountRoute } from '@/testing/renderAccounts';
import { recordAnalyticsEvents } from '@/testing/renderScreen';

import { AuthScreen } from './AuthScreen';
import { PhoneAuthScreen } from './PhoneAuthScreen';
import { resetAccountServices, setAccountServices } from './services';

// A build with no account or backend settings, as `npm start` makes it.
let alert: jest.SpyInstance;
beforeEach(() => {
  setAccountServices({
    auth: unavailableAuthService(),
    backend: createBackend(null),
    mirror: { setOwnerId: () => {} },
  });
  recordAnalyticsEvents();
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  resetAccountServices();
});

function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  fireEvent(field, 'focus');
  fireEvent.changeText(field, text);
  fireEvent(field, 'blur');
}
const press = (label: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
const alertText = () => alert.mock.calls.at(-1)?.[1] as string | undefined;

describe('without account settings, no message blames the internet', () => {
  test.each([
    { what: 'creating an account', tab: null, reset: false, button: '✨ Создать аккаунт' },
    { what: 'signing in', tab: 'Логин', reset: false, button: '➡️ Войти в аккаунт' },
    { what: 'a password reset', tab: 'Логин', reset: true, button: '🔑 Сбросить пароль' },
  ])('$what says the build has no accounts', async ({ tab, reset, button }) => {
    renderAccountRoute(initialState, {
      route: 'AuthScreen',
      params: { redirect: 'main' },
      screens: { AuthScreen },
    });
    if (tab) fireEvent.press(screen.getByRole('tab', { name: tab }));
    if (reset) fireEvent.press(screen.getByText('Забыли пароль?'));
    fill('Электронная почта', 'seller@example.ru');
    if (!reset) fill('Пароль', 'secret1');
    await press(button);
    expect(alertText()).toBe(ACCOUNTS_NOT_CONFIGURED);
    expect(alertText()).not.toMatch(/интернет/);
  });

  test('asking for a phone code says so in the banner', async () => {
    renderAccountRoute(initialState, {
      route: 'PhoneAuthScreen',
      params: { redirect: 'main' },
      screens: { PhoneAuthScreen },
    });
    fireEvent.changeText(screen.getByLabelText('Номер телефона'), '+79991234567');
    await press('⚡️ Войти по номеру телефона');
    expect(screen.getByText(ACCOUNTS_NOT_CONFIGURED)).toBeOnTheScreen();
    expect(screen.queryByText(/интернет/)).toBeNull();
  });

  test('a vendor-code search says the build has no search', async () => {
    setLookupBackend(createBackend(null));
    const { result } = renderHook(() => useProductSearch());
    await act(() => result.current.search('184512345'));
    expect(alertText()).toBe(SEARCH_NOT_CONFIGURED);
    expect(alertText()).not.toMatch(/интернет/);
  });
});
