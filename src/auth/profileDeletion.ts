import { isNotConfigured } from '@/app/serviceFailures';
import { authErrorCode } from '@/platform/authTypes';
import { ROOT_NODE } from '@/storage/RealtimeDatabaseStateStorage';

import { accountServices } from './services';

/** A deletion that stopped, with the seller's message: what is left and what to do. */
export class DeletionStopped extends Error {
  /** The account is gone already: only the device's data were left. */
  readonly accountDeleted: boolean;

  constructor(message: string, options: { cause?: unknown; accountDeleted?: boolean } = {}) {
    super(message, { cause: options.cause });
    this.name = 'DeletionStopped';
    this.accountDeleted = options.accountDeleted ?? false;
  }
}

export const BACKEND_FAILED =
  'При удалении профиля возникла ошибка. Обратитесь в службу поддержки.';
export const BACKEND_NOT_CONFIGURED =
  'Удаление профиля не настроено в этой сборке приложения. Профиль и данные на телефоне не изменились.';
export const CLOUD_FAILED =
  'Не удалось удалить копию данных в облаке. Проверьте подключение к интернету и повторите удаление профиля. Аккаунт и данные на устройстве не удалены.';
export const SIGN_IN_AGAIN =
  'Чтобы удалить аккаунт, нужно войти в него заново. Выйдите из аккаунта, войдите снова и повторите удаление профиля. Копия данных в облаке уже удалена, данные на устройстве пока не удалены.';
export const ACCOUNT_FAILED =
  'Не удалось удалить аккаунт. Проверьте подключение к интернету и повторите удаление профиля. Копия данных в облаке уже удалена, данные на устройстве пока не удалены.';
export const DEVICE_FAILED =
  'Профиль и аккаунт удалены, но не все данные на устройстве удалось удалить. Удалите данные приложения в настройках устройства.';

/** A removal of the cloud copy that has not been answered by then is taken as failed. */
export const CLOUD_REMOVAL_TIMEOUT_MS = 30_000;

/** The deletion's failure, with the request's own error as JSON text. */
async function deleteProfileRequest(idToken: string): Promise<void> {
  try {
    await accountServices.backend.deleteProfile(idToken);
  } catch (error) {
    const details =
      error instanceof Error ? { ...error, name: error.name, message: error.message } : error;
    throw new Error(`Не удалось удалить профиль: ${JSON.stringify(details)}`, { cause: error });
  }
}

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer in ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Removes the account's cloud copy, once the mirror has stopped and what it had under way is
 * done (a write that came after the removal would bring a node back).
 */
async function removeCloudCopy(uid: string): Promise<void> {
  const { mirror, device } = accountServices;
  const db = accountServices.database();
  mirror.setOwnerId(undefined);
  if (!db) return;
  await withinTime(
    (async () => {
      await device.storage.whenIdle();
      await db.remove(`${ROOT_NODE}${uid}`);
    })(),
    CLOUD_REMOVAL_TIMEOUT_MS,
  );
}

/**
 * Deletes what the profile screen's dialog promises, in an order that leaves nothing half-done
 * without a word: the backend's profile and the cloud copy first (both may be asked for again),
 * then the account, and only once it is gone the device's work (`eraseDevice`, which also signs
 * the store out). False when nobody is signed in; a step that fails stops the deletion with a
 * `DeletionStopped` whose message tells the seller what is left and what to do.
 */
export async function deleteProfileEverywhere(eraseDevice: () => Promise<void>): Promise<boolean> {
  const { auth, mirror } = accountServices;
  const user = auth.currentUser();
  if (!user) return false;

  try {
    const idToken = await auth.getIdToken();
    if (!idToken) throw new Error('No ID token for the signed-in user');
    await deleteProfileRequest(idToken);
  } catch (error) {
    console.log(error);
    const cause = error instanceof Error ? error.cause : undefined;
    throw new DeletionStopped(isNotConfigured(cause) ? BACKEND_NOT_CONFIGURED : BACKEND_FAILED);
  }

  try {
    await removeCloudCopy(user.uid);
  } catch (error) {
    console.log('FAILED TO REMOVE THE CLOUD COPY', error);
    // Nothing else is gone: the seller goes on as before until the deletion is asked again.
    mirror.setOwnerId(user.uid);
    throw new DeletionStopped(CLOUD_FAILED, { cause: error });
  }

  try {
    await auth.deleteAccount();
  } catch (error) {
    console.log('FAILED TO DELETE THE ACCOUNT', error);
    const recent = authErrorCode(error) === 'auth/requires-recent-login';
    throw new DeletionStopped(recent ? SIGN_IN_AGAIN : ACCOUNT_FAILED, { cause: error });
  }
  // Deleting the account signs it out; this makes sure of it.
  await auth.signOut().catch((error: unknown) => console.log('Sign-out failed', error));

  try {
    await eraseDevice();
  } catch (error) {
    console.log('FAILED TO ERASE THE DEVICE', error);
    throw new DeletionStopped(DEVICE_FAILED, { cause: error, accountDeleted: true });
  }
  return true;
}
