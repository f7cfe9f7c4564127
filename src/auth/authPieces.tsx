import type { Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { AppColors, AppImages, OutlineButton } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

export type AuthMode = 'register' | 'login';

const MODES: { mode: AuthMode; label: string }[] = [
  { mode: 'register', label: 'Регистрация' },
  { mode: 'login', label: 'Логин' },
];

export function AuthModeTabs({
  mode,
  onChange,
}: {
  mode: AuthMode;
  onChange: (mode: AuthMode) => void;
}) {
  const { columnWidth: width } = useDeskLayout();
  return (
    <View style={styles.tabs}>
      {MODES.map((tab) => {
        const selected = tab.mode === mode;
        return (
          <Pressable
            key={tab.mode}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onChange(tab.mode)}
            style={[
              styles.tab,
              { width: width * 0.4 },
              selected ? styles.tabSelected : styles.faded,
            ]}
          >
            <Text style={[styles.tabLabel, selected && styles.bold]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface AuthInputProps extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onFocus'
  | 'onBlur'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'maxLength'
  | 'autoFocus'
> {
  label?: string;
  /** Shown under the field, which then draws its text in red. */
  error?: string;
  password?: boolean;
  inputRef?: Ref<TextInput>;
}

export function AuthInput({ label, error, password, inputRef, ...props }: AuthInputProps) {
  return (
    <View>
      <TextInput
        {...props}
        ref={inputRef}
        accessibilityLabel={label}
        secureTextEntry={password}
        style={[styles.input, error ? styles.inputError : null]}
        placeholderTextColor="#999"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export function AuthButton({
  label,
  disabled,
  loading,
  onPress,
}: {
  label: string;
  disabled?: boolean;
  loading?: boolean;
  onPress: () => void;
}) {
  return (
    <OutlineButton
      label={label}
      disabled={disabled}
      loading={loading}
      onPress={onPress}
      style={styles.button}
      labelStyle={disabled ? styles.disabledLabel : styles.buttonLabel}
    />
  );
}

export function GoogleSignInButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.google}>
      <Image source={AppImages.google} style={styles.googleLogo} />
      <Text style={styles.googleLabel}>Войти с Google</Text>
    </Pressable>
  );
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginVertical: 16 },
  tab: {
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabSelected: { borderColor: AppColors.primaryDark },
  faded: { opacity: 0.7 },
  tabLabel: { color: AppColors.primaryDark, fontSize: 16 },
  bold: { fontWeight: '700' },
  input: {
    height: 60,
    borderWidth: 3,
    borderColor: AppColors.primaryDark,
    borderRadius: 8,
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    fontSize: 18,
    color: '#222',
  },
  inputError: { color: '#E53935' },
  error: { color: '#fff', marginTop: 4, fontSize: 14 },
  label: { color: '#fff', fontSize: 16, fontWeight: '600', marginTop: 12, marginBottom: 6 },
  button: { height: 56 },
  buttonLabel: { color: AppColors.primaryDark },
  disabledLabel: { color: '#999' },
  google: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    height: 48,
    borderRadius: 8,
    backgroundColor: '#fff',
  },
  googleLogo: { width: 22, height: 22 },
  googleLabel: { color: '#333', fontSize: 16, fontWeight: '600' },
});
