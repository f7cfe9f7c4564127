// The first worksheet of an XLSX file (ECMA-376 SpreadsheetML in a zip), read in one forward
// pass over its inflated bytes, with the values SheetJS gives under the app's read options.
import type { RawInflate } from '@/platform/rawInflate';
import { decodeUtf8 } from '@/platform/textDecoding';

import { CRC_START, crcFinal, crcUpdate } from './crc32';
import { RawInflater } from './inflate';
import { LIMITS, TooLarge, unsupported, UnsupportedLayout } from './limits';
import {
  isProcessingInstruction,
  nameIs,
  richText,
  tagName,
  xmlText,
  cellTooLarge,
  type TagName,
} from './xmlText';
import { asUtf8, decodeXml, utf8Stream } from './xmlEncoding';
import { checkContent, inflateEntry, readZipDirectory, ZipDamage, type ZipEntry } from './zipCheck';
import {
  BINARY_MAIN_TYPE,
  folderOf,
  MAIN_TYPES,
  partName,
  relationshipsOf,
  workbookPart,
  type XmlElement,
  xmlElements,
  zeroPadded,
  zeroPadStyles,
} from './zipPackage';

export { LIMITS, TooLarge, UnsupportedLayout };

/** A cell's raw value as SheetJS gives it: text, number, boolean, or none. */
export type CellValue = string | number | boolean | undefined;

/** What the reader asks of its caller: which columns to take, and then each row of them. */
export interface SheetVisitor {
  /** The header row's values by column (sparse); returns the columns to read below it (-1: none). */
  header(cells: readonly CellValue[]): readonly number[];
  /**
   * One data row with a value in a taken column: `values[k]` is the cell of `columns[k]`. The
   * array is the reader's own, reused for the next row.
   */
  row(values: readonly CellValue[]): void;
  /**
   * The place in `columns` whose numbers are taken as the cell's style shows them when that
   * style pads with zeros (as text, `0460123456789`); other numbers stay numbers.
   */
  asShown?: number;
}

export interface SheetRead {
  /** False when SheetJS would give the sheet no used range. */
  hasUsedRange: boolean;
  /** The used range's reference, or where it starts, for diagnostics. */
  ref: string;
  /** The workbook's sheet names, in its order: the first is the one read. */
  sheetNames: readonly string[];
  /**
   * The header row of sheet `index` as the visitor would get it, its worksheet read no further;
   * null for a sheet that is no worksheet or cannot be read.
   */
  headerOf(index: number): readonly CellValue[] | null;
}

/** What the scanner tells of the sheet it read. */
type SheetExtent = Pick<SheetRead, 'hasUsedRange' | 'ref'>;

export interface ReadOptions {
  /** Compressed bytes inflated between two yields. */
  chunkSize?: number;
}

export type { RawInflate };

/** Inflated bytes of the sheet scanned at once: the inflater's whole output buffer is this. */
const INFLATE_PIECE = 256 * 1024;

/**
 * Reads the first worksheet of an XLSX file in one pass over its inflated XML, chunk by chunk:
 * the header row is the first row of the used range, and only the header row and the columns
 * the visitor takes are decoded. Yields its progress (0 to 1) between chunks. Every entry of the
 * zip is checked against its CRC-32: damage throws `ZipDamage`, a file past `LIMITS` throws
 * `TooLarge`, a layout of `LAYOUTS` throws `UnsupportedLayout`, and what the visitor throws
 * passes unchanged.
 */
export function* readFirstSheet(
  bytes: Uint8Array,
  visitor: SheetVisitor,
  { chunkSize = 1 << 17 }: ReadOptions = {},
): Generator<number, SheetRead> {
  const { sheet, sink: sinkFor } = prepare(bytes, visitor);
  const sink = sinkFor(false);
  yield 0;
  const packed = bytes.subarray(sheet.dataStart, sheet.dataStart + sheet.packedSize);
  const total = Math.max(1, packed.length);
  if (sheet.method !== 8) {
    for (let at = 0; at < packed.length; at += chunkSize) {
      sink.take(packed.subarray(at, at + chunkSize));
      yield Math.min(1, (at + chunkSize) / total);
    }
    return sink.finish();
  }
  // Chunks smaller than a piece make the pieces as small: tags are then cut at every place.
  const inflater = new RawInflater(packed, Math.max(1, Math.min(INFLATE_PIECE, chunkSize)));
  let due = chunkSize;
  for (;;) {
    let piece: Uint8Array | null;
    try {
      piece = inflater.next();
    } catch (error) {
      throw inflateDamage(sheet, error);
    }
    if (piece === null) break;
    // Outside the try: what the visitor throws is no damage of the file.
    sink.take(piece);
    const read = inflater.consumed;
    if (read >= due) {
      yield read / total;
      due = read + chunkSize;
    }
  }
  yield 1;
  return sink.finish();
}

/**
 * `readFirstSheet` with the sheet inflated by `inflateRaw`; the other parts, which are small, are
 * inflated as there. Reports progress as the inflated bytes of the sheet come in.
 */
export async function readFirstSheetWith(
  bytes: Uint8Array,
  visitor: SheetVisitor,
  inflateRaw: RawInflate,
  onProgress?: (fraction: number) => void,
): Promise<SheetRead> {
  const { sheet, sink: sinkFor } = prepare(bytes, visitor);
  const data = bytes.subarray(sheet.dataStart, sheet.dataStart + sheet.packedSize);
  if (sheet.method !== 8) {
    const stored = sinkFor(false);
    stored.take(data);
    return stored.finish();
  }
  const sink = sinkFor(true);
  const chunks = inflateRaw(data, sheet)[Symbol.asyncIterator]();
  let length = 0;
  try {
    for (;;) {
      let step: IteratorResult<Uint8Array>;
      try {
        step = await chunks.next();
      } catch (error) {
        throw inflateDamage(sheet, error);
      }
      if (step.done) break;
      sink.take(step.value);
      length += step.value.length;
      onProgress?.(length / Math.max(1, sheet.size));
    }
  } catch (error) {
    // Stops the engine's inflater when the reading stops early.
    await chunks.return?.().catch(() => {});
    throw error;
  }
  return sink.finish();
}

