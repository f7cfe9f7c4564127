import type { RootNavigator } from '@/navigation/useRootNavigator';

/** The drawer's sign-in item: the sign-in screen, told where to go once signed in. */
export function goToAuth(navigator: RootNavigator, { redirect }: { redirect: string }): void {
  navigator.push('AuthScreen', { redirect });
}

/** After a sign-in with `redirect` "main": back to the first screen, when there is one below. */
export function returnAfterSignIn(navigator: RootNavigator, redirect: string): void {
  if (redirect === 'main' && navigator.canGoBack()) navigator.popToTop();
}
