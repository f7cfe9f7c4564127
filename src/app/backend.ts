import type { Profile, WildberriesProduct } from '@/store/types';

import { ENV } from '@/settings/env';
import { isShallow } from '@/storage/storedShapes';

export type BackendFailure = 'not-configured' | 'no-answer' | 'status';

/** A backend the build names none of, a request that got no answer, or a status outside 200-299. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly failure: BackendFailure,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface Backend {
  /** The marketplace card of a vendor code, or null when the backend knows no such product. */
  fetchProductCard(vendorCode: string): Promise<WildberriesProduct | null>;
  /** The user's profile, or null when the backend knows no such user. */
  fetchProfile(userId: string, idToken: string): Promise<Profile | null>;
  /** Deletes the signed-in user's profile; 200 and 404 both mean it is gone. */
  deleteProfile(idToken: string): Promise<void>;
}

/** The app's backend at `baseUrl`; every path part that comes from outside is URL-encoded. */
export function createBackend(
  baseUrl: string | null,
  fetchImpl: () => typeof fetch = () => fetch,
): Backend {
  const request = async (path: string, init?: RequestInit): Promise<Response> => {
    if (!baseUrl) throw new BackendError('The backend address is not set', 'not-configured');
    let response: Response;
    try {
      response = await fetchImpl()(baseUrl + path, init);
    } catch (error) {
      throw new BackendError(`No answer from the backend: ${String(error)}`, 'no-answer');
    }
    return response;
  };
  /** Any other status is a failure, with the status for the caller. */
  const expectStatus = (response: Response, accepted: (status: number) => boolean) => {
    if (!accepted(response.status)) {
      throw new BackendError(`The backend answered ${response.status}`, 'status', response.status);
    }
  };
  const json = async (path: string, init?: RequestInit): Promise<Record<string, unknown>> => {
    const response = await request(path, init);
    expectStatus(response, (status) => status >= 200 && status <= 299);
    const body = (await response.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  };
  const bearer = (idToken: string) => ({ Authorization: `Bearer ${idToken}` });

  return {
    async fetchProductCard(vendorCode) {
      const { product } = await json(`/wildberries/product/${encodeURIComponent(vendorCode)}`);
      return isCard(product) ? product : null;
    },
    async fetchProfile(userId, idToken) {
      const { profile } = await json(`/users?id=${encodeURIComponent(userId)}`, {
        headers: bearer(idToken),
      });
      return isProfile(profile) ? profile : null;
    },
    async deleteProfile(idToken) {
      const response = await request('/users/delete-profile', {
        method: 'DELETE',
        headers: bearer(idToken),
      });
      // A profile that is already gone counts as deleted.
      expectStatus(response, (status) => status === 200 || status === 404);
    },
  };
}

/**
 * "Missing or empty" both mean no product. A card nested past the stored bound could never be
 * saved, so it is taken for none too.
 */
function isCard(value: unknown): value is WildberriesProduct {
  return !!value && typeof value === 'object' && Object.keys(value).length > 0 && isShallow(value);
}

/** A profile the stored user record can hold: its id, and no nesting past the bound. */
function isProfile(value: unknown): value is Profile {
  if (!value || typeof value !== 'object') return false;
  const { profileId } = value as Partial<Profile>;
  return typeof profileId === 'string' && profileId !== '' && isShallow(value);
}

export const backend: Backend = createBackend(ENV.apiBaseUrl);
