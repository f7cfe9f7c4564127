/** The browser signs in with Google through Firebase itself; there is nothing to configure. */
export function configureGoogleSignIn(webClientId: string | null): void {
  void webClientId;
}
