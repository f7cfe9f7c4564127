import type { RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, type TextInput, View } from 'react-native';

import { accountFailureText } from '@/app/serviceFailures';
import type { RootStackParamList } from '@/navigation/routes';
import { useRootNavigator } from '@/navigation/useRootNavigator';
import { showAlert } from '@/platform/alert';
import type { AuthUser, PhoneConfirmation } from '@/platform/authTypes';
import { Analytics } from '@/telemetry/Analytics';
import { AppColors, AppImages, NoticeBanner } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { AuthButton, AuthInput } from './authPieces';
import { returnAfterSignIn } from './navigation';
import { useProfileLoader } from './profile';
import { accountServices } from './services';
import { useLatest } from '@/platform/useLatest';

export const MIN_PHONE_LENGTH = 8;
export const MIN_CODE_LENGTH = 6;
const MAX_LENGTH = 15;

/** Digits and "+" only; the number keeps whatever prefix the user leaves in it. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

type Step = 'phone' | 'code';

export function PhoneAuthScreen({
  route,
}: {
  route: RouteProp<RootStackParamList, 'PhoneAuthScreen'>;
}) {
  const { redirect } = route.params;
  const navigator = useRootNavigator();
  const { columnWidth: width, columnStyle } = useDeskLayout();
  const { loadProfile, profileLoading } = useProfileLoader();
  const [step, setStep] = useState<Step>('phone');
  const [phoneNumber, setPhoneNumber] = useState('+7');
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  const [sending, setSending] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [user, setUser] = useState<AuthUser | null>(null);
  const phoneInput = useRef<TextInput>(null);
  const codeInput = useRef<TextInput>(null);

  useEffect(
    () =>
      accountServices.auth.onAuthStateChanged((reported) => {
        if (!reported) return;
        console.log('User is signed in!');
        console.log('USER:', reported);
        setUser(reported);
      }),
    [],
  );

  const latest = useLatest({ loadProfile, navigator, redirect });
  const uid = user?.uid;

  // Follows the id, so the same user told by the code and by the listener loads once.
  useEffect(() => {
    if (!uid) return;
    let open = true;
    const { loadProfile, navigator, redirect } = latest.current;
    Analytics.loginCodeApproved();
    loadProfile(uid).then(
      () => {
        Analytics.loginSuccess();
        if (open) returnAfterSignIn(navigator, redirect);
      },
      (error: unknown) => {
        console.log('LOGIN FAILED: ', error);
        Analytics.loginFail();
        showAlert(
          'Ошибка',
          accountFailureText(error, 'Проверьте соединение с интернетом и попробуйте еще раз'),
          [
            {
              text: 'OK',
              onPress: () => {
                setSending(false);
                setConfirmation(null);
                setErrorText('');
                setCode('');
                // Forgotten, so that signing in again as the same user loads the profile again.
                setUser(null);
                setStep('phone');
              },
            },
          ],
        );
      },
    );
    return () => {
      open = false;
    };
  }, [uid, latest]);

  const sendCode = async () => {
    Analytics.loginStart();
    phoneInput.current?.blur();
    setSending(true);
    setErrorText('');
    try {
      const pending = await accountServices.auth.signInWithPhoneNumber(phoneNumber);
      Analytics.loginCodeSent();
      setConfirmation(pending);
      setStep('code');
    } catch (error) {
      console.log('ERROR:', error);
      setErrorText(
        accountFailureText(
          error,
          'Ошибка при отправке кода. Проверьте соединение с интернетом и попробуйте еще раз.',
        ),
      );
    } finally {
      setSending(false);
    }
  };

  const confirmCode = async () => {
    if (!confirmation) return;
    codeInput.current?.blur();
    setErrorText('');
    setSending(true);
    try {
      const confirmed = await confirmation.confirm(code);
      console.log('USER:', confirmed);
      console.log('Code confirmed!');
      setUser(confirmed);
    } catch {
      console.log('Invalid code.');
      setErrorText('Неверный код. Попробуйте еще раз.');
    } finally {
      setSending(false);
    }
  };

  return (
    <View style={[styles.screen, columnStyle]}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Image
          source={AppImages.phoneAuth}
          style={{ width, height: width * 0.425 }}
          resizeMode="contain"
        />
        <View style={styles.form}>
          {step === 'phone' ? (
            <>
              <AuthInput
                key="phone"
                inputRef={phoneInput}
                label="Номер телефона"
                value={phoneNumber}
                onChangeText={(text) => setPhoneNumber(phoneDigits(text))}
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
                maxLength={MAX_LENGTH}
                autoFocus
              />
              <View style={styles.gap} />
              <AuthButton
                label="⚡️ Войти по номеру телефона"
                loading={sending}
                disabled={phoneNumber.length < MIN_PHONE_LENGTH}
                onPress={() => void sendCode()}
              />
            </>
          ) : (
            <>
              <AuthInput
                key="code"
                inputRef={codeInput}
                label="Код из SMS"
                value={code}
                onChangeText={(text) => setCode(phoneDigits(text))}
                keyboardType="phone-pad"
                autoComplete="sms-otp"
                textContentType="oneTimeCode"
                maxLength={MAX_LENGTH}
                autoFocus
              />
              <View style={styles.gap} />
              <AuthButton
                label="✅ Подтвердить код"
                loading={sending || profileLoading}
                disabled={code.length < MIN_CODE_LENGTH}
                onPress={() => void confirmCode()}
              />
            </>
          )}
          {errorText ? (
            <NoticeBanner type="error" description={errorText} style={styles.banner} />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  content: { paddingBottom: 32 },
  form: { margin: 16 },
  gap: { height: 16 },
  banner: { marginTop: 16 },
});