function inflateDamage(entry: ZipEntry, error: unknown): ZipDamage {
  if (error instanceof ZipDamage) return error;
  return new ZipDamage(
    `${entry.name}: cannot be inflated: ${String((error as Error)?.message ?? error)}`,
  );
}

/** The worksheets of the workbook in its sheet order: names, and entries where they are some. */
export interface SheetList {
  names: string[];
  /** The worksheet part of each sheet, or null for a chart sheet or a part not in the zip. */
  parts: (ZipEntry | null)[];
}

/** Finds the parts, checks all but the sheet, and readies the sheet's scanner. */
function prepare(bytes: Uint8Array, visitor: SheetVisitor) {
  const book = openWorkbook(bytes);
  const { entries, held, sheets } = book;
  const sheet = sheets.parts[0];
  if (!sheet) unsupported('firstSheet', 'the first sheet is no worksheet in the zip');
  const strings =
    book.stringsName === undefined ? null : sharedStrings(asUtf8(held(book.stringsName)));
  const needed = new Set([...book.read, sheet.name]);
  for (const entry of entries.values()) if (!needed.has(entry.name)) checkStreamed(bytes, entry);
  const scanner = new SheetScanner(visitor, strings, book.date1904, book.pads);
  const headerOf = (index: number) => {
    const part = sheets.parts[index];
    return index > 0 && part ? headerRow(bytes, part, strings, book.date1904) : null;
  };
  const sink = (crcChecked: boolean) => {
    const { take, finish } = sheetSink(sheet, scanner, crcChecked);
    return {
      take,
      finish: (): SheetRead => ({ ...finish(), sheetNames: sheets.names, headerOf }),
    };
  };
  return { sheet, sink };
}

/** The header row of a worksheet, read as far as its end; null when the part cannot be read. */
function headerRow(
  bytes: Uint8Array,
  part: ZipEntry,
  strings: SharedStrings | null,
  date1904: boolean,
): CellValue[] | null {
  let header: CellValue[] | null = null;
  const enough = new Error('the header row is read');
  const visitor: SheetVisitor = {
    header(cells) {
      header = Array.from(cells);
      throw enough;
    },
    row() {},
  };
  const sink = sheetSink(part, new SheetScanner(visitor, strings, date1904, null), false);
  const packed = bytes.subarray(part.dataStart, part.dataStart + part.packedSize);
  try {
    if (part.method !== 8) sink.take(packed);
    else {
      const inflater = new RawInflater(packed, INFLATE_PIECE);
      for (let piece = inflater.next(); piece !== null; piece = inflater.next()) sink.take(piece);
    }
    sink.finish();
  } catch (error) {
    if (error === enough) return header;
  }
  return null;
}

/**
 * The workbook of a zip, found as the package says, with the parts the reader needs: the
 * worksheets in order, the shared strings and the styles' zero-padding formats. The small parts
 * it reads are checked whole; `read` names them.
 */
function openWorkbook(bytes: Uint8Array) {
  const entries = readZipDirectory(bytes);
  let total = 0;
  for (const entry of entries.values()) {
    total += entry.size;
    if (entry.size > LIMITS.sheetBytes || total > LIMITS.totalBytes) throw partTooLarge(entry);
  }
  const read = new Set<string>();
  const held = (name: string): Uint8Array => {
    const entry = entries.get(name)!;
    if (entry.size > LIMITS.partBytes) throw partTooLarge(entry);
    read.add(name);
    return inflateEntry(bytes, entry);
  };
  const text = (name: string) => xmlElements(decodeXml(held(name)));

  const workbookEntry = workbookPart(entries, held);
  const WORKBOOK = workbookEntry.name;
  if (workbookEntry.contentType === BINARY_MAIN_TYPE) {
    unsupported('workbook', `${WORKBOOK} is a binary workbook (.xlsb)`);
  }
  if (!MAIN_TYPES.includes(workbookEntry.contentType ?? '')) {
    unsupported(
      'workbook',
      `content type of ${WORKBOOK}: ${workbookEntry.contentType ?? 'missing'}`,
    );
  }

  const workbook = text(WORKBOOK);
  const properties = workbook.find((e) => e.name === 'workbookPr');
  const date1904 = ['1', 'true'].includes(properties?.attrs.date1904 ?? '');
  const listed = workbook.filter((e) => e.name === 'sheet');
  const idOf = (e: XmlElement) =>
    Object.entries(e.attrs).find(([name]) => name.endsWith(':id'))?.[1];
  if (listed.length === 0 || idOf(listed[0]) === undefined) {
    unsupported('firstSheet', 'the workbook lists no sheet');
  }

  const relsName = relationshipsOf(WORKBOOK);
  if (!entries.has(relsName)) unsupported('workbook', `no ${relsName}`);
  const relations = text(relsName).filter((e) => e.name === 'Relationship');
  const folder = folderOf(WORKBOOK);
  const target = (r: XmlElement) => {
    if (r.attrs.TargetMode === 'External') unsupported('firstSheet', 'an external target');
    return partName(folder, r.attrs.Target ?? '');
  };
  const sheets: SheetList = { names: [], parts: [] };
  listed.forEach((e, i) => {
    const relation = relations.find((r) => r.attrs.Id === idOf(e));
    const external = relation?.attrs.TargetMode === 'External';
    // Only the first sheet's target must be readable; the others are looked at for their names.
    const name = relation && (i === 0 || !external) ? target(relation) : undefined;
    const part = name === undefined ? undefined : entries.get(name);
    sheets.names.push(e.attrs.name ?? '');
    sheets.parts.push(part && relation!.attrs.Type?.endsWith('/worksheet') ? part : null);
  });

  const stringsRelation = relations.find((r) => r.attrs.Type?.endsWith('/sharedStrings'));
  const stringsName = stringsRelation && target(stringsRelation);
  if (stringsName !== undefined && !entries.has(stringsName)) {
    unsupported('sharedStrings', `${stringsName} is not in the zip`);
  }
  if (stringsName === undefined && entries.has(`${folder}/sharedStrings.xml`)) {
    unsupported('sharedStrings', `${folder}/sharedStrings.xml without a relationship`);
  }
  const stylesRelation = relations.find((r) => r.attrs.Type?.endsWith('/styles'));
  const stylesName = stylesRelation && target(stylesRelation);
  const pads =
    stylesName !== undefined && entries.has(stylesName)
      ? zeroPadStyles(decodeXml(held(stylesName)))
      : null;
  return { entries, held, read, sheets, stringsName, date1904, pads };
}

