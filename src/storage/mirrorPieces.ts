import { fnv1a32 } from '@/store/textHash';

/**
 * The layout of one mirror node. A record whose JSON is small is the node's `data`, as it always
 * was. A larger one would pass the database's caps on one string (10 MB) and one write (16 MB), so
 * it is written in pieces of at most `PIECE_BYTES` under a fresh generation:
 *
 *   <node>/writing/<generation>        true while its pieces are being written
 *   <node>/data_parts/<generation>/<i> the pieces, in order
 *   <node>/parts                       { generation, count, length, digest }: the complete copy
 *
 * The marker `parts` is switched to a generation only after every piece of it is stored, in one
 * update that also removes `data`; the old generation is deleted after that. So a reader that
 * follows the marker finds a whole record or, while a save replaces it, a missing piece (and reads
 * again), never a mix; and a save cut short leaves the old record in place.
 */
export const PIECE_BYTES = 4 * 1024 * 1024;

export const DATA = 'data';
export const UPDATED_AT = 'updatedAt';
export const PARTS = 'parts';
export const PIECES = 'data_parts';
export const WRITING = 'writing';
/**
 * Of the catalogue's node: the `updatedAt` of the catalogue it holds, written with it, so that a
 * device tells a newer catalogue without reading it (tens of MB).
 */
export const STAMP = 'stamp';

/** Children of a node that are the layout's own: never a supply's id below the supply node. */
export const RESERVED_CHILDREN: readonly string[] = [
  DATA,
  UPDATED_AT,
  PARTS,
  PIECES,
  WRITING,
  STAMP,
];

export interface PiecesMarker {
  generation: string;
  count: number;
  /** Of the whole text, in UTF-16 code units. */
  length: number;
  digest: string;
}

/**
 * The most text one record may have: the bound of its file on the phone (a code unit is at
 * least one byte there), so that what the writer sends is what a load would take.
 */
export const MAX_RECORD_CHARS = 256 * 1024 * 1024;

/**
 * The most pieces a text of `length` code units is cut into: `splitText` fills every piece but
 * the last to at least a third of `maxBytes`, less the half of a character it may leave out, and
 * a code unit is at most 3 bytes.
 */
export function maxPieces(length: number, maxBytes = PIECE_BYTES): number {
  return Math.min(length, Math.ceil((3 * length) / (Math.floor(maxBytes / 3) - 2)) + 1);
}

/** A marker as the writer makes one: within the bounds, so a reader never fetches past them. */
export function isPiecesMarker(value: unknown): value is PiecesMarker {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<PiecesMarker>;
  return (
    typeof m.generation === 'string' &&
    m.generation.length <= 64 &&
    /^[A-Za-z0-9_-]+$/.test(m.generation) &&
    Number.isInteger(m.length) &&
    (m.length as number) > 0 &&
    (m.length as number) <= MAX_RECORD_CHARS &&
    Number.isInteger(m.count) &&
    (m.count as number) > 0 &&
    (m.count as number) <= maxPieces(m.length as number) &&
    typeof m.digest === 'string' &&
    m.digest.length <= 64
  );
}

/** UTF-8 bytes of text[start, end); a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8Length(text: string, start = 0, end = text.length): number {
  let bytes = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function needsPieces(text: string, maxBytes = PIECE_BYTES): boolean {
  // A code unit is at most 3 bytes: most texts are told apart without counting.
  return text.length * 3 > maxBytes && utf8Length(text) > maxBytes;
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * The text cut into pieces of at most `maxBytes` in UTF-8, never between the two halves of a
 * character outside the BMP (each half alone would be stored as a replacement character).
 */
export function splitText(text: string, maxBytes = PIECE_BYTES): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + maxBytes);
    let bytes = utf8Length(text, start, end);
    while (bytes > maxBytes) {
      end = start + Math.max(1, Math.floor(((end - start) * maxBytes) / bytes));
      bytes = utf8Length(text, start, end);
    }
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** A hash of the text and its length: catches a piece lost, doubled, or from another copy. */
export function textDigest(text: string): string {
  return fnv1a32(text).toString(16).padStart(8, '0') + '-' + text.length.toString(36);
}

let generationCount = 0;

/** A key that no earlier save used: time, then a counter and a random tail. */
export function newGeneration(): string {
  generationCount += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `g${Date.now().toString(36)}-${generationCount.toString(36)}-${random}`;
}
