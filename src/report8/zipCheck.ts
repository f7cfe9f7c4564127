import { decodeUtf8 } from '@/platform/textDecoding';

import { crc32 } from './crc32';
import { RawInflater } from './inflate';

const END = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** What is wrong with a zip, in words for the diagnostic report. */
export class ZipDamage extends Error {
  override name = 'ZipDamage';
}

/** One entry of a zip whose headers were checked; its content is not checked yet. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  packedSize: number;
  size: number;
  /** Where the entry's packed data starts in the zip. */
  dataStart: number;
}

/**
 * Checks a zip as strictly as a reader that trusts nothing: the end record, every central entry,
 * its local header, and the CRC-32 and length of every entry's inflated content. Returns what is
 * wrong, or null when the zip is whole (and holds `requiredEntry`, if one is named).
 */
export function zipDamage(bytes: Uint8Array, requiredEntry?: string): string | null {
  return damageOf(() => {
    const entries = readZipDirectory(bytes, requiredEntry);
    for (const entry of entries.values()) inflateEntry(bytes, entry);
  });
}

/** Runs `check`; the damage it finds as text, or null. */
export function damageOf(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof ZipDamage) return error.message;
    // Allocation failures on absurd declared sizes.
    return `zip cannot be read: ${String((error as Error)?.message ?? error)}`;
  }
}

/** The content of an entry, checked against its length and CRC-32; throws `ZipDamage`. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const { name, method, dataStart, packedSize, size } = entry;
  const packed = bytes.subarray(dataStart, dataStart + packedSize);
  const content = method === 0 ? packed : inflateWhole(packed, entry);
  checkContent(entry, content.length, crc32(content));
  if (method === 0 && packedSize !== size) throw new ZipDamage(`${name}: stored sizes differ`);
  return content;
}

/** Raw deflate data inflated into one buffer of the entry's declared size, never past it. */
function inflateWhole(packed: Uint8Array, { name, size }: ZipEntry): Uint8Array {
  const out = new Uint8Array(size);
  let length = 0;
  try {
    const inflater = new RawInflater(packed, Math.max(1, Math.min(size, 1 << 20)));
    for (let piece = inflater.next(); piece !== null; piece = inflater.next()) {
      if (length + piece.length > size) {
        throw new ZipDamage(`${name}: inflates to more than ${size} bytes`);
      }
      out.set(piece, length);
      length += piece.length;
    }
  } catch (error) {
    if (error instanceof ZipDamage) throw error;
    throw new ZipDamage(`zip cannot be read: ${String((error as Error)?.message ?? error)}`);
  }
  return length === size ? out : out.subarray(0, length);
}

/** Compares what an entry inflated to with what its headers promise. */
export function checkContent(entry: ZipEntry, length: number, crc: number): void {
  if (length !== entry.size) {
    throw new ZipDamage(`${entry.name}: inflates to ${length} bytes, not ${entry.size}`);
  }
  if (crc !== entry.crc) throw new ZipDamage(`${entry.name}: CRC-32 mismatch`);
}

/**
 * The entries of a zip by name, after checking its end record, central directory and local
 * headers (and that it holds `requiredEntry`, if one is named); throws `ZipDamage`. Entry
 * contents are checked by `inflateEntry` or by the caller.
 */
export function readZipDirectory(bytes: Uint8Array, requiredEntry?: string): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const need = (ok: boolean, what: string) => {
    if (!ok) throw new ZipDamage(what);
  };

  // The end record is the last one whose comment fits in the file.
  let end = -1;
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (u32(at) === END && at + 22 + u16(at + 20) <= bytes.length) {
      end = at;
      break;
    }
  }
  need(end >= 0, 'no end of central directory');
  need(u16(end + 4) === 0 && u16(end + 6) === 0, 'multi-disk zip');
  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  const directoryStart = u32(end + 16);
  // SheetJS reads no zip64 end record; a report is far below the sizes that need one.
  need(count !== 0xffff && directoryStart !== 0xffffffff, 'zip64 archive');
  const directoryEnd = directoryStart + directorySize;
  need(directoryEnd <= end, 'central directory out of the file');

  const entries = new Map<string, ZipEntry>();
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    need(at + 46 <= directoryEnd && u32(at) === CENTRAL, `central entry ${i} is broken`);
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const packedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const local = u32(at + 42);
    const next = at + 46 + nameLength + extraLength + u16(at + 32);
    need(next <= directoryEnd, `central entry ${i} runs past the directory`);
    const name = entryName(bytes.subarray(at + 46, at + 46 + nameLength), flags);

    need(!entries.has(name), `${name}: stored twice`);
    need(!(flags & 0x0001), `${name}: encrypted`);
    need(method === 0 || method === 8, `${name}: unknown compression ${method}`);
    need(local + 30 <= directoryStart && u32(local) === LOCAL, `${name}: no local header`);
    // SheetJS goes by the local header: it must describe the entry that is checked here.
    const sameName = bytes
      .subarray(local + 30, local + 30 + nameLength)
      .every((b, k) => b === bytes[at + 46 + k]);
    need(
      u16(local + 26) === nameLength && sameName && u16(local + 8) === method,
      `${name}: local header of another entry`,
    );
    // Without a trailing data descriptor the local header repeats the CRC and sizes. Some
    // writers mark the descriptor in the local header only; the sizes are the central ones then.
    need(
      !!((flags | u16(local + 6)) & 0x0008) ||
        (u32(local + 14) === crc && u32(local + 18) === packedSize && u32(local + 22) === size),
      `${name}: local header differs`,
    );
    const dataStart = local + 30 + nameLength + u16(local + 28);
    need(dataStart + packedSize <= directoryStart, `${name}: data out of the file`);
    entries.set(name, { name, method, crc, packedSize, size, dataStart });
    at = next;
  }
  need(at === directoryEnd, 'central directory size does not match its entries');
  need(requiredEntry === undefined || entries.has(requiredEntry), `no ${requiredEntry}`);
  return entries;
}

/** An entry's name: UTF-8 when the entry says so (bit 11), otherwise one character a byte. */
function entryName(raw: Uint8Array, flags: number): string {
  if (flags & 0x800) return decodeUtf8(raw);
  let name = '';
  for (let k = 0; k < raw.length; k++) name += String.fromCharCode(raw[k]);
  return name;
}
