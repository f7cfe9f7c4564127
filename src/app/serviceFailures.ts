import { authErrorCode } from '@/platform/authTypes';

import { BackendError } from './backend';

/**
 * A build without account or backend settings fails every request at once: that is no fault of
 * the seller's connection, and telling them to check the internet would send them the wrong way.
 */
export function isNotConfigured(error: unknown): boolean {
  return (
    authErrorCode(error) === 'auth/unavailable' ||
    (error instanceof BackendError && error.failure === 'not-configured')
  );
}

export const ACCOUNTS_NOT_CONFIGURED =
  'Вход в аккаунт не настроен в этой сборке приложения. Сканирование, поставки и товары работают и без аккаунта.';

export const SEARCH_NOT_CONFIGURED =
  'Поиск по артикулу не настроен в этой сборке приложения. Загрузите отчет №8, чтобы товары появились в базе.';

/** The message for a failed account request: the build's settings, or else the connection. */
export const accountFailureText = (error: unknown, noConnection: string) =>
  isNotConfigured(error) ? ACCOUNTS_NOT_CONFIGURED : noConnection;