const partTooLarge = (entry: ZipEntry) =>
  new TooLarge(
    `${entry.name} inflates to ${entry.size} bytes`,
    `часть файла «${entry.name}» занимает ${Math.round(entry.size / 1024 / 1024)} МБ`,
  );

/** Checks an entry's CRC-32 and length while inflating it piece by piece, keeping nothing. */
function checkStreamed(bytes: Uint8Array, entry: ZipEntry): void {
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.packedSize);
  if (entry.method === 0) {
    checkContent(entry, data.length, crcFinal(crcUpdate(CRC_START, data)));
    return;
  }
  let crc = CRC_START;
  let length = 0;
  const inflater = new RawInflater(data, INFLATE_PIECE);
  try {
    for (let piece = inflater.next(); piece !== null; piece = inflater.next()) {
      length += piece.length;
      if (length > entry.size) {
        throw new ZipDamage(`${entry.name}: inflates to more than ${entry.size} bytes`);
      }
      crc = crcUpdate(crc, piece);
    }
  } catch (error) {
    throw inflateDamage(entry, error);
  }
  checkContent(entry, length, crcFinal(crc));
}

/**
 * The sheet's inflated bytes as they come: counted, checked and scanned. `crcChecked`: the
 * engine's inflater checks the CRC-32 itself.
 */
function sheetSink(sheet: ZipEntry, scanner: SheetScanner, crcChecked: boolean) {
  let crc = CRC_START;
  let length = 0;
  // A sheet in UTF-16 reaches the scanner as UTF-8.
  const text = utf8Stream((chunk) => scanner.feed(chunk));
  return {
    take(chunk: Uint8Array) {
      length += chunk.length;
      if (length > sheet.size) {
        throw new ZipDamage(`${sheet.name}: inflates to more than ${sheet.size} bytes`);
      }
      if (!crcChecked) crc = crcUpdate(crc, chunk);
      text.feed(chunk);
    },
    finish(): SheetExtent {
      checkContent(sheet, length, crcChecked ? sheet.crc : crcFinal(crc));
      text.end();
      return scanner.finish();
    },
  };
}

/** The shared-string table: where each `<si>` stands, decoded when first asked for. */
interface SharedStrings {
  count: number;
  get(index: number): string;
}

function sharedStrings(bytes: Uint8Array): SharedStrings {
  const starts: number[] = [];
  const ends: number[] = [];
  const name: TagName = { closing: false, selfClosing: false, local: 0, end: 0 };
  let open = -1;
  for (let at = 0; ;) {
    const lt = bytes.indexOf(LT, at);
    if (lt < 0) break;
    const gt = bytes.indexOf(GT, lt);
    if (gt < 0) unsupported('markup', 'a tag left open in the shared strings');
    at = gt + 1;
    if (isProcessingInstruction(bytes, lt)) continue;
    tagName(bytes, lt, gt, name);
    // `si`, told from its two bytes: every string has four tags.
    if (name.end - name.local !== 2 || bytes[name.local] !== 0x73 || bytes[name.local + 1] !== 0x69)
      continue;
    if (name.selfClosing) {
      starts.push(0);
      ends.push(0);
    } else if (!name.closing) open = at;
    else if (open >= 0) {
      if (lt - open > LIMITS.cellBytes) throw cellTooLarge();
      starts.push(open);
      ends.push(lt);
      open = -1;
    }
  }
  const cache: (string | undefined)[] = new Array(starts.length);
  return {
    count: starts.length,
    get(index) {
      return (cache[index] ??= richText(bytes, starts[index], ends[index]));
    },
  };
}

const LT = 0x3c;
const GT = 0x3e;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const EQUALS = 0x3d;
const SPACE = 0x20;
const SLASH = 0x2f;

const enum Part {
  Before,
  Data,
  After,
}

const enum Type {
  Number,
  Shared,
  Formula,
  Inline,
  Bool,
  Error,
  Date,
}

/** A cell's `t`, told from its bytes: one is on almost every cell. */
function cellType(bytes: Uint8Array, start: number, end: number): Type | undefined {
  if (end - start === 1) {
    const t = ONE_BYTE_TYPE[bytes[start]];
    return t < 0 ? undefined : (t as Type);
  }
  return TYPES.get(String.fromCharCode(...bytes.subarray(start, end)));
}

const TYPES = new Map<string, Type>([
  ['n', Type.Number],
  ['s', Type.Shared],
  ['str', Type.Formula],
  ['inlineStr', Type.Inline],
  ['b', Type.Bool],
  ['e', Type.Error],
  ['d', Type.Date],
]);

/** A cell's `t` of one byte, by that byte: -1 for none of the types. */
const ONE_BYTE_TYPE = new Int8Array(256).fill(-1);
ONE_BYTE_TYPE[0x73] = Type.Shared;
ONE_BYTE_TYPE[0x6e] = Type.Number;
ONE_BYTE_TYPE[0x62] = Type.Bool;
ONE_BYTE_TYPE[0x65] = Type.Error;
ONE_BYTE_TYPE[0x64] = Type.Date;

