import type { FileSystem } from '@/platform/fileSystemTypes';
import { utf8StreamDecoder } from '@/platform/textDecoding';

import { utf8Length } from './mirrorPieces';
import {
  acceptInSlices,
  isLargeRecord,
  type MapRuns,
  parseInPieces,
  parseInSlices,
  type ShareTexts,
  SLICED_TEXT_MIN_CHARS,
  SliceClock,
  writeJsonInPieces,
} from './slicedJson';

const MiB = 1024 * 1024;

/**
 * The largest file a record may have. The catalogue's sits well above that of 300,000 barcodes
 * (60-150 MB, by the length of the names); every other record is a few MB at most. A file past
 * its bound counts as damaged: reading it would cost the phone twice its size at every start.
 */
export const MAX_CATALOGUE_FILE_BYTES = 256 * MiB;
export const MAX_RECORD_FILE_BYTES = 64 * MiB;

/** A big record's file is read this many bytes at a time. */
const READ_PIECE_BYTES = 4 * MiB;

/** A record whose JSON is past the bound its file is read with: written, it would never load. */
export class RecordTooLarge extends Error {
  override name = 'RecordTooLarge';
}

/**
 * One stored record's file as JSON, with the same bytes as `JSON.stringify` gives. A big record
 * (the catalogue) is made, encoded and written a piece at a time, handing the interface thread
 * back between slices, so neither its text nor its bytes are ever held whole; a small one is
 * written in one go.
 */
export async function writeRecordFile(
  fs: FileSystem,
  path: string,
  record: unknown,
  maxBytes = MAX_CATALOGUE_FILE_BYTES,
) {
  const tooLarge = () => new RecordTooLarge(`The record's JSON is past ${maxBytes} bytes`);
  if (!isLargeRecord(record)) {
    const text = JSON.stringify(record) as string | undefined;
    if (text === undefined) throw new TypeError('The record has no JSON text');
    if (text.length * 3 > maxBytes && utf8Length(text) > maxBytes) throw tooLarge();
    await fs.writeText(path, text);
    return;
  }
  const writer = await fs.writePieces(path);
  try {
    let written = 0;
    await writeJsonInPieces(record, async (bytes) => {
      written += bytes.length;
      if (written > maxBytes) throw tooLarge();
      await writer.write(bytes);
    });
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

export type RecordFileRead = { ok: true; value: unknown } | { ok: false; tooLarge?: true };

/**
 * The record a file holds, if it is JSON that `accept` takes; what cannot be read gives `ok:
 * false`, and a file past `maxBytes` is not read at all (`tooLarge`). A big file is read a range
 * at a time and parsed as it comes, so its text is never held whole.
 */
export async function readRecordFile(
  fs: FileSystem,
  path: string,
  accept: (value: unknown) => boolean,
  {
    catalogueMaps,
    shareTexts,
    maxBytes = MAX_CATALOGUE_FILE_BYTES,
  }: { catalogueMaps?: readonly string[]; shareTexts?: ShareTexts; maxBytes?: number } = {},
): Promise<RecordFileRead> {
  try {
    const size = await fs.size(path);
    if (size > maxBytes) return { ok: false, tooLarge: true };
    const clock = new SliceClock();
    const runs: MapRuns = new Map();
    const options = { runs, catalogueMaps, shareTexts };
    // A text shorter than this many characters is parsed in one go anyway.
    const value =
      size < SLICED_TEXT_MIN_CHARS
        ? await parseInSlices(await fs.readText(path), clock, options)
        : await parseInPieces(filePieces(fs, path, size), () => fs.readText(path), clock, options);
    return (await acceptInSlices(value, accept, clock, runs)) ? { ok: true, value } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/** The file's text, a range at a time. */
function filePieces(fs: FileSystem, path: string, size: number) {
  const decode = utf8StreamDecoder();
  let offset = 0;
  let ended = false;
  return async (): Promise<string | null> => {
    if (ended) return null;
    const bytes = offset < size ? await fs.readRange(path, offset, READ_PIECE_BYTES) : null;
    offset += bytes?.length ?? 0;
    // A file that ends early ends the text there.
    const last = !bytes || bytes.length === 0 || offset >= size;
    if (last) ended = true;
    return decode(bytes ?? new Uint8Array(0), last);
  };
}
