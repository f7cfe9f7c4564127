/**
 * @jest-environment-options {"customExportConditions": ["require", "react-native", "node"]}
 */
import '@/testing/nodeFetch';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as path from 'path';
import { type AlertButton, Platform } from 'react-native';

import { createBackend } from '@/app/backend';
import { alertQueue } from '@/platform/alertQueue';
import { initialState } from '@/store/initialState';
import type { AuthEmulator } from '@/testing/authEmulator';
import type { EmulatorAuth } from '@/testing/emulatorAuth';
import { setUpEmulatorServices } from '@/testing/emulatorServices';
import { type ProfileBackend, profileIdOf } from '@/testing/profileBackend';
import { renderAccountRoute } from '@/testing/renderAccounts';
import { recordAnalyticsEvents } from '@/testing/renderScreen';

import { AuthScreen, PROFILE_LOAD_ERROR } from './AuthScreen';
import { PhoneAuthScreen } from './PhoneAuthScreen';
import { resetAccountServices, setAccountServices } from './services';

// The library's own jest stand-in of its native module. Its package exports hide the module's
// path: it is the library's declared codegen folder, as built under lib/module.
const googleSignInDir = path.join(
  __dirname,
  '../../node_modules/@react-native-google-signin/google-signin',
);
const { jsSrcsDir } = jest.requireActual(path.join(googleSignInDir, 'package.json')).codegenConfig;
const NativeGoogleSignin = jest.requireMock(
  path.join(googleSignInDir, jsSrcsDir.replace(/^src\//, 'lib/module/'), 'NativeGoogleSignin'),
).NativeModule as Record<string, jest.Mock>;

let emulator: AuthEmulator;
let backendServer: ProfileBackend;
let client: EmulatorAuth;
let events: string[];
let alert: jest.SpyInstance;
let mirrorIds: (string | null | undefined)[];

const services = setUpEmulatorServices();
beforeEach(() => {
  ({ emulator, backendServer, client } = services);
  mirrorIds = [];
  setAccountServices({
    auth: client.service,
    backend: createBackend(backendServer.url),
    mirror: { setOwnerId: (id) => void mirrorIds.push(id) },
  });
  events = recordAnalyticsEvents();
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  resetAccountServices();
  await emulator.setEmailEnumerationProtection(false);
});

let n = 0;
const newEmail = () => `seller${++n}.${Date.now()}@example.ru`;
const newPhone = () => `+7999${String(Date.now() + ++n).slice(-7)}`;

const button = (label: string) => screen.getByRole('button', { name: label });

/** Types as a person does: the field gets focus, the text, then loses focus. */
function fill(label: string, text: string, { leave = true } = {}) {
  const field = screen.getByLabelText(label);
  fireEvent(field, 'focus');
  fireEvent.changeText(field, text);
  if (leave) fireEvent(field, 'blur');
}

async function press(label: string) {
  await act(async () => fireEvent.press(button(label)));
}

/** The last alert's title and text, and a press on one of its buttons. */
function lastAlert() {
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  return {
    title,
    message,
    press: (text: string) => act(async () => buttons.find((b) => b.text === text)!.onPress?.()),
  };
}

const openAuth = () =>
  renderAccountRoute(initialState, {
    route: 'AuthScreen',
    params: { redirect: 'main' },
    screens: { AuthScreen, PhoneAuthScreen },
  });

describe('sign-in screen', () => {
  test('registering a new e-mail signs in, stores the profile and returns to the main screen', async () => {
    const view = openAuth();
    const email = newEmail();
    fill('Электронная почта', email);
    fill('Пароль', 'secret1');
    await press('✨ Создать аккаунт');

    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    const uid = client.service.currentUser()!.uid;
    expect(view.state().user.profile).toMatchObject({ profileId: profileIdOf(uid), email });
    // The cloud copy is the account's: the database's rules let its uid alone write it.
    expect(mirrorIds).toEqual([uid]);
    expect(events).toEqual(['login_complete']);
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['its own password signs in to that account', 'secret1', null],
    [
      'another password is told the e-mail is taken',
      'other12',
      'Пользователь с такой электронной почтой уже существует',
    ],
  ])('registering an e-mail that has an account: %s', async (_, password, message) => {
    const email = newEmail();
    const uid = await emulator.signUp(email, 'secret1');
    const view = openAuth();
    fill('Электронная почта', email);
    fill('Пароль', password);
    await press('✨ Создать аккаунт');

    if (message) {
      await waitFor(() => expect(alert).toHaveBeenCalled());
      expect(lastAlert()).toMatchObject({ title: 'Внимание', message });
      expect(view.currentRoute()?.name).toBe('AuthScreen');
      expect(view.state().user.profile).toBeNull();
    } else {
      await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
      expect(view.state().user.profile?.profileId).toBe(profileIdOf(uid));
    }
  });

  test.each([
    ['', false],
    [', with e-mail enumeration protection', true],
  ])('the login tab%s: a wrong password is told so, the right one signs in', async (_, protect) => {
    await emulator.setEmailEnumerationProtection(protect);
    const email = newEmail();
    const uid = await emulator.signUp(email, 'secret1');
    const view = openAuth();
    fireEvent.press(screen.getByRole('tab', { name: 'Логин' }));
    fill('Электронная почта', email);
    fill('Пароль', 'wrong12');
    await press('➡️ Войти в аккаунт');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({ title: 'Внимание', message: 'Неверный пароль' });
    expect(events).toEqual(['create_account_start', 'create_account_fail']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    fill('Пароль', 'secret1');
    await press('➡️ Войти в аккаунт');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    expect(view.state().user.profile?.profileId).toBe(profileIdOf(uid));
    expect(events.slice(2)).toEqual([
      'create_account_start',
      'create_account_success',
      'login_complete',
    ]);
  });

  test.each([
    [
      'a known address gets the reset e-mail',
      true,
      'На вашу электронную почту отправлено письмо с инструкцией по восстановлению пароля',
    ],
    [
      'an unknown address is a failure',
      false,
      'При восстановлении пароля возникла ошибка. Проверьте соединение с интернетом попробуйте снова',
    ],
  ])('password reset: %s', async (_, known, message) => {
    const email = newEmail();
    if (known) await emulator.signUp(email, 'secret1');
    openAuth();
    fireEvent.press(screen.getByRole('tab', { name: 'Логин' }));
    fireEvent.press(screen.getByText('Забыли пароль?'));
    expect(screen.queryByLabelText('Пароль')).toBeNull();
    expect(screen.getByText('Вспомнили пароль?')).toBeTruthy();
    fill('Электронная почта', email);
    await press('🔑 Сбросить пароль');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({ title: 'Внимание', message });
    // A reset records none of the login events.
    expect(events).toEqual([]);
  });

  describe('validation', () => {
    test.each([
      ['Электронная почта', '', 'Введите адрес электронной почты'],
      ['Электронная почта', 'seller@', 'Некорректный адрес электронной почты'],
      ['Электронная почта', 'Seller.Name@Example.RU', null],
      ['Пароль', '', 'Введите пароль'],
      ['Пароль', '12345', 'Пароль должен быть не менее 6 символов'],
      ['Пароль', '123456', null],
    ])('%s %j shows %j once it loses focus', (label, text, message) => {
      openAuth();
      fill(label, text, { leave: false });
      const messages = [
        'Введите адрес электронной почты',
        'Некорректный адрес электронной почты',
        'Введите пароль',
      ];
      for (const m of [...messages, 'Пароль должен быть не менее 6 символов']) {
        expect(screen.queryByText(m)).toBeNull();
      }
      fireEvent(screen.getByLabelText(label), 'blur');
      if (message) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText(/^(Введите|Некорректный|Пароль должен)/)).toBeNull();
    });

    test('a short password keeps the button disabled until the field is focused again', () => {
      openAuth();
      fill('Электронная почта', 'seller@example.ru');
      fill('Пароль', '12345');
      expect(screen.getByText('Пароль должен быть не менее 6 символов')).toBeTruthy();
      expect(button('✨ Создать аккаунт')).toBeDisabled();
      fireEvent(screen.getByLabelText('Пароль'), 'focus');
      expect(screen.queryByText('Пароль должен быть не менее 6 символов')).toBeNull();
      expect(button('✨ Создать аккаунт')).toBeEnabled();
    });

    test('the reset button asks only for a valid e-mail; the forms start empty on each tab', () => {
      openAuth();
      fill('Электронная почта', 'seller@example.ru');
      fireEvent.press(screen.getByRole('tab', { name: 'Логин' }));
      expect(screen.getByLabelText('Электронная почта').props.value).toBe('');
      expect(button('➡️ Войти в аккаунт')).toBeDisabled();
      fireEvent.press(screen.getByText('Забыли пароль?'));
      fill('Электронная почта', 'bad');
      expect(button('🔑 Сбросить пароль')).toBeDisabled();
      fill('Электронная почта', 'seller@example.ru');
      expect(button('🔑 Сбросить пароль')).toBeEnabled();
    });
  });

  test('opened while already signed in: the profile loads at once and the screen returns', async () => {
    await client.service.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const view = openAuth();
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    expect(view.state().user.profile?.profileId).toBe(
      profileIdOf(client.service.currentUser()!.uid),
    );
  });

  test.each([
    ['no connection', () => void (backendServer.offline = true)],
    ['no profile for the user', () => void (backendServer.register = false)],
  ])(
    'opened while signed in, a profile load that fails (%s) shows the banner and stays',
    async (_, fail) => {
      await client.service.createUserWithEmailAndPassword(newEmail(), 'secret1');
      fail();
      const view = openAuth();
      expect(await screen.findByText(PROFILE_LOAD_ERROR)).toBeTruthy();
      expect(view.currentRoute()?.name).toBe('AuthScreen');
      expect(view.state().user.profile).toBeNull();
      expect(mirrorIds).toEqual([]);
      expect(events).toEqual([]);
    },
  );

  test('without a redirect the screen stays after the sign-in', async () => {
    await client.service.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const view = renderAccountRoute(initialState, {
      route: 'AuthScreen',
      params: { redirect: '' },
      screens: { AuthScreen },
    });
    await waitFor(() => expect(view.state().user.profile).not.toBeNull());
    expect(view.currentRoute()?.name).toBe('AuthScreen');
  });

  test('on iOS (and in the browser) the phone sign-in is offered with the same redirect', () => {
    const view = openAuth();
    expect(screen.queryByText('Войти с Google')).toBeNull();
    fireEvent.press(screen.getByText('Войти по номеру телефона'));
    expect(view.currentRoute()).toEqual({ name: 'PhoneAuthScreen', params: { redirect: 'main' } });
  });

  describe('Google on Android', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    test('the picked account signs in to Firebase and the profile loads', async () => {
      const email = newEmail();
      NativeGoogleSignin.signIn.mockResolvedValueOnce({
        idToken: JSON.stringify({ sub: `g-${n}`, email, email_verified: true }),
        user: { email },
      });
      const view = openAuth();
      expect(screen.queryByText('Войти по номеру телефона')).toBeNull();
      await act(async () => fireEvent.press(screen.getByText('Войти с Google')));
      await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
      expect(view.state().user.profile).toMatchObject({ email });
      expect(events).toEqual([
        'login_with_google_start',
        'login_with_google_success',
        'login_complete',
      ]);
      expect(NativeGoogleSignin.playServicesAvailable).toHaveBeenCalledWith(true);
    });

    test.each([
      [
        'a cancelled picker leaves the screen usable',
        () => NativeGoogleSignin.signIn.mockRejectedValueOnce({ code: 'mock_SIGN_IN_CANCELLED' }),
        null,
        false,
        ['login_with_google_start'],
      ],
      [
        'a sign-in already under way changes nothing',
        () => NativeGoogleSignin.signIn.mockRejectedValueOnce({ code: 'mock_IN_PROGRESS' }),
        null,
        true,
        ['login_with_google_start'],
      ],
      [
        'no Play services point to the e-mail',
        () =>
          NativeGoogleSignin.playServicesAvailable.mockRejectedValueOnce({
            code: 'mock_PLAY_SERVICES_NOT_AVAILABLE',
          }),
        'Не удалось подключиться к Google Play Services. Войдите в приложение с помощью электронной почты',
        false,
        ['login_with_google_start', 'login_with_google_fail'],
      ],
      [
        'a token Firebase refuses is a Google failure',
        () => NativeGoogleSignin.signIn.mockResolvedValueOnce({ idToken: 'not-a-token', user: {} }),
        'Ошибка при авторизации через Google',
        false,
        ['login_with_google_start', 'login_with_google_fail'],
      ],
    ])('%s', async (_, arrange, banner, stillLoading, expected) => {
      arrange();
      const view = openAuth();
      await act(async () => fireEvent.press(screen.getByText('Войти с Google')));
      await waitFor(() => expect(events).toEqual(expected));
      if (banner) expect(await screen.findByText(banner)).toBeTruthy();
      else expect(screen.queryByText(/Ошибка|Не удалось/)).toBeNull();
      expect(!!screen.queryByTestId('loading-overlay')).toBe(stillLoading);
      expect(view.currentRoute()?.name).toBe('AuthScreen');
      expect(client.service.currentUser()).toBeNull();
    });
  });
});

describe('phone sign-in screen', () => {
  const openPhone = () =>
    renderAccountRoute(initialState, {
      route: 'PhoneAuthScreen',
      params: { redirect: 'main' },
      screens: { PhoneAuthScreen },
    });
  const phoneField = () => screen.getByLabelText('Номер телефона');
  const send = '⚡️ Войти по номеру телефона';
  const confirm = '✅ Подтвердить код';

  test('the number starts as "+7" and keeps only digits and "+"', () => {
    openPhone();
    expect(phoneField().props.value).toBe('+7');
    fireEvent.changeText(phoneField(), '+7 (999) 123-45-67');
    expect(phoneField().props.value).toBe('+79991234567');
    fireEvent.changeText(phoneField(), '8 999 abc');
    expect(phoneField().props.value).toBe('8999');
  });

  test.each([
    ['+7123456', true],
    ['+712345', false],
  ])('%s may ask for a code: %s', (number, enabled) => {
    openPhone();
    fireEvent.changeText(phoneField(), number);
    if (enabled) expect(button(send)).toBeEnabled();
    else expect(button(send)).toBeDisabled();
  });

  test('a wrong code is told and kept on the code step; the right one signs in once and returns', async () => {
    const view = openPhone();
    const number = newPhone();
    fireEvent.changeText(phoneField(), number);
    await press(send);
    const code = await screen.findByLabelText('Код из SMS');
    expect(events).toEqual(['login_start', 'login_code_sent']);

    fireEvent.changeText(code, '12345');
    expect(button(confirm)).toBeDisabled();
    fireEvent.changeText(code, '000000');
    await press(confirm);
    expect(await screen.findByText('Неверный код. Попробуйте еще раз.')).toBeTruthy();
    expect(screen.getByLabelText('Код из SMS')).toBeTruthy();

    fireEvent.changeText(
      screen.getByLabelText('Код из SMS'),
      await emulator.verificationCode(number),
    );
    const asked = backendServer.requests.length;
    await press(confirm);
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    const uid = client.service.currentUser()!.uid;
    expect(view.state().user.profile).toMatchObject({
      profileId: profileIdOf(uid),
      phoneNumber: number,
    });
    // The confirmed code and the listener both report the user: one profile request.
    expect(backendServer.requests.slice(asked).filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(events).toEqual([
      'login_start',
      'login_code_sent',
      'login_code_approved',
      'login_success',
    ]);
  });

  test('a number the service refuses is told on the phone step', async () => {
    openPhone();
    fireEvent.changeText(phoneField(), '12345678');
    await press(send);
    expect(
      await screen.findByText(
        'Ошибка при отправке кода. Проверьте соединение с интернетом и попробуйте еще раз.',
      ),
    ).toBeTruthy();
    expect(phoneField().props.value).toBe('12345678');
    expect(events).toEqual(['login_start']);
  });

  test('a failed profile load: "OK" returns to the phone step with the number, and a second try signs in', async () => {
    const view = openPhone();
    const number = newPhone();
    fireEvent.changeText(phoneField(), number);
    await press(send);
    backendServer.offline = true;
    fireEvent.changeText(
      await screen.findByLabelText('Код из SMS'),
      await emulator.verificationCode(number),
    );
    await press(confirm);
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert()).toMatchObject({
      title: 'Ошибка',
      message: 'Проверьте соединение с интернетом и попробуйте еще раз',
    });
    expect(events.slice(-2)).toEqual(['login_code_approved', 'login_fail']);
    await lastAlert().press('OK');
    expect(phoneField().props.value).toBe(number);
    expect(screen.queryByLabelText('Код из SMS')).toBeNull();

    backendServer.offline = false;
    await press(send);
    fireEvent.changeText(
      await screen.findByLabelText('Код из SMS'),
      await emulator.verificationCode(number),
    );
    await press(confirm);
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    expect(view.state().user.profile?.phoneNumber).toBe(number);
  });
});