const MAX_COLUMN = 16_383;

/** A byte buffer that grows up to `limit`. */
class Bytes {
  data = new Uint8Array(64);
  length = 0;

  constructor(private readonly limit: number) {}

  push(from: Uint8Array, start: number, end: number) {
    const length = this.length + end - start;
    if (length > this.limit) throw cellTooLarge();
    if (length > this.data.length) {
      const grown = new Uint8Array(Math.max(length, this.data.length * 2));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(from.subarray(start, end), this.length);
    this.length = length;
  }
}

/**
 * The worksheet's XML, fed chunk by chunk. Between chunks it keeps only an unfinished tag and the
 * content of the cell it is in, if that cell is taken; other cells are passed over undecoded.
 */
class SheetScanner {
  private part = Part.Before;
  private carry: Bytes | null = null;
  private readonly name: TagName = { closing: false, selfClosing: false, local: 0, end: 0 };

  private dimension: { row: number; column: number; ref: string } | null = null;
  /** Rows counted from 1, as in the file; 0 before the first. */
  private row = 0;
  /** The row's number in decimal digits, for the cell references of the row. */
  private readonly rowDigits = new Uint8Array(8);
  private rowDigitCount = 0;
  private rows = 0;
  private inRow = false;
  private headerRow = -1;
  private headerDone = false;
  private header: CellValue[] = [];
  private slots: Int32Array | null = null;
  /**
   * `slots` in a data row that starts with cells already stored: which cells a plain cell of the
   * row is wanted for is then told by its column alone. Null elsewhere.
   */
  private dataSlots: Int32Array | null = null;
  private columns: readonly number[] = [];
  private values: CellValue[] = [];
  private rowHasValue = false;
  private anyStored = false;

  private column = -1;
  private inCell = false;
  private want = false;
  private type = Type.Number;
  private inValue = false;
  private valueCount = 0;
  private inInline = false;
  private hasInline = false;
  private readonly value = new Bytes(LIMITS.cellBytes);
  private readonly inline = new Bytes(LIMITS.cellBytes);

  /** The cell's style index, or -1; read only where some style pads numbers. */
  private style = -1;
  private readonly shownSlot: number;

  constructor(
    private readonly visitor: SheetVisitor,
    private readonly strings: SharedStrings | null,
    private readonly date1904: boolean,
    private readonly pads: Int32Array | null,
  ) {
    this.shownSlot = pads ? (visitor.asShown ?? -1) : -1;
  }

  feed(chunk: Uint8Array): void {
    if (this.part === Part.After) return;
    const n = chunk.length;
    let at = 0;
    if (this.carry) {
      const gt = chunk.indexOf(GT);
      const carry = this.carry;
      if (gt < 0) {
        this.carryOn(chunk, 0, n);
        return;
      }
      this.carryOn(chunk, 0, gt + 1);
      this.carry = null;
      this.tag(carry.data, 0, carry.length - 1);
      at = gt + 1;
    }
    // Declared once, not in the loop, which would reset them on every turn (see `plainCell`).
    let lt = 0;
    let after = 0;
    let gt = 0;
    while (at < n && (this.part as Part) !== Part.After) {
      lt = chunk[at] === 0x3c ? at : chunk.indexOf(0x3c, at);
      if (lt < 0) {
        this.text(chunk, at, n);
        return;
      }
      if (lt > at) this.text(chunk, at, lt);
      if (
        chunk[lt + 1] === 0x63 &&
        chunk[lt + 2] === 0x20 &&
        this.part === Part.Data &&
        !this.inCell
      ) {
        after = this.plainCell(chunk, lt, n);
        if (after >= 0) {
          at = after;
          continue;
        }
      } else if (
        chunk[lt + 1] === 0x72 &&
        chunk[lt + 2] === 0x6f &&
        chunk[lt + 3] === 0x77 &&
        chunk[lt + 4] === 0x20 &&
        this.part === Part.Data &&
        !this.inCell
      ) {
        after = this.plainRow(chunk, lt, n);
        if (after >= 0) {
          at = after;
          continue;
        }
      } else if (
        chunk[lt + 1] === 0x2f &&
        chunk[lt + 2] === 0x72 &&
        chunk[lt + 3] === 0x6f &&
        chunk[lt + 4] === 0x77 &&
        chunk[lt + 5] === 0x3e &&
        this.part === Part.Data &&
        !this.inCell
      ) {
        this.endRow();
        at = lt + 6;
        continue;
      }
      gt = chunk.indexOf(0x3e, lt + 1);
      if (gt < 0) {
        this.carry = new Bytes(LIMITS.tagBytes);
        this.carryOn(chunk, lt, n);
        return;
      }
      if (gt - lt >= LIMITS.tagBytes) throw this.tagTooLarge();
      this.tag(chunk, lt, gt);
      at = gt + 1;
    }
  }

