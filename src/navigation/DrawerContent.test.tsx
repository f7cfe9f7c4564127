import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { fireEvent, screen } from '@testing-library/react-native';

import { resetAccountServices, setAccountServices } from '@/auth/services';
import { type AuthUser, unavailableAuthService } from '@/platform/authTypes';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { renderAccountRoute } from '@/testing/renderAccounts';

import { DrawerContent } from './DrawerContent';

function Drawer() {
  return <DrawerContent {...({} as DrawerContentComponentProps)} />;
}

/** Firebase's current user, as the account card reads it. */
function signedInAs(user: AuthUser | null) {
  setAccountServices({
    auth: {
      ...unavailableAuthService(),
      currentUser: () => user,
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

afterEach(() => resetAccountServices());

test('signed out: "Войти в аккаунт" opens the sign-in screen for the main screen; no account card', () => {
  signedInAs(null);
  const view = renderAccountRoute(initialState, {
    route: 'DrawerRoot',
    screens: { DrawerRoot: Drawer },
  });
  expect(screen.queryByText('АККАУНТ')).toBeNull();
  fireEvent.press(screen.getByText('Войти в аккаунт'));
  expect(view.currentRoute()).toEqual({ name: 'AuthScreen', params: { redirect: 'main' } });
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
  if (texts.length === 1) expect(screen.queryByText('АККАУНТ')).toBeNull();
  fireEvent.press(screen.getByText(texts.at(-1)!));
  expect(view.currentRoute()?.name).toBe('ProfileScreen');
});
