import { useState } from 'react';

import { validateEmail } from './validateEmail';

export const MIN_PASSWORD_LENGTH = 6;

/** A field shows its error only after it has lost focus once, and never while it has focus. */
function shown(field: FieldState): boolean {
  return field.touched && !field.focused;
}

export interface FieldState {
  value: string;
  focused: boolean;
  touched: boolean;
}

export function emailError(field: FieldState): string | undefined {
  if (!shown(field)) return undefined;
  if (!field.value) return 'Введите адрес электронной почты';
  if (!validateEmail(field.value)) return 'Некорректный адрес электронной почты';
  return undefined;
}

export function passwordError(field: FieldState): string | undefined {
  if (!shown(field)) return undefined;
  if (!field.value) return 'Введите пароль';
  if (field.value.length < MIN_PASSWORD_LENGTH) return 'Пароль должен быть не менее 6 символов';
  return undefined;
}

const EMPTY: FieldState = { value: '', focused: false, touched: false };

/** One form field: its text, and the focus and touched flags its message depends on. */
export function useField() {
  const [field, setField] = useState<FieldState>(EMPTY);
  return {
    field,
    inputProps: {
      value: field.value,
      onChangeText: (value: string) => setField((f) => ({ ...f, value })),
      onFocus: () => setField((f) => ({ ...f, focused: true })),
      onBlur: () => setField((f) => ({ ...f, focused: false, touched: true })),
    },
  };
}