  /**
   * A cell at `bytes[lt]` read whole in one go, where it has the plain shape writers give nearly
   * every cell: `<c` and attributes of plain names and values, then `/>`, `></c>` or
   * `><v>...</v></c>`, within this chunk. It ends as the tags one by one would leave it; returns
   * where the cell ends, or -1 (nothing changed) to leave it to them.
   */
  private plainCell(bytes: Uint8Array, lt: number, n: number): number {
    if (!this.inRow) return -1;
    // Written for the interpreter: tables and bounds in locals (module bindings are looked up on
    // every use), bytes as literals (0x20 space, 0x22 ", 0x2f /, 0x3c <, 0x3d =, 0x3e >), every
    // variable declared once up here (one declared in a loop is reset on every turn), `at += 1`
    // for `at++` (which converts `at` first).
    const nameByte = NAME_BYTE;
    const valueByte = VALUE_BYTE;
    const oneByteType = ONE_BYTE_TYPE;
    let column = this.column + 1;
    let type = Type.Number;
    let at = lt + 2;
    let selfClosing = false;
    let b = 0;
    let c = 0;
    let k = 0;
    let start = 0;
    let name = 0;
    let t = 0;
    let style = -1;
    const shown = this.shownSlot >= 0;
    if (bytes[at + 1] === 0x72 && bytes[at + 2] === 0x3d && bytes[at + 3] === 0x22) {
      // `r` first, as writers put it: read where it stands, up to three capitals, then this
      // row's number, then `"`.
      at += 4;
      start = at;
      for (b = bytes[at]; b >= 0x41 && b <= 0x5a && at - start < 3; b = bytes[at]) {
        c = c * 26 + b - 0x40;
        at += 1;
      }
      if (at === start) return -1;
      // The row's number as the row gave it: its digits, compared byte by byte.
      const digits = this.rowDigits;
      const count = this.rowDigitCount;
      for (k = 0; k < count; k += 1) if (bytes[at + k] !== digits[k]) return -1;
      at += count;
      if (bytes[at] !== 0x22) return -1;
      column = c - 1;
      at += 1;
      // Then ` t="s"` or another one-byte type, as on most cells that have one.
      if (
        bytes[at] === 0x20 &&
        bytes[at + 1] === 0x74 &&
        bytes[at + 2] === 0x3d &&
        bytes[at + 3] === 0x22 &&
        bytes[at + 5] === 0x22
      ) {
        t = oneByteType[bytes[at + 4]];
        if (t < 0) return -1;
        type = t;
        at += 6;
      }
    }
    for (;;) {
      while (at < n && bytes[at] === 0x20) at += 1;
      if (at >= n) return -1;
      b = bytes[at];
      if (b === 0x3e) break;
      if (b === 0x2f) {
        if (bytes[at + 1] !== 0x3e) return -1;
        selfClosing = true;
        at += 1;
        break;
      }
      start = at;
      // Past the chunk's end `bytes[at]` is undefined, which no table holds.
      while (nameByte[bytes[at]] === 1) at += 1;
      if (at === start || bytes[at] !== 0x3d || bytes[at + 1] !== 0x22) return -1;
      name = at - start === 1 ? bytes[start] : 0;
      at += 2;
      // An `r` after other attributes is left to the tags one by one.
      if (name === 0x72) return -1;
      if (name === 0x73 && shown) {
        start = at;
        while (valueByte[bytes[at]] === 1) at += 1;
        if (at >= n || bytes[at] !== 0x22) return -1;
        style = digits(bytes, start, at);
        at += 1;
        continue;
      }
      if (name === 0x74) {
        // `t` of one byte, as nearly every typed cell has.
        t = oneByteType[bytes[at]];
        if (!(t >= 0) || bytes[at + 1] !== 0x22) return -1;
        type = t;
        at += 2;
        continue;
      }
      while (valueByte[bytes[at]] === 1) at += 1;
      if (at >= n || bytes[at] !== 0x22) return -1;
      at += 1;
    }
    const gt = at;
    if (gt - lt >= LIMITS.tagBytes || column > MAX_COLUMN) return -1;
    let end = 0;
    let valueStart = 0;
    let valueEnd = 0;
    let hasValue = false;
    if (selfClosing) end = gt + 1;
    else if (bytes[gt + 1] !== 0x3c || gt + 4 >= n) return -1;
    else if (bytes[gt + 2] === 0x2f) {
      if (bytes[gt + 3] !== 0x63 || bytes[gt + 4] !== 0x3e) return -1;
      end = gt + 5;
    } else {
      if (bytes[gt + 2] !== 0x76 || bytes[gt + 3] !== 0x3e) return -1;
      valueStart = gt + 4;
      at = valueStart;
      while (at < n && bytes[at] !== 0x3c) at += 1;
      valueEnd = at;
      if (
        at + 7 >= n ||
        bytes[at + 1] !== 0x2f ||
        bytes[at + 2] !== 0x76 ||
        bytes[at + 3] !== 0x3e ||
        bytes[at + 4] !== 0x3c ||
        bytes[at + 5] !== 0x2f ||
        bytes[at + 6] !== 0x63 ||
        bytes[at + 7] !== 0x3e
      ) {
        return -1;
      }
      hasValue = true;
      end = at + 8;
    }
    // Past the bound, the tags one by one tell it as too large.
    if (valueEnd - valueStart > LIMITS.cellBytes) return -1;
    this.column = column;
    this.type = type;
    this.style = style;
    const dataSlots = this.dataSlots;
    let want: boolean;
    if (dataSlots) want = dataSlots[column] >= 0;
    else {
      const index = this.row - 1;
      want =
        !this.anyStored ||
        (index === this.headerRow && (!this.dimension || column >= this.dimension.column)) ||
        (index > this.headerRow && this.headerDone && this.slots![column] >= 0);
    }
    this.want = want;
    if (!want) return end;
    this.valueCount = hasValue ? 1 : 0;
    this.value.length = 0;
    this.inline.length = 0;
    this.hasInline = false;
    this.inValue = false;
    this.inInline = false;
    this.inCell = true;
    this.endCell(bytes, valueStart, valueEnd);
    return end;
  }

  private carryOn(chunk: Uint8Array, start: number, end: number) {
    try {
      this.carry!.push(chunk, start, end);
    } catch {
      throw this.tagTooLarge();
    }
  }

  private tagTooLarge() {
    return new TooLarge(
      `a tag longer than ${LIMITS.tagBytes} bytes`,
      `в листе тег длиннее ${LIMITS.tagBytes / 1024} КБ`,
    );
  }

