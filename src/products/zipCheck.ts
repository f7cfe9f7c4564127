import { inflateSync, strFromU8 } from 'fflate';

// Slice-by-8 tables: eight lookups per eight bytes. The sheet of a large report inflates to
// hundreds of megabytes, and on an interpreter (Hermes) the loop's operation count is the cost.
const TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** CRC-32 (ISO-HDLC, as in zip and gzip). */
export function crc32(bytes: Uint8Array): number {
  return crc32Final(crc32Update(CRC32_START, bytes));
}

export const CRC32_START = -1;
export const crc32Final = (state: number) => (state ^ -1) >>> 0;

/** Feeds `bytes` into a running CRC-32; start from `CRC32_START`, finish with `crc32Final`. */
export function crc32Update(state: number, bytes: Uint8Array): number {
  const t = TABLES;
  const n = bytes.length;
  let c = state;
  let i = 0;
  for (; i + 8 <= n; i += 8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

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
 * wrong, or null when the zip is whole and holds `requiredEntry`.
 */
export function zipDamage(bytes: Uint8Array, requiredEntry: string): string | null {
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
    // fflate's inflate failures, and allocation failures on absurd declared sizes.
    return `zip cannot be read: ${String((error as Error)?.message ?? error)}`;
  }
}

/** The content of an entry, checked against its length and CRC-32; throws `ZipDamage`. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const { name, method, dataStart, packedSize, size } = entry;
  const packed = bytes.subarray(dataStart, dataStart + packedSize);
  let content: Uint8Array;
  try {
    content = method === 0 ? packed : inflateSync(packed, { out: new Uint8Array(size) });
  } catch (error) {
    throw new ZipDamage(`zip cannot be read: ${String((error as Error)?.message ?? error)}`);
  }
  checkContent(entry, content.length, crc32(content));
  if (method === 0 && packedSize !== size) throw new ZipDamage(`${name}: stored sizes differ`);
  return content;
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
 * headers; throws `ZipDamage`. Entry contents are checked by `inflateEntry` or by the caller.
 */
export function readZipDirectory(bytes: Uint8Array, requiredEntry: string): Map<string, ZipEntry> {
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
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), !(flags & 0x800));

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
    // Without a trailing data descriptor the local header repeats the CRC and sizes.
    need(
      !!(flags & 0x0008) ||
        (u32(local + 14) === crc && u32(local + 18) === packedSize && u32(local + 22) === size),
      `${name}: local header differs`,
    );
    const dataStart = local + 30 + nameLength + u16(local + 28);
    need(dataStart + packedSize <= directoryStart, `${name}: data out of the file`);
    entries.set(name, { name, method, crc, packedSize, size, dataStart });
    at = next;
  }
  need(at === directoryEnd, 'central directory size does not match its entries');
  need(entries.has(requiredEntry), `no ${requiredEntry}`);
  return entries;
}
