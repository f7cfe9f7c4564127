/**
 * @jest-environment-options {"customExportConditions": ["require", "react-native", "node"]}
 */
import '@/testing/nodeFetch';

import { BackendError, createBackend } from '@/app/backend';
import type { AuthUser } from '@/platform/authTypes';
import type { AuthEmulator } from '@/testing/authEmulator';
import type { EmulatorAuth } from '@/testing/emulatorAuth';
import { setUpEmulatorServices } from '@/testing/emulatorServices';
import { type ProfileBackend, profileIdOf } from '@/testing/profileBackend';

import { isWrongPassword } from './AuthForms';

let emulator: AuthEmulator;
let backendServer: ProfileBackend;
let client: EmulatorAuth;

const services = setUpEmulatorServices();
beforeEach(() => {
  ({ emulator, backendServer, client } = services);
});

let n = 0;
const newEmail = () => `seller${++n}.${Date.now()}@example.ru`;

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('Firebase Authentication through the app’s interface', () => {
  test('a new listener is told the current user at once, then each sign-in and sign-out', async () => {
    const reports: (AuthUser | null)[] = [];
    const stop = client.service.onAuthStateChanged((user) => reports.push(user));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports).toEqual([null]);

    const email = newEmail();
    await client.service.createUserWithEmailAndPassword(email, 'secret1');
    expect(reports.at(-1)).toEqual({ uid: expect.any(String), email, phoneNumber: null });
    expect(client.service.currentUser()).toEqual(reports.at(-1));

    await client.service.signOut();
    expect(reports.at(-1)).toBeNull();
    expect(await client.service.getIdToken()).toBeNull();
    stop();
  });

  test('an e-mail that already has an account: its own password signs in, another one is refused', async () => {
    const email = newEmail();
    const uid = await emulator.signUp(email, 'secret1');
    const taken = await failureOf(client.service.createUserWithEmailAndPassword(email, 'secret1'));
    expect(taken).toMatchObject({ code: 'auth/email-already-in-use' });

    await client.service.signInWithEmailAndPassword(email, 'secret1');
    expect(client.service.currentUser()?.uid).toBe(uid);

    await client.service.signOut();
    const wrong = await failureOf(client.service.signInWithEmailAndPassword(email, 'other12'));
    expect(isWrongPassword(wrong)).toBe(true);
    expect(client.service.currentUser()).toBeNull();
  });

  test('a password reset is "e-mailed" for a known address and refused for an unknown one', async () => {
    const email = newEmail();
    await emulator.signUp(email, 'secret1');
    await client.service.sendPasswordResetEmail(email);
    expect(await emulator.oobCodes()).toContainEqual(
      expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }),
    );
    const unknown = await failureOf(client.service.sendPasswordResetEmail(newEmail()));
    expect(unknown).toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(isWrongPassword(unknown)).toBe(false);
  });

  test('a Google credential from an ID token signs in as that Google account', async () => {
    const email = newEmail();
    const idToken = JSON.stringify({ sub: `google-${n}`, email, email_verified: true });
    await client.service.signInWithGoogleIdToken(idToken);
    expect(client.service.currentUser()).toMatchObject({ email, phoneNumber: null });
  });

  test('a phone number: a wrong code is refused, the listed code signs in with that number', async () => {
    const phoneNumber = `+7999${String(Date.now()).slice(-7)}`;
    const pending = await client.service.signInWithPhoneNumber(phoneNumber);
    const wrong = await failureOf(pending.confirm('000000'));
    expect(wrong).toMatchObject({ code: 'auth/invalid-verification-code' });

    const user = await pending.confirm(await emulator.verificationCode(phoneNumber));
    expect(user).toEqual({ uid: expect.any(String), email: null, phoneNumber });
    expect(client.service.currentUser()).toEqual(user);
  });
});

describe('the profile endpoints, which answer only the holder of a valid ID token', () => {
  async function signedIn() {
    await client.service.createUserWithEmailAndPassword(newEmail(), 'secret1');
    const uid = client.service.currentUser()!.uid;
    return { uid, token: (await client.service.getIdToken())! };
  }
  const backend = () => createBackend(backendServer.url);

  test('a known user gets the profile by the Firebase id and by the profile id', async () => {
    const { uid, token } = await signedIn();
    const profile = await backend().fetchProfile(uid, token);
    expect(profile).toMatchObject({ profileId: profileIdOf(uid), uid });
    expect(await backend().fetchProfile(profileIdOf(uid), token)).toEqual(profile);
    expect(backendServer.requests.at(-1)).toMatchObject({ method: 'GET', uid });
  });

  test('a user the backend does not know gets an answer without a profile', async () => {
    backendServer.register = false;
    const { uid, token } = await signedIn();
    expect(await backend().fetchProfile(uid, token)).toBeNull();
  });

  test.each([
    ['no token', async () => '', 401],
    ['a forged token', async () => 'eyJhbGciOiJub25lIn0.e30.', 401],
    ['another user’s token', async () => (await signedIn()).token, 403],
  ])('%s is refused', async (_, token, status) => {
    const { uid } = await signedIn();
    const other = await token();
    await expect(backend().fetchProfile(uid, other)).rejects.toMatchObject({ status });
  });

  test.each([
    [200, true, false],
    [404, true, true],
    [500, false, true],
  ])('a deletion answered %d: success %s, profile kept %s', async (status, ok, kept) => {
    const { uid, token } = await signedIn();
    await backend().fetchProfile(uid, token);
    backendServer.deletionStatus = status;
    const deletion = backend().deleteProfile(token);
    if (ok) await expect(deletion).resolves.toBeUndefined();
    else await expect(deletion).rejects.toBeInstanceOf(BackendError);
    expect(backendServer.profiles.has(uid)).toBe(kept);
  });
});