  finish(): SheetExtent {
    if (this.inCell || this.inRow || this.part === Part.Data) {
      // A sheet cut short inflates to the length and CRC of its zip entry only when written so.
      unsupported('markup', 'the sheet data is not closed');
    }
    this.endHeader();
    const dimension = this.dimension;
    return {
      hasUsedRange: dimension !== null || this.anyStored,
      ref: dimension ? dimension.ref : this.headerRow >= 0 ? `row ${this.headerRow + 1}` : '',
    };
  }

  private text(chunk: Uint8Array, start: number, end: number) {
    if (!this.inCell || !this.want) return;
    if (this.inValue) this.value.push(chunk, start, end);
    else if (this.inInline) this.inline.push(chunk, start, end);
  }

  /** A whole tag, `bytes[lt]` being `<` and `bytes[gt]` `>`. */
  private tag(bytes: Uint8Array, lt: number, gt: number) {
    if (isProcessingInstruction(bytes, lt)) {
      if (this.part === Part.Data) unsupported('markup', 'a processing instruction');
      return;
    }
    const name = tagName(bytes, lt, gt, this.name);
    const { local, end, closing, selfClosing } = name;
    if (this.inCell) {
      if (nameIs(bytes, local, end, 'c')) {
        if (!closing) unsupported('rowOrder', 'a cell inside a cell');
        this.endCell();
      } else if (this.inInline) {
        if (closing && nameIs(bytes, local, end, 'is')) this.inInline = false;
        else if (this.want) this.inline.push(bytes, lt, gt + 1);
      } else if (nameIs(bytes, local, end, 'v')) {
        if (closing) this.inValue = false;
        else {
          if (++this.valueCount > 1) unsupported('cellValue', 'two values in one cell');
          this.inValue = !selfClosing;
        }
      } else if (nameIs(bytes, local, end, 'is') && !closing) {
        this.hasInline = true;
        this.inInline = !selfClosing;
      } else if (this.inValue) {
        unsupported('markup', 'markup inside <v>');
      }
      return;
    }
    if (this.part === Part.Data) {
      if (nameIs(bytes, local, end, 'c')) {
        if (closing) unsupported('markup', 'a </c> without its cell');
        this.startCell(bytes, end, gt, selfClosing);
      } else if (nameIs(bytes, local, end, 'row')) {
        if (closing) this.endRow();
        else {
          this.startRow(bytes, end, gt);
          if (selfClosing) this.endRow();
        }
      } else if (nameIs(bytes, local, end, 'dimension')) {
        unsupported('dimension', 'a <dimension> inside the sheet data');
      } else if (nameIs(bytes, local, end, 'sheetData') && closing) {
        if (this.inRow) unsupported('rowOrder', 'a row left open');
        this.part = Part.After;
      } else checkQuotes(bytes, lt, gt);
      return;
    }
    checkQuotes(bytes, lt, gt);
    if (nameIs(bytes, local, end, 'sheetData') && !closing) {
      this.part = selfClosing ? Part.After : Part.Data;
    } else if (nameIs(bytes, local, end, 'dimension') && !closing) {
      this.readDimension(bytes, end, gt);
    }
  }

  private readDimension(bytes: Uint8Array, from: number, gt: number) {
    if (this.dimension || this.row > 0) unsupported('dimension', 'a second <dimension>');
    const ref = attribute(bytes, from, gt, 'ref');
    if (ref === null) return;
    const text = decodeUtf8(bytes.subarray(ref[0], ref[1]));
    // SheetJS takes a range whose corners are in order, and ignores anything else.
    const m = /^([A-Z]+)([0-9]+):([A-Z]+)([0-9]+)$/.exec(text);
    if (!m) return;
    const [s, e] = [
      [columnNumber(m[1]), Number(m[2])],
      [columnNumber(m[3]), Number(m[4])],
    ];
    if (s[1] < 1 || s[0] > e[0] || s[1] > e[1]) return;
    if (e[0] > MAX_COLUMN || e[1] > LIMITS.rows)
      unsupported('dimension', `${text} is past XFD1048576`);
    this.dimension = { column: s[0], row: s[1] - 1, ref: text };
    this.headerRow = s[1] - 1;
  }

  private startRow(bytes: Uint8Array, from: number, gt: number) {
    if (this.inRow) unsupported('rowOrder', 'a row inside a row');
    const r = attribute(bytes, from, gt, 'r');
    let row = this.row + 1;
    if (r !== null) {
      row = digits(bytes, r[0], r[1]);
      if (row < 1) unsupported('rowOrder', 'a row number that is not plain digits');
      if (row <= this.row) unsupported('rowOrder', `row ${row} after row ${this.row}`);
    }
    this.enterRow(row);
  }

  /** A row's start of plain attributes read in one go, as `startRow` would; or -1, as there. */
  private plainRow(bytes: Uint8Array, lt: number, n: number): number {
    if (this.inRow) return -1;
    const nameByte = NAME_BYTE;
    const valueByte = VALUE_BYTE;
    let at = lt + 4;
    let r = -2;
    let selfClosing = false;
    for (;;) {
      while (at < n && bytes[at] === SPACE) at++;
      if (at >= n) return -1;
      const b = bytes[at];
      if (b === GT) break;
      if (b === SLASH) {
        if (bytes[at + 1] !== GT) return -1;
        selfClosing = true;
        at++;
        break;
      }
      const nameStart = at;
      while (nameByte[bytes[at]] === 1) at++;
      if (at === nameStart || bytes[at] !== EQUALS || bytes[at + 1] !== QUOTE) return -1;
      const nameEnd = at;
      const valueStart = at + 2;
      at = valueStart;
      while (valueByte[bytes[at]] === 1) at++;
      if (at >= n || bytes[at] !== QUOTE) return -1;
      // The first `r` counts, as in `startRow`.
      if (r === -2 && nameEnd - nameStart === 1 && bytes[nameStart] === 0x72) {
        r = digits(bytes, valueStart, at);
      }
      at++;
    }
    if (at - lt >= LIMITS.tagBytes || (r !== -2 && (r < 1 || r <= this.row))) return -1;
    this.enterRow(r === -2 ? this.row + 1 : r);
    if (selfClosing) this.endRow();
    return at + 1;
  }

