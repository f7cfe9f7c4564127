import type { CatalogueMaps } from './catalogue';

/**
 * Reads a report's bytes off the way of the screen into the maps its rows make, not yet in the
 * catalogue; `onProgress` gets the part read, 0 to 1.
 */
export type ParseInBackground = (
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
) => Promise<CatalogueMaps>;
