/*
 * Renders the drawer's content inside a test route and checks which account controls appear for
 * each mix of stored profile, session and build setup. A test first chooses the session through
 * `signedInAs`, or leaves the build's own services in place, then renders with or without a
 * profile, presses a control and reads the route it led to. The service override and the
 * `closeDrawer` mock are shared by all the tests, so both are put back after each one.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { fireEvent, screen } from '@testing-library/react-native';

import { resetAccountServices, setAccountServices } from '@/auth/services';
import * as platformAuth from '@/platform/auth';
import { type AuthUser, unavailableAuthService } from '@/platform/authTypes';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { renderAccountRoute } from '@/testing/renderAccounts';

import { DrawerContent } from './DrawerContent';

/**
 * Shared by every render, so its calls must be cleared between tests or the checks for exactly one
 * call would count earlier presses.
 */
const closeDrawer = jest.fn();

/**
 * `closeDrawer` is all that `DrawerContent` takes from its props, and the cast hides the rest. If
 * the component starts to read another prop, it will be undefined here.
 */
function Drawer() {
  return (
    <DrawerContent
      {...({ navigation: { closeDrawer } } as unknown as DrawerContentComponentProps)}
    />
  );
}

/** Firebase's current user, as the account card reads it, in a build with accounts set up. */
function signedInAs(user: AuthUser | null) {
  // Call this before rendering, because the account card reads the services while it draws.
  setAccountServices({
    auth: {
      ...unavailableAuthService(),
      available: true,
      currentUser: () => user,
      // The listener hears the user during the subscription itself, the same one `currentUser`
      // gives, so no test has to wait for a session to arrive.
      onAuthStateChanged: (listener) => {
        listener(user);
        return () => {};
      },
    },
  });
}

const withProfile: AppState = {
  ...initialState,
  user: { profile: { profileId: 'p1' }, updatedAt: 1 },
};

afterEach(() => {
  resetAccountServices();
  closeDrawer.mockClear();
});

test('signed out: "Войти в аккаунт" opens the sign-in screen for the main screen; no account card', () => {
  signedInAs(null);
  const view = renderAccountRoute(initialState, {
    route: 'DrawerRoot',
    screens: { DrawerRoot: Drawer },
  });
  // A plain string must match the whole text, case included, so this looks for the card's caption
  // and is not met by the sign-in row.
  expect(screen.queryByText('АККАУНТ')).toBeNull();
  fireEvent.press(screen.getByText('Войти в аккаунт'));
  expect(view.currentRoute()).toEqual({ name: 'AuthScreen', params: { redirect: 'main' } });
  // Closed behind the sign-in, so the seller comes back to the screen.
  expect(closeDrawer).toHaveBeenCalledTimes(1);
});

test('a build without accounts offers no sign-in and says why, without starting Auth', () => {
  // No override: the build's own services, which jest's settings leave without a Firebase project.
  const started = jest.spyOn(platformAuth, 'createAuthService');
  renderAccountRoute(initialState, { route: 'DrawerRoot', screens: { DrawerRoot: Drawer } });
  expect(started).not.toHaveBeenCalled();
  expect(screen.queryByText('Войти в аккаунт')).toBeNull();
  expect(screen.getByText(/Вход в аккаунт не настроен в этой сборке/)).toBeTruthy();
  // The reason given must be the build's setup, not a failed connection.
  expect(screen.queryByText(/интернет/)).toBeNull();
});

test('a stored profile whose session is gone: the card asks to sign in again, for the cloud copy', () => {
  signedInAs(null);
  const view = renderAccountRoute(withProfile, {
    route: 'DrawerRoot',
    screens: { DrawerRoot: Drawer },
  });
  expect(screen.getByText(/Облачная копия не сохраняется/)).toBeTruthy();
  fireEvent.press(screen.getByText('Войдите снова'));
  expect(view.currentRoute()).toEqual({ name: 'AuthScreen', params: { redirect: 'main' } });
  expect(closeDrawer).toHaveBeenCalledTimes(1);
});

test.each([
  ['a phone number', { phoneNumber: '+79990001122', email: 'a@b.ru' }, ['АККАУНТ', '+79990001122']],
  [
    'an e-mail only',
    { phoneNumber: null, email: 'seller@example.ru' },
    ['АККАУНТ', 'seller@example.ru'],
  ],
  ['neither', { phoneNumber: null, email: null }, ['Аккаунт']],
])('signed in with %s: the account card shows %j and opens the profile', (_, user, texts) => {
  signedInAs({ uid: 'u1', ...user });
  const view = renderAccountRoute(withProfile, {
    route: 'DrawerRoot',
    screens: { DrawerRoot: Drawer },
  });
  expect(screen.queryByText('Войти в аккаунт')).toBeNull();
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // With neither number nor e-mail the card has a single line, so the capital-letter caption must
  // be missing.
  if (texts.length === 1) expect(screen.queryByText('АККАУНТ')).toBeNull();
  // The last text is the card's main line in each row of the table; the press on it reaches the
  // `Pressable` around it.
  fireEvent.press(screen.getByText(texts.at(-1)!));
  expect(view.currentRoute()?.name).toBe('ProfileScreen');
});