  private enterRow(row: number) {
    if (row > LIMITS.rows || ++this.rows > LIMITS.rows) {
      throw new TooLarge(
        `more than ${LIMITS.rows} rows`,
        `в листе больше ${LIMITS.rows.toLocaleString('ru-RU')} строк`,
      );
    }
    if (this.headerRow < 0 && !this.dimension) this.headerRow = row - 1;
    if (row - 1 > this.headerRow) this.endHeader();
    this.row = row;
    this.inRow = true;
    this.column = -1;
    this.dataSlots =
      this.anyStored && this.headerDone && row - 1 > this.headerRow ? this.slots : null;
    let count = 0;
    for (let r = row; r > 0; r = Math.floor(r / 10)) count++;
    for (let k = count - 1, r = row; k >= 0; k--, r = Math.floor(r / 10)) {
      this.rowDigits[k] = 0x30 + (r % 10);
    }
    this.rowDigitCount = count;
  }

  private endRow() {
    this.inRow = false;
    const index = this.row - 1;
    if (index === this.headerRow) this.endHeader();
    else if (index > this.headerRow && this.rowHasValue) {
      this.visitor.row(this.values);
      this.values.fill(undefined);
    }
    this.rowHasValue = false;
  }

  /** Hands the header over, once: the columns to take are known from then on. */
  private endHeader() {
    if (this.headerDone) return;
    this.headerDone = true;
    this.columns = this.visitor.header(this.header);
    this.header = [];
    this.slots = new Int32Array(MAX_COLUMN + 1).fill(-1);
    this.columns.forEach((column, k) => {
      if (column >= 0 && column <= MAX_COLUMN && this.slots![column] < 0) this.slots![column] = k;
    });
    this.values = new Array<CellValue>(this.columns.length).fill(undefined);
  }

  private startCell(bytes: Uint8Array, from: number, gt: number, selfClosing: boolean) {
    if (!this.inRow) unsupported('rowOrder', 'a cell outside a row');
    let column = this.column + 1;
    let type = Type.Number;
    let style = -1;
    // The attributes r, t and s, in one pass over the tag.
    let at = from;
    for (;;) {
      const attr = nextAttribute(bytes, at, gt);
      if (attr === null) break;
      const [nameStart, nameEnd, valueStart, valueEnd] = attr;
      if (nameEnd - nameStart === 1 && bytes[nameStart] === 0x72) {
        column = this.cellColumn(bytes, valueStart, valueEnd);
      } else if (nameEnd - nameStart === 1 && bytes[nameStart] === 0x74) {
        const t = cellType(bytes, valueStart, valueEnd);
        if (t === undefined) unsupported('cellType', 'an unknown cell type');
        type = t;
      } else if (nameEnd - nameStart === 1 && bytes[nameStart] === 0x73) {
        style = digits(bytes, valueStart, valueEnd);
      }
      at = valueEnd + 1;
    }
    if (column > MAX_COLUMN) unsupported('cellRef', 'a column past XFD');
    this.column = column;
    this.type = type;
    this.style = style;
    const index = this.row - 1;
    this.want =
      !this.anyStored ||
      (index === this.headerRow && (!this.dimension || column >= this.dimension.column)) ||
      (index > this.headerRow && this.headerDone && this.slots![column] >= 0);
    this.valueCount = 0;
    this.value.length = 0;
    this.inline.length = 0;
    this.hasInline = false;
    this.inValue = false;
    this.inInline = false;
    this.inCell = true;
    if (selfClosing) this.endCell();
  }

  /** The column of a cell reference in the current row. */
  private cellColumn(bytes: Uint8Array, start: number, end: number): number {
    let column = 0;
    let at = start;
    while (at < end && at - start < 3 && bytes[at] >= 0x41 && bytes[at] <= 0x5a) {
      column = column * 26 + bytes[at] - 0x40;
      at++;
    }
    if (at === start || digits(bytes, at, end) !== this.row) {
      unsupported('cellRef', decodeUtf8(bytes.subarray(start, end)));
    }
    return column - 1;
  }

