import { GoogleSignin } from '@react-native-google-signin/google-signin';

/** Configured once at start-up; a wrong id shows only when someone signs in with Google. */
export function configureGoogleSignIn(webClientId: string | null): void {
  if (!webClientId) return;
  GoogleSignin.configure({ webClientId });
}
