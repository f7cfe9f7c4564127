import { useCallback, useEffect, useRef, useState } from 'react';

import { useCatalogueLoad } from '@/store/catalogueLoad';
import { useDataStore, useDataStoreContext, useUpdateState } from '@/store/DataStoreContext';
import type { Profile } from '@/store/types';

import { claimDeviceWork } from './deviceWork';
import { setUserInfo } from './edits';
import { accountServices } from './services';

export const PROFILE_NOT_FOUND = 'Profile not found';

/** Firebase holds no session for the stored profile: asking again cannot help before a sign-in. */
export class NoSessionError extends Error {
  constructor() {
    super('Nobody is signed in to ask for the profile');
    this.name = 'NoSessionError';
  }
}

const selectProfile = (s: { user: { profile: Profile | null } }) => s.user.profile;

export function useProfile(): Profile | null {
  return useDataStore(selectProfile);
}

/** A profile and the signed-in account it was asked for, whose uid owns the cloud copy. */
export interface SignedInProfile {
  profile: Profile;
  uid: string;
}

/**
 * Asks the backend for the profile of an id, with the signed-in user's ID token, so nobody who
 * merely knows an id can read a profile. Fails with "Profile not found" when the answer holds none.
 */
export async function fetchProfile(id: string): Promise<SignedInProfile> {
  const { auth, backend } = accountServices;
  const idToken = await auth.getIdToken();
  // The token's user: the account the profile is asked for and the mirror writes under.
  const uid = auth.currentUser()?.uid;
  if (!idToken || !uid) throw new NoSessionError();
  const profile = await backend.fetchProfile(id, idToken);
  // The app keys nothing by `profileId` any more, yet shows it: a record without one is no profile.
  if (!profile || typeof profile.profileId !== 'string' || !profile.profileId) {
    throw new Error(PROFILE_NOT_FOUND);
  }
  return { profile, uid };
}

/**
 * Stores a profile or clears it. The mirror is told first whose copy to write, `ownerId` (the
 * signed-in uid the profile came for; the database lets that account alone write it), so the
 * save that the state change starts already goes under it; after a clear nothing is mirrored.
 */
export function useSetUserInfo(): (profile: Profile | null, ownerId?: string) => void {
  const updateState = useUpdateState();
  return useCallback(
    (profile: Profile | null, ownerId?: string) => {
      accountServices.mirror.setOwnerId(profile ? ownerId : undefined);
      updateState((draft, now) => setUserInfo(draft, profile, now));
    },
    [updateState],
  );
}

/**
 * Makes the device's work the signed-in account's before its profile is stored and anything is
 * mirrored for it: another account's work there is kept or left out as the seller answers.
 */
function useClaimDeviceWork(): (uid: string) => Promise<void> {
  const { appStore } = useDataStoreContext();
  const catalogue = useCatalogueLoad();
  return useCallback(
    (uid: string) => claimDeviceWork(uid, accountServices.device, appStore, catalogue),
    [appStore, catalogue],
  );
}

export interface ProfileLoader {
  /** Fetches and stores the profile; fails with the request's error or "Profile not found". */
  loadProfile(id: string): Promise<void>;
  /** This screen's own: true while one of its loads is under way. */
  profileLoading: boolean;
}

export function useProfileLoader(): ProfileLoader {
  const setProfile = useSetUserInfo();
  const claimWork = useClaimDeviceWork();
  const [pending, setPending] = useState(0);
  const loadProfile = useCallback(
    async (id: string) => {
      setPending((n) => n + 1);
      try {
        const { profile, uid } = await fetchProfile(id);
        await claimWork(uid);
        setProfile(profile, uid);
      } finally {
        setPending((n) => n - 1);
      }
    },
    [setProfile, claimWork],
  );
  return { loadProfile, profileLoading: pending > 0 };
}

export const PROFILE_RETRY_DELAY_MS = 10000;

/**
 * Loads the stored profile again when the screen opens, whenever its id changes and whenever
 * someone signs in; a failure is tried again every `retryDelayMs` for as long as the screen shows
 * that id, except when Firebase has no session: that waits for a sign-in (the drawer asks for one).
 * A load that returns after the id changed (a sign-out, another profile) is dropped rather than
 * stored over it.
 */
export function useProfileRefresh(retryDelayMs = PROFILE_RETRY_DELAY_MS): void {
  const profileId = useDataStore((s) => s.user.profile?.profileId);
  const { appStore } = useDataStoreContext();
  const setProfile = useSetUserInfo();
  const claimWork = useClaimDeviceWork();
  // Set when a load found no session; the next sign-in wakes the refresh once. Auth is listened
  // to only while a profile is stored, so a seller without one never starts it.
  const waitingForSignIn = useRef(false);
  const [wake, setWake] = useState(0);
  useEffect(() => {
    if (!profileId) return;
    return accountServices.auth.onAuthStateChanged((user) => {
      if (!user || !waitingForSignIn.current) return;
      waitingForSignIn.current = false;
      setWake((n) => n + 1);
    });
  }, [profileId]);

  useEffect(() => {
    if (!profileId) return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = async () => {
      try {
        const { profile, uid } = await fetchProfile(profileId);
        // The latest state, not this render's: a sign-out may not have been drawn yet.
        const current = () => appStore.getState().user.profile?.profileId;
        if (!active || current() !== profileId) return;
        await claimWork(uid);
        if (active && current() === profileId) setProfile(profile, uid);
      } catch (error) {
        console.log('FAILED TO REFRESH PROFILE', error);
        if (!active) return;
        // A session restored meanwhile is worth the usual retry.
        if (error instanceof NoSessionError && !accountServices.auth.currentUser()) {
          waitingForSignIn.current = true;
        } else timer = setTimeout(() => void attempt(), retryDelayMs);
      }
    };
    void attempt();
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [profileId, wake, retryDelayMs, appStore, setProfile, claimWork]);
}
