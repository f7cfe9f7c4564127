import { useEffect, useState } from 'react';

import type { AuthUser } from '@/platform/authTypes';

import { accountServices } from './services';

/** The signed-in Firebase user, drawn again on every sign-in and sign-out. */
export function useAuthUser(): AuthUser | null {
  const [user, setUser] = useState(() => accountServices.auth.currentUser());
  useEffect(() => accountServices.auth.onAuthStateChanged(setUser), []);
  return user;
}
