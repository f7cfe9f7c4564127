export interface ShareFileRequest {
  /** The file's full path in the app's file system. */
  path: string;
  /** The share sheet's title. */
  title: string;
  mimeType: string;
}

/** `activityType` is the share target the platform reports, or null when it reports none. */
export type ShareResult = { kind: 'shared'; activityType: string | null } | { kind: 'dismissed' };

export type ShareFile = (request: ShareFileRequest) => Promise<ShareResult>;

/** The code of the error a share sheet rejects with when the user closes it without sharing. */
export const SHARING_CANCELLED = 'E_SHARING_CANCELLED';

export class SharingCancelledError extends Error {
  readonly code = SHARING_CANCELLED;

  constructor() {
    super('User did not share');
    this.name = 'SharingCancelledError';
  }
}

export function isSharingCancelled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === SHARING_CANCELLED;
}
