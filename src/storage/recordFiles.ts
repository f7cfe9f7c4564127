import type { FileSystem } from '@/platform/fileSystemTypes';

import {
  acceptInSlices,
  encodeJsonInSlices,
  isLargeRecord,
  type MapRuns,
  parseInSlices,
  SliceClock,
  stringifyInSlices,
} from './slicedJson';

/**
 * One stored record's file as JSON. A big record (the catalogue) is written, read and checked in
 * slices that hand the interface thread back, with the same bytes on disk as `JSON.stringify`
 * gives; a small one in one go.
 */
export async function writeRecordFile(fs: FileSystem, path: string, record: unknown) {
  if (!isLargeRecord(record)) {
    await fs.writeText(path, JSON.stringify(record));
    return;
  }
  const clock = new SliceClock();
  // An engine without an encoder gets the text, made in slices all the same.
  if (typeof TextEncoder !== 'function') {
    const text = await stringifyInSlices(record, clock);
    if (text === undefined) throw new TypeError('The record has no JSON text');
    await fs.writeText(path, text);
    return;
  }
  // Bytes, encoded slice by slice: handing the whole text over would encode it in one go.
  await fs.writeBytes(path, await encodeJsonInSlices(record, clock));
}

/** The record a file holds, if it is JSON that `accept` takes; what cannot be read gives `ok: false`. */
export async function readRecordFile(
  fs: FileSystem,
  path: string,
  accept: (value: unknown) => boolean,
  { catalogueMaps }: { catalogueMaps?: readonly string[] } = {},
): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    const clock = new SliceClock();
    const runs: MapRuns = new Map();
    const value = await parseInSlices(await fs.readText(path), clock, { runs, catalogueMaps });
    return (await acceptInSlices(value, accept, clock, runs)) ? { ok: true, value } : { ok: false };
  } catch {
    return { ok: false };
  }
}
