import { useEffect, useState } from 'react';

import type { AuthUser } from '@/platform/authTypes';

import { accountServices } from './services';

export interface AuthSession {
  user: AuthUser | null;
  /** Firebase has said who is signed in: until then a stored session may still be restored. */
  known: boolean;
}

/** The signed-in Firebase user, drawn again on every sign-in and sign-out. */
export function useAuthSession(): AuthSession {
  const [session, setSession] = useState<AuthSession>(() => ({
    user: accountServices.auth.currentUser(),
    known: false,
  }));
  useEffect(
    () => accountServices.auth.onAuthStateChanged((user) => setSession({ user, known: true })),
    [],
  );
  return session;
}
