import type { CatalogueMaps } from '@/products/catalogue';

/**
 * Reads a report's bytes off the way of the screen into the maps its rows make, not yet in the
 * catalogue; `onProgress` gets the part read, 0 to 1. Once `signal` aborts, the reading stops at
 * its next step and rejects with `ReportReadCancelled`.
 */
export type ParseInBackground = (
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
) => Promise<CatalogueMaps>;

/** The seller stopped the reading: not a failure, and nothing to show. */
export class ReportReadCancelled extends Error {
  override name = 'ReportReadCancelled';

  constructor() {
    super('the report reading was cancelled');
  }
}

/** A report that cannot be taken: `message` is for the seller, `detail` for the diagnostic report. */
export class Report8Error extends Error {
  override name = 'Report8Error';

  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}
