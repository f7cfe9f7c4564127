import type { AppState, Profile, Time } from '@/store/types';

/** Stores the profile as the backend sent it, or clears it. */
export function setUserInfo(draft: AppState, profile: Profile | null, now: Time): void {
  draft.user.profile = profile;
  draft.user.updatedAt = now;
}
