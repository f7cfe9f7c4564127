import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountFailureText } from '@/app/serviceFailures';
import { showAlert } from '@/platform/alert';
import { authErrorCode } from '@/platform/authTypes';
import { Analytics } from '@/telemetry/Analytics';

import { emailError, passwordError, useField } from './authFields';
import { AuthButton, AuthInput, FieldLabel } from './authPieces';
import { accountServices } from './services';

const OK = [{ text: 'OK' }];

/** New projects answer a wrong password with "auth/invalid-credential" (e-mail enumeration protection). */
export function isWrongPassword(error: unknown): boolean {
  const code = authErrorCode(error);
  return code === 'auth/wrong-password' || code === 'auth/invalid-credential';
}

function EmailField({ field }: { field: ReturnType<typeof useField> }) {
  return (
    <>
      <FieldLabel>Электронная почта</FieldLabel>
      <AuthInput
        {...field.inputProps}
        label="Электронная почта"
        error={emailError(field.field)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
    </>
  );
}

function PasswordField({ field }: { field: ReturnType<typeof useField> }) {
  return (
    <>
      <FieldLabel>Пароль</FieldLabel>
      <AuthInput
        {...field.inputProps}
        label="Пароль"
        error={passwordError(field.field)}
        password
        autoCapitalize="none"
      />
    </>
  );
}

/** Empty, or showing an error: the form cannot be sent. */
function blocked(field: ReturnType<typeof useField>, error: (f: typeof field.field) => unknown) {
  return !field.field.value || !!error(field.field);
}

export function RegisterForm({ setLoading }: { setLoading: (loading: boolean) => void }) {
  const email = useField();
  const password = useField();
  const disabled = blocked(email, emailError) || blocked(password, passwordError);

  const register = async () => {
    const [address, secret] = [email.field.value, password.field.value];
    setLoading(true);
    try {
      // On success the sign-in listener of the screen takes over.
      await accountServices.auth.createUserWithEmailAndPassword(address, secret);
    } catch (error) {
      setLoading(false);
      if (authErrorCode(error) === 'auth/email-already-in-use') {
        try {
          await accountServices.auth.signInWithEmailAndPassword(address, secret);
        } catch {
          showAlert('Внимание', 'Пользователь с такой электронной почтой уже существует', OK);
        }
        return;
      }
      console.log(error);
      showAlert(
        'Внимание',
        accountFailureText(
          error,
          'Не удалось создать аккаунт. Проверьте соединение с интернетом попробуйте снова',
        ),
        OK,
      );
    }
  };

  return (
    <View>
      <EmailField field={email} />
      <PasswordField field={password} />
      <View style={styles.gap32} />
      <AuthButton label="✨ Создать аккаунт" disabled={disabled} onPress={() => void register()} />
    </View>
  );
}

export function LoginForm({ setLoading }: { setLoading: (loading: boolean) => void }) {
  const email = useField();
  const password = useField();
  const [loginMode, setLoginMode] = useState(true);
  const disabled = blocked(email, emailError) || (loginMode && blocked(password, passwordError));

  const submit = async () => {
    const address = email.field.value;
    setLoading(true);
    try {
      if (loginMode) {
        Analytics.createAccountStart();
        await accountServices.auth.signInWithEmailAndPassword(address, password.field.value);
        Analytics.createAccountSuccess();
        setLoading(false);
      } else {
        await accountServices.auth.sendPasswordResetEmail(address);
        setLoading(false);
        showAlert(
          'Внимание',
          'На вашу электронную почту отправлено письмо с инструкцией по восстановлению пароля',
          OK,
        );
      }
    } catch (error) {
      setLoading(false);
      if (loginMode) Analytics.createAccountFail();
      console.log(error);
      const failure = loginMode
        ? 'Не удалось войти в аккаунт'
        : 'При восстановлении пароля возникла ошибка';
      showAlert(
        'Внимание',
        isWrongPassword(error)
          ? 'Неверный пароль'
          : accountFailureText(
              error,
              `${failure}. Проверьте соединение с интернетом попробуйте снова`,
            ),
        OK,
      );
    }
  };

  return (
    <View>
      <EmailField field={email} />
      {loginMode ? <PasswordField field={password} /> : null}
      <View style={styles.gap4} />
      <Pressable
        accessibilityRole="button"
        style={styles.toggleButton}
        onPress={() => setLoginMode((m) => !m)}
      >
        <Text style={styles.toggle}>{loginMode ? 'Забыли пароль?' : 'Вспомнили пароль?'}</Text>
      </Pressable>
      <View style={styles.gap32} />
      <AuthButton
        label={loginMode ? '➡️ Войти в аккаунт' : '🔑 Сбросить пароль'}
        disabled={disabled}
        onPress={() => void submit()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  gap4: { height: 4 },
  // A fingertip's height around the small text; the gaps around it shrink by as much.
  toggleButton: {
    minHeight: 44,
    justifyContent: 'center',
    alignSelf: 'center',
    paddingHorizontal: 8,
  },
  gap32: { height: 32 },
  toggle: { color: '#fff', textAlign: 'center', fontSize: 15 },
});
