import type { FileSystem } from '@/platform/fileSystemTypes';

import { utf8Length } from './mirrorPieces';

import {
  acceptInSlices,
  encodeJsonInSlices,
  isLargeRecord,
  type MapRuns,
  parseInSlices,
  SliceClock,
  stringifyInSlices,
} from './slicedJson';

const MiB = 1024 * 1024;

/**
 * The largest file a record may have. The catalogue's sits well above that of 300,000 barcodes
 * (60-150 MB, by the length of the names); every other record is a few MB at most. A file past
 * its bound counts as damaged: reading it would cost the phone twice its size at every start.
 */
export const MAX_CATALOGUE_FILE_BYTES = 256 * MiB;
export const MAX_RECORD_FILE_BYTES = 64 * MiB;

/** A record whose JSON is past the bound its file is read with: written, it would never load. */
export class RecordTooLarge extends Error {
  override name = 'RecordTooLarge';
}

/**
 * One stored record's file as JSON. A big record (the catalogue) is written, read and checked in
 * slices that hand the interface thread back, with the same bytes on disk as `JSON.stringify`
 * gives; a small one in one go.
 */
export async function writeRecordFile(
  fs: FileSystem,
  path: string,
  record: unknown,
  maxBytes = MAX_CATALOGUE_FILE_BYTES,
) {
  const checkText = (text: string | undefined) => {
    if (text === undefined) throw new TypeError('The record has no JSON text');
    if (text.length * 3 > maxBytes && utf8Length(text) > maxBytes) {
      throw new RecordTooLarge(`The record's JSON is past ${maxBytes} bytes`);
    }
    return text;
  };
  if (!isLargeRecord(record)) {
    await fs.writeText(path, checkText(JSON.stringify(record)));
    return;
  }
  const clock = new SliceClock();
  // An engine without an encoder gets the text, made in slices all the same.
  if (typeof TextEncoder !== 'function') {
    await fs.writeText(path, checkText(await stringifyInSlices(record, clock)));
    return;
  }
  // Bytes, encoded slice by slice: handing the whole text over would encode it in one go.
  const bytes = await encodeJsonInSlices(record, clock);
  if (bytes.length > maxBytes)
    throw new RecordTooLarge(`The record's JSON is past ${maxBytes} bytes`);
  await fs.writeBytes(path, bytes);
}

export type RecordFileRead = { ok: true; value: unknown } | { ok: false; tooLarge?: true };

/**
 * The record a file holds, if it is JSON that `accept` takes; what cannot be read gives `ok:
 * false`, and a file past `maxBytes` is not read at all (`tooLarge`).
 */
export async function readRecordFile(
  fs: FileSystem,
  path: string,
  accept: (value: unknown) => boolean,
  {
    catalogueMaps,
    maxBytes = MAX_CATALOGUE_FILE_BYTES,
  }: { catalogueMaps?: readonly string[]; maxBytes?: number } = {},
): Promise<RecordFileRead> {
  try {
    if ((await fs.size(path)) > maxBytes) return { ok: false, tooLarge: true };
    const clock = new SliceClock();
    const runs: MapRuns = new Map();
    const value = await parseInSlices(await fs.readText(path), clock, { runs, catalogueMaps });
    return (await acceptInSlices(value, accept, clock, runs)) ? { ok: true, value } : { ok: false };
  } catch {
    return { ok: false };
  }
}
