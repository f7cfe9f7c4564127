import type { RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { accountFailureText } from '@/app/serviceFailures';
import type { RootStackParamList } from '@/navigation/routes';
import { useRootNavigator } from '@/navigation/useRootNavigator';
import { Analytics } from '@/telemetry/Analytics';
import { AppColors, AppImages, NoticeBanner } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { LoginForm, RegisterForm } from './AuthForms';
import { type AuthMode, AuthModeTabs, GoogleSignInButton } from './authPieces';
import { LoadingOverlay } from './LoadingOverlay';
import { returnAfterSignIn } from './navigation';
import { useProfileLoader } from './profile';
import { useLatest } from '@/platform/useLatest';
import { accountServices } from './services';

export const PROFILE_LOAD_ERROR =
  'Ошибка при авторизации. Проверьте подключение к интернету и попробуйте еще раз.';

/** Google's account picker on Android; iOS and the browser offer the phone sign-in instead. */
const offersGoogle = () => Platform.OS === 'android';

export function AuthScreen({ route }: { route: RouteProp<RootStackParamList, 'AuthScreen'> }) {
  const { redirect } = route.params;
  const navigator = useRootNavigator();
  const { columnWidth: width, columnStyle } = useDeskLayout();
  const { loadProfile } = useProfileLoader();
  const [mode, setMode] = useState<AuthMode>('register');
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState('');

  const latest = useLatest({ loadProfile, navigator, redirect });

  useEffect(() => {
    let open = true;
    const unsubscribe = accountServices.auth.onAuthStateChanged((user) => {
      if (!user) return;
      console.log('User is signed in!');
      const { loadProfile, navigator, redirect } = latest.current;
      loadProfile(user.uid).then(
        () => {
          // A screen that was closed meanwhile must not move the one now in front.
          if (open) returnAfterSignIn(navigator, redirect);
          Analytics.loginComplete();
          setLoading(false);
          setErrorText('');
        },
        (error: unknown) => {
          console.log('ERROR', error);
          setLoading(false);
          setErrorText(accountFailureText(error, PROFILE_LOAD_ERROR));
        },
      );
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [latest]);

  const signInWithGoogle = async () => {
    Analytics.loginWithGoogleStart();
    setLoading(true);
    setErrorText('');
    const { googleSignIn, auth } = accountServices;
    try {
      const idToken = await googleSignIn.getIdToken();
      await auth.signInWithGoogleIdToken(idToken);
      // Loading stays: the sign-in listener takes over.
      Analytics.loginWithGoogleSuccess();
    } catch (error) {
      const failure = googleSignIn.failureOf(error);
      if (failure === 'cancelled') {
        setLoading(false);
        return;
      }
      if (failure === 'in-progress') return;
      Analytics.loginWithGoogleFail();
      console.log('GOOGLE LOGIN ERROR', error);
      setLoading(false);
      setErrorText(
        failure === 'play-services-unavailable'
          ? 'Не удалось подключиться к Google Play Services. Войдите в приложение с помощью электронной почты'
          : 'Ошибка при авторизации через Google',
      );
    }
  };

  return (
    <View style={[styles.screen, columnStyle]}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Image
          source={AppImages.phoneAuth}
          style={{ width, height: width * 0.4 }}
          resizeMode="cover"
        />
        <AuthModeTabs mode={mode} onChange={setMode} />
        <View style={styles.forms}>
          {mode === 'register' ? (
            <RegisterForm setLoading={setLoading} />
          ) : (
            <LoginForm setLoading={setLoading} />
          )}
          <View style={styles.or}>
            <View style={styles.line} />
            <Text style={styles.orText}>или</Text>
            <View style={styles.line} />
          </View>
          {offersGoogle() ? (
            <GoogleSignInButton onPress={() => void signInWithGoogle()} />
          ) : (
            <Pressable
              accessibilityRole="link"
              style={styles.phoneLinkButton}
              onPress={() => navigator.push('PhoneAuthScreen', { redirect })}
            >
              <Text style={styles.phoneLink}>Войти по номеру телефона</Text>
            </Pressable>
          )}
          {errorText ? (
            <NoticeBanner type="error" description={errorText} style={styles.banner} />
          ) : null}
        </View>
      </ScrollView>
      {loading ? <LoadingOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  content: { paddingBottom: 32 },
  forms: { marginHorizontal: 16 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  line: { flex: 1, height: 1, backgroundColor: 'rgba(255, 255, 255, 0.6)' },
  orText: { color: '#fff', fontSize: 15 },
  phoneLink: { color: '#fff', fontSize: 16, textAlign: 'center', fontWeight: '600' },
  // A fingertip's height, though the text is one line.
  phoneLinkButton: { minHeight: 44, justifyContent: 'center' },
  banner: { marginTop: 16 },
});
