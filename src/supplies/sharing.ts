import type { DeviceId, Time } from '@/store/types';

/**
 * Whether this device shares its supplies with the account's other devices, and as which device:
 * set by the sync while an account is signed in, null otherwise. A shared supply's edits go into
 * its ledger, stamped with the database's time as this device can tell it.
 */
let device: DeviceId | null = null;
let serverOffset = 0;

export function setSharingDevice(id: DeviceId | null): void {
  device = id;
}

export function sharingDevice(): DeviceId | null {
  return device;
}

/** How far the database's clock is ahead of this device's, as the database tells it. */
export function setServerTimeOffset(ms: number): void {
  serverOffset = Number.isFinite(ms) ? Math.round(ms) : 0;
}

/** A time of this device's clock on the database's clock. */
export function sharedTime(now: Time): Time {
  return now + serverOffset;
}