  /** Ends the cell; its value is `data[start, end)`, by default the bytes gathered tag by tag. */
  private endCell(data: Uint8Array = this.value.data, start = 0, end = this.value.length) {
    this.inCell = false;
    if (!this.want) return;
    const hasValue = this.valueCount > 0 && end > start;
    let v: CellValue;
    switch (this.type) {
      case Type.Number:
        if (!hasValue) return;
        v = numberOf(data, start, end);
        break;
      case Type.Shared: {
        if (!hasValue) return;
        const index = digits(data, start, end);
        const strings = this.strings;
        if (index < 0 || !strings || index > strings.count) {
          unsupported('cellValue', 'a shared-string index SheetJS reads by its own rules');
        }
        // SheetJS gives the index just past the table as empty text.
        v = index === strings.count ? '' : strings.get(index);
        break;
      }
      case Type.Formula:
        v = hasValue ? xmlText(data, start, end, true) : '';
        break;
      case Type.Inline:
        v = this.hasInline ? richText(this.inline.data, 0, this.inline.length) : '';
        break;
      case Type.Bool:
        v = hasValue && isTrue(data, start, end);
        break;
      case Type.Error:
        v = undefined;
        break;
      case Type.Date:
        if (!hasValue) unsupported('cellValue', 'a date cell without a date');
        v = dateNumber(ascii(data, start, end), this.date1904);
        break;
    }
    this.anyStored = true;
    const index = this.row - 1;
    if (index === this.headerRow) {
      if (!this.dimension || this.column >= this.dimension.column) this.header[this.column] = v;
    } else if (index > this.headerRow && this.headerDone) {
      const k = this.slots![this.column];
      if (k < 0) return;
      if (k === this.shownSlot && typeof v === 'number' && this.style >= 0) {
        const width = this.style < this.pads!.length ? this.pads![this.style] : 0;
        if (width > 0) v = zeroPadded(v, width) ?? v;
      }
      this.values[k] = v;
      for (let j = k + 1; j < this.columns.length; j++) {
        if (this.columns[j] === this.column) this.values[j] = v;
      }
      this.rowHasValue = true;
    }
  }
}

/** 1 for the bytes of an attribute name the plain-cell path takes: letters, digits, `:_-.`. */
const NAME_BYTE = new Uint8Array(256);
/** 1 for the bytes of an attribute value it takes: all but quotes and angle brackets. */
const VALUE_BYTE = new Uint8Array(256).fill(1);
(() => {
  for (let b = 0; b < 256; b++) {
    const letter = (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a);
    if (letter || (b >= 0x30 && b <= 0x3a) || b === 0x5f || b === 0x2d || b === 0x2e) {
      NAME_BYTE[b] = 1;
    }
  }
  for (const b of [QUOTE, LT, GT]) VALUE_BYTE[b] = 0;
})();

const attrBounds: [number, number, number, number] = [0, 0, 0, 0];

/** The next attribute of a tag from `at` up to `gt`: bounds of its name and value, or null. */
function nextAttribute(
  bytes: Uint8Array,
  at: number,
  gt: number,
): [number, number, number, number] | null {
  while (at < gt && (bytes[at] <= 0x20 || bytes[at] === 0x2f)) at++;
  if (at >= gt) return null;
  const nameStart = at;
  while (at < gt && bytes[at] > 0x20 && bytes[at] !== EQUALS) at++;
  const nameEnd = at;
  while (at < gt && bytes[at] <= 0x20) at++;
  if (bytes[at] !== EQUALS) unsupported('markup', 'an attribute without a value');
  at++;
  while (at < gt && bytes[at] <= 0x20) at++;
  const quote = bytes[at];
  if (quote !== QUOTE && quote !== APOSTROPHE) unsupported('markup', 'an unquoted attribute');
  const valueEnd = bytes.indexOf(quote, at + 1);
  // A `>` inside a quoted value ends the tag too early here: SheetJS has its own view of that.
  if (valueEnd < 0 || valueEnd >= gt) unsupported('markup', 'a `>` inside an attribute');
  attrBounds[0] = nameStart;
  attrBounds[1] = nameEnd;
  attrBounds[2] = at + 1;
  attrBounds[3] = valueEnd;
  return attrBounds;
}

/** The value bounds of the attribute `name` (unprefixed) of a tag, or null. */
function attribute(
  bytes: Uint8Array,
  from: number,
  gt: number,
  name: string,
): [number, number] | null {
  for (let at = from; ;) {
    const attr = nextAttribute(bytes, at, gt);
    if (attr === null) return null;
    if (nameIs(bytes, attr[0], attr[1], name)) return [attr[2], attr[3]];
    at = attr[3] + 1;
  }
}

/** Quotes in a tag the reader passes over must pair up, or its `>` may not be its end. */
function checkQuotes(bytes: Uint8Array, lt: number, gt: number) {
  let quote = 0;
  for (let at = lt; at < gt; at++) {
    const b = bytes[at];
    if (quote === 0) {
      if (b === QUOTE || b === APOSTROPHE) quote = b;
    } else if (b === quote) quote = 0;
  }
  if (quote !== 0) unsupported('markup', 'a `>` inside an attribute');
}

/** Plain decimal digits without a leading zero, as a number; -1 otherwise. */
function digits(bytes: Uint8Array, start: number, end: number): number {
  if (start >= end || end - start > 15 || (bytes[start] === 0x30 && end - start > 1)) return -1;
  let n = 0;
  for (let at = start; at < end; at++) {
    const d = bytes[at] - 0x30;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

function columnNumber(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length && n <= MAX_COLUMN; i++)
    n = n * 26 + letters.charCodeAt(i) - 64;
  return n - 1;
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at++) {
    const b = bytes[at];
    if (b > 0x7e || b === 0x26) unsupported('cellValue', 'a value with entities or non-ASCII');
    text += String.fromCharCode(b);
  }
  return text;
}

/** A number cell's value, as JavaScript's parseFloat reads it (so does SheetJS). */
function numberOf(bytes: Uint8Array, start: number, end: number): number {
  // Whole numbers of up to 15 digits (barcodes, vendor codes) without a string.
  if (end - start <= 15) {
    let n = 0;
    let at = start;
    for (; at < end; at++) {
      const d = bytes[at] - 0x30;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (at === end) return n;
  }
  const text = ascii(bytes, start, end);
  if (text.trim() === '') unsupported('cellValue', 'a number of blanks only');
  return parseFloat(text);
}

function isTrue(bytes: Uint8Array, start: number, end: number): boolean {
  const length = end - start;
  if (length === 1) return bytes[start] === 0x31;
  return (
    length === 4 &&
    bytes[start] === 0x74 &&
    bytes[start + 1] === 0x72 &&
    bytes[start + 2] === 0x75 &&
    bytes[start + 3] === 0x65
  );
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const DAY = 86_400_000;
/** 1899-12-30, day 0 of the 1900 date system once its phantom 1900-02-29 is passed. */
const EPOCH_1900 = Date.UTC(1899, 11, 30);

/** An ISO 8601 date cell as a serial date number, as SheetJS gives it without `cellDates`. */
function dateNumber(text: string, date1904: boolean): number {
  const m = DATE.exec(text);
  if (!m) unsupported('cellValue', `a date ${text}`);
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const time = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const check = new Date(time);
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    unsupported('cellValue', `a date ${text}`);
  }
  const serial = (time - EPOCH_1900) / DAY;
  if (serial < (date1904 ? 1462 : 61)) unsupported('cellValue', `a date ${text} before the epoch`);
  return date1904 ? serial - 1462 : serial;
}
