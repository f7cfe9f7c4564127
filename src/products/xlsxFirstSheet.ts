import { Inflate } from 'fflate';

import {
  binaryText,
  dateCellNumber,
  parseSi,
  parsexmlbool,
  parsexmltag,
  safeDecodeRange,
  strMatchXmlNs,
  TAG,
  UnsupportedLayout,
  unescapexml,
  utf8read,
} from './xlsxText';
import {
  checkContent,
  CRC32_START,
  crc32Final,
  crc32Update,
  inflateEntry,
  readZipDirectory,
  ZipDamage,
  type ZipEntry,
} from './zipCheck';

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
}

export interface SheetRead {
  /** False when SheetJS would give the sheet no used range. */
  hasUsedRange: boolean;
  /** The used range's reference, or where it starts, for diagnostics. */
  ref: string;
}

export interface ReadOptions {
  /** Compressed bytes inflated between two yields. */
  chunkSize?: number;
}

/**
 * Reads the first worksheet of an XLSX file in one pass over its inflated XML, chunk by chunk,
 * with the values SheetJS would give: the header row is the first row of the used range, and
 * only the header row and the columns the visitor takes are decoded. Yields its progress (0 to
 * 1) between chunks. Every entry of the zip is checked against its CRC-32; damage throws
 * `ZipDamage`, a layout that Excel does not write (rows out of order, odd cell references, a
 * binary workbook...) throws `UnsupportedLayout`, for the caller to hand the file to SheetJS.
 */
export function* readFirstSheet(
  bytes: Uint8Array,
  visitor: SheetVisitor,
  { chunkSize = 1 << 17 }: ReadOptions = {},
): Generator<number, SheetRead> {
  const reading = sheetReading(bytes, visitor);
  yield 0;
  const { sheet, take } = reading;
  const start = sheet.dataStart;
  const end = start + sheet.packedSize;
  const inflater = sheet.method === 8 ? new Inflate() : null;
  if (inflater) inflater.ondata = (chunk) => take(chunk);
  for (let at = start; at < end || at === start; at += chunkSize) {
    const to = Math.min(end, at + chunkSize);
    const piece = bytes.subarray(at, to);
    if (inflater) {
      try {
        inflater.push(piece, to === end);
      } catch (error) {
        throw readFailure(error);
      }
    } else take(piece);
    yield (to - start) / Math.max(1, end - start);
    if (to === end) break;
  }
  return reading.finish();
}

/**
 * Inflates a zip entry's raw deflate data chunk by chunk, and fails unless it comes to `size`
 * bytes with the CRC-32 `crc`: the engine's own inflater, where it has one, checking both itself.
 */
export type RawInflate = (
  data: Uint8Array,
  check: { crc: number; size: number },
) => AsyncIterable<Uint8Array>;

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
  const reading = sheetReading(bytes, visitor);
  const { sheet, take } = reading;
  const data = bytes.subarray(sheet.dataStart, sheet.dataStart + sheet.packedSize);
  if (sheet.method !== 8) take(data);
  else {
    let length = 0;
    try {
      for await (const chunk of inflateRaw(data, sheet)) {
        take(chunk, true);
        length += chunk.length;
        onProgress?.(length / Math.max(1, sheet.size));
      }
    } catch (error) {
      throw readFailure(error);
    }
  }
  return reading.finish();
}

/** The parts located and a parser ready for the sheet's inflated bytes, checked as they pass. */
function sheetReading(bytes: Uint8Array, visitor: SheetVisitor) {
  const entries = readZipDirectory(bytes, 'xl/workbook.xml');
  const parts = locateParts(bytes, entries);
  const parser = sheetParser(visitor, parts.strings, parts.date1904);
  const sheet = parts.sheet;
  let crc = CRC32_START;
  let checked = false;
  let length = 0;
  /** Reads a chunk; `crcChecked`: its inflater has checked the CRC-32 of the whole sheet. */
  const take = (chunk: Uint8Array, crcChecked = false) => {
    checked = crcChecked;
    if (!checked) crc = crc32Update(crc, chunk);
    length += chunk.length;
    if (length > sheet.size) {
      throw new ZipDamage(`${sheet.name}: inflates to more than ${sheet.size} bytes`);
    }
    parser.feed(chunk);
  };
  const finish = () => {
    checkContent(sheet, length, checked ? sheet.crc : crc32Final(crc));
    return parser.finish();
  };
  return { sheet, take, finish };
}

/** The reader's own failures pass; an inflater's failure means a damaged file. */
function readFailure(error: unknown): Error {
  if (error instanceof ZipDamage || error instanceof UnsupportedLayout) return error;
  return new ZipDamage(`zip cannot be read: ${String((error as Error)?.message ?? error)}`);
}

// ---- The workbook's parts, found as SheetJS finds them ----

const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const WORKBOOK_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
  'application/vnd.ms-excel.sheet.binary.macroEnabled.main',
  'application/vnd.ms-excel.addin.macroEnabled.main+xml',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template.main+xml',
];
const STRINGS_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
  'application/vnd.ms-excel.sharedStrings',
];
const WORKBOOK_NS = [
  'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  'http://purl.oclc.org/ooxml/spreadsheetml/main',
  'http://schemas.microsoft.com/office/excel/2006/main',
  'http://schemas.microsoft.com/office/excel/2006/2',
];
const WORKSHEET_RELS = [
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/worksheet',
];

interface Parts {
  sheet: ZipEntry;
  strings: SharedStrings | null;
  date1904: boolean;
}

const unsupported = (what: string): never => {
  throw new UnsupportedLayout(what);
};

function locateParts(bytes: Uint8Array, entries: Map<string, ZipEntry>): Parts {
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries.values()) {
    byName.set(entry.name.toLowerCase().replace(/\\/g, '/'), entry);
  }
  const find = (path: string) => byName.get(path.toLowerCase().replace(/\\/g, '/'));
  const contents = new Map<ZipEntry, Uint8Array>();
  const text = (entry: ZipEntry) => {
    const content = contents.get(entry) ?? inflateEntry(bytes, entry);
    contents.set(entry, content);
    // SheetJS turns UTF-16 parts into other text first.
    if (
      (content[0] === 0xff && content[1] === 0xfe) ||
      (content[0] === 0xfe && content[1] === 0xff)
    ) {
      unsupported('a UTF-16 part');
    }
    return binaryText(content);
  };

  if (find('META-INF/manifest.xml') || find('objectdata.xml') || find('Index/Document.iwa')) {
    unsupported('not an Excel workbook');
  }
  const typesEntry = find('[Content_Types].xml') ?? unsupported('no content types');
  const workbooks: string[] = [];
  const strings: string[] = [];
  let typesNs: string | undefined;
  for (const tag of text(typesEntry).match(TAG) ?? []) {
    const y = parsexmltag(tag);
    switch ((y[0] ?? '').replace(/<\w*:/, '<')) {
      case '<Types':
        typesNs = y['xmlns' + ((y[0] ?? '').match(/<(\w+):/) ?? ['', ''])[1]];
        break;
      case '<Override':
        if (WORKBOOK_TYPES.includes(y.ContentType ?? '')) workbooks.push(y.PartName ?? '');
        if (STRINGS_TYPES.includes(y.ContentType ?? '')) strings.push(y.PartName ?? '');
        break;
    }
  }
  if (typesNs !== CONTENT_TYPES_NS) unsupported(`content types namespace ${typesNs}`);
  const workbookPath = workbooks[0] ?? 'xl/workbook.xml';
  if (workbookPath.slice(-3) === 'bin') unsupported('a binary workbook');

  const workbookEntry = find(workbookPath.replace(/^\//, '')) ?? unsupported('no workbook');
  const sheets: { name: string; id?: string }[] = [];
  let date1904 = false;
  let workbookNsKey = 'xmlns';
  let workbookNs: string | undefined;
  for (const tag of text(workbookEntry).match(TAG) ?? []) {
    const y = parsexmltag(tag);
    switch ((y[0] ?? '').replace(/<(\/?)\w+:/, '<$1')) {
      case '<workbook':
        if (/<\w+:workbook/.test(tag)) workbookNsKey = 'xmlns' + (tag.match(/<(\w+):/) ?? [])[1];
        workbookNs = y[workbookNsKey];
        break;
      case '<workbookPr':
      case '<workbookPr/>':
        if (y.date1904 != null) date1904 = parsexmlbool(y.date1904);
        break;
      case '<sheet':
        sheets.push({ name: unescapexml(utf8read(y.name ?? '')), id: y.id ?? y.strRelID });
        break;
    }
  }
  if (!WORKBOOK_NS.includes(workbookNs ?? '')) unsupported(`workbook namespace ${workbookNs}`);
  if (sheets.length === 0) unsupported('no sheets');

  const slash = workbookPath.lastIndexOf('/');
  let relsPath = (
    workbookPath.slice(0, slash + 1) +
    '_rels/' +
    workbookPath.slice(slash + 1) +
    '.rels'
  ).replace(/^\//, '');
  if (!find(relsPath)) relsPath = 'xl/_rels/workbook.xml.rels';
  const relsEntry = find(relsPath);
  const rels = new Map<string, { type?: string; target: string }>();
  if (relsEntry) {
    for (const tag of text(relsEntry).match(TAG) ?? []) {
      const y = parsexmltag(tag);
      if (y[0] === '<Relationship' && y.Id !== undefined) {
        rels.set(y.Id, { type: y.Type, target: unescapexml(y.Target ?? '') });
      }
    }
  }
  let sheetPath: string;
  // SheetJS takes the relationships only when every sheet has one.
  if (relsEntry && sheets.every((s) => s.id !== undefined && rels.has(s.id))) {
    const rel = rels.get(sheets[0].id!)!;
    if (rel.type && !WORKSHEET_RELS.includes(rel.type)) unsupported(`a first sheet of ${rel.type}`);
    sheetPath = 'xl/' + rel.target.replace(/[/]?xl\//, '');
    if (!find(sheetPath)) sheetPath = rel.target;
    if (!find(sheetPath)) sheetPath = relsPath.replace(/_rels\/[\S\s]*$/, '') + rel.target;
  } else {
    sheetPath = find('xl/worksheets/sheet.xml')
      ? 'xl/worksheets/sheet.xml'
      : 'xl/worksheets/sheet1.xml';
  }
  const sheet = find(sheetPath) ?? unsupported(`no sheet file ${sheetPath}`);
  if (sheetPath.slice(-4) === '.bin') unsupported('a binary sheet');

  const stringsPath = (strings[0] ?? '').replace(/^\//, '');
  const stringsEntry = stringsPath ? find(stringsPath) : undefined;
  if (stringsEntry && stringsPath.slice(-4) === '.bin') unsupported('binary shared strings');
  // Every other part is checked too: a damaged file is refused whatever part is damaged.
  for (const entry of entries.values()) {
    if (entry !== sheet && !contents.has(entry)) contents.set(entry, inflateEntry(bytes, entry));
  }
  const strs = stringsEntry ? sharedStrings(text(stringsEntry)) : null;
  return { sheet, strings: strs, date1904 };
}

// ---- Shared strings, decoded when a taken cell first needs one ----

interface SharedStrings {
  get(index: number): { t: string | undefined } | undefined;
}

const SI_OPEN = /<(?:\w+:)?(?:si|sstItem)>/g;
const SI_CLOSE = /<\/(?:\w+:)?(?:si|sstItem)>/g;

function sharedStrings(xml: string): SharedStrings | null {
  const sst = strMatchXmlNs(xml, 'sst');
  // Without an <sst> element SheetJS has an empty table.
  if (!sst) return null;
  const inner = sst[1];
  // Piece i runs from the end of the (i-1)th closing tag to the ith; SheetJS splits likewise and
  // keeps the piece after the last one, usually empty, as one more string.
  const bounds: number[] = [0];
  SI_CLOSE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = SI_CLOSE.exec(inner))) bounds.push(m.index, SI_CLOSE.lastIndex);
  bounds.push(inner.length);
  const count = bounds.length / 2;
  const cache: ({ t: string | undefined } | undefined)[] = [];
  return {
    get(index) {
      if (!(index >= 0 && index < count)) return undefined;
      let entry = cache[index];
      if (!entry) {
        const piece = inner.slice(bounds[2 * index], bounds[2 * index + 1]).replace(SI_OPEN, '');
        entry = { t: parseSi(piece.trim()) };
        cache[index] = entry;
      }
      return entry;
    },
  };
}

// ---- The sheet's XML, one pass over its bytes ----

const LT = 60;
const GT = 62;
const SLASH = 47;
const SPACE = 32;
const QUOTE = 34;
/** Columns A to ZZZ. */
const MAX_COLUMNS = 18278;
/** A header row longer than this tells nothing more to the seller. */
const PREFIX_LIMIT = 16 << 20;

const SKIP = Symbol('skip');
const PLAIN_NONE = 0;
const PLAIN_S = 1;
const PLAIN_N = 2;
const PLAIN_B = 3;
/** Error and stub cells: placed, but with no value. */
const PLAIN_NO_VALUE = 4;
type Cell = CellValue | typeof SKIP;

function sheetParser(visitor: SheetVisitor, strings: SharedStrings | null, date1904: boolean) {
  // Before <sheetData>: held until its start tag is seen.
  let prefix: Uint8Array[] | null = [];
  let prefixLength = 0;
  let done = false;
  // The bytes in hand: what the last chunk left after its last row (the first `kept` bytes), then
  // the new chunk. One buffer, reused, instead of a joined copy per chunk.
  let work = new Uint8Array(1 << 16);
  let kept = 0;
  let pfx: number[] = [];

  let dimension: { r: number; c: number } | null = null;
  let dimensionRef = '';
  let headerRow = -1;
  const headerCells: CellValue[] = [];
  let headerDone = false;
  const want = new Int32Array(MAX_COLUMNS).fill(-1);
  let values: CellValue[] = [];
  let openRow = -1;
  let openHasCells = false;
  let tagr = 0;
  let tagc = -1;
  let anyRow = false;
  let counted = false;

  // The cell whose segment is being read.
  let cellOpen = false;
  let cellRow = 0;
  let cellCol = 0;
  let cellNeeded = false;
  let cellTag = '';
  let cellTagFrom = 0;
  let cellContent = 0;
  let cellNoRef = false;
  // A cell of the plain form `<c r=".." s=".." t="x"><v>..</v></c>`, read straight from the bytes.
  let cellPlain = false;
  let cellType = 0;
  let valueFrom = 0;
  let valueTo = 0;

  let buf: Uint8Array = new Uint8Array(0);

  function startOfSheetData() {
    const head = prefix!;
    const all = new Uint8Array(prefixLength);
    let at = 0;
    for (const piece of head) {
      all.set(piece, at);
      at += piece.length;
    }
    const text = binaryText(all);
    const m = /<(?:\w+:)?sheetData\b[^<>]*>/.exec(text);
    if (!m) {
      if (prefixLength > PREFIX_LIMIT) unsupported('no sheet data near the start');
      return;
    }
    prefix = null;
    const before = text.slice(0, m.index);
    const at0 = before.search(/<(?:\w*:)?dimension/);
    if (at0 > 0) {
      const ref = before.slice(at0, at0 + 50).match(/"(\w*:\w*)"/);
      if (ref) {
        const d = safeDecodeRange(ref[1]);
        if (d.s.r <= d.e.r && d.s.c <= d.e.c && d.s.r >= 0 && d.s.c >= 0) {
          dimension = d.s;
          dimensionRef = ref[1];
          headerRow = d.s.r;
        }
      }
    }
    const ns = /^<(\w+:)?/.exec(m[0])![1] ?? '';
    pfx = Array.from(ns, (ch) => ch.charCodeAt(0));
    if (m[0].endsWith('/>')) {
      // SheetJS then looks for a closing tag that is not there, and reads no cells.
      done = true;
      return;
    }
    keep(all.subarray(m.index + m[0].length));
  }

  /** Appends `bytes` to the bytes kept; gives all of them. */
  function keep(bytes: Uint8Array): Uint8Array {
    const length = kept + bytes.length;
    if (length > work.length) {
      const larger = new Uint8Array(Math.max(length, 2 * work.length));
      larger.set(work.subarray(0, kept));
      work = larger;
    }
    work.set(bytes, kept);
    kept = length;
    return work.subarray(0, length);
  }

  const hasPrefix = (at: number) => {
    for (let k = 0; k < pfx.length; k++) if (buf[at + k] !== pfx[k]) return false;
    return true;
  };
  /** `</row>` at `lt`; its length, or 0. */
  const rowClose = (lt: number) => {
    if (buf[lt + 1] !== SLASH) return 0;
    const at = lt + 2 + pfx.length;
    if (pfx.length && !hasPrefix(lt + 2)) return 0;
    return buf[at] === 114 && buf[at + 1] === 111 && buf[at + 2] === 119 && buf[at + 3] === GT
      ? at + 4 - lt
      : 0;
  };
  /** A cell's start `<c ` / `<c>` / `<c/>` at `lt`: the position of the byte after the `c`, or 0. */
  const cellStart = (lt: number) => {
    const at = lt + 1 + pfx.length;
    if (buf[at] !== 99) return 0;
    if (pfx.length && !hasPrefix(lt + 1)) return 0;
    const next = buf[at + 1];
    return next === SPACE || next === SLASH || next === GT ? at + 1 : 0;
  };

  function rowTag(from: number, to: number) {
    // Fast form `<row r="123"`; anything else goes through SheetJS's tag reading.
    let r: number | undefined;
    const p = from + 1 + pfx.length;
    if (
      buf[p] === 114 &&
      buf[p + 1] === 111 &&
      buf[p + 2] === 119 &&
      buf[p + 3] === SPACE &&
      buf[p + 4] === 114 &&
      buf[p + 5] === 61 &&
      buf[p + 6] === QUOTE &&
      (pfx.length === 0 || hasPrefix(from + 1))
    ) {
      let at = p + 7;
      let n = 0;
      let digits = 0;
      while (buf[at] >= 48 && buf[at] <= 57) {
        n = n * 10 + buf[at++] - 48;
        digits++;
      }
      const after = buf[at + 1];
      if (
        digits > 0 &&
        digits < 9 &&
        buf[at] === QUOTE &&
        (after === SPACE || after === GT || after === SLASH)
      ) {
        r = n;
      }
    }
    if (r === undefined) {
      const tag = parsexmltag(binaryText(buf, from, to), true);
      r = tag.r != null ? parseInt(tag.r, 10) : tagr + 1;
    }
    tagr = r;
    tagc = -1;
    if (!(tagr >= 1)) unsupported(`a row numbered ${tagr}`);
    anyRow = true;
    if (!dimension) {
      if (headerRow < 0) headerRow = tagr - 1;
      else if (tagr - 1 < headerRow) unsupported('rows out of order');
    }
  }

  /** Opens the cell whose `<c` ends before `afterC`, the byte after the `c`; returns where its content starts. */
  function openCell(afterC: number): number {
    const kind = buf[afterC];
    const first = afterC + 1;
    let row = -1;
    let col = -1;
    let attrsAt = -1;
    cellNoRef = false;
    cellPlain = false;
    if (kind === SPACE && buf[first] === 114 && buf[first + 1] === 61 && buf[first + 2] === QUOTE) {
      // The common `<c r="B12"`.
      let at = first + 3;
      let c = 0;
      let letters = 0;
      while (buf[at] >= 65 && buf[at] <= 90) {
        c = c * 26 + buf[at++] - 64;
        letters++;
      }
      let r = 0;
      let digits = 0;
      while (buf[at] >= 48 && buf[at] <= 57) {
        r = r * 10 + buf[at++] - 48;
        digits++;
      }
      const after = buf[at + 1];
      if (
        letters > 0 &&
        letters < 4 &&
        digits > 0 &&
        digits < 9 &&
        buf[at] === QUOTE &&
        (after === SPACE || after === GT || after === SLASH)
      ) {
        col = c - 1;
        row = r - 1;
        attrsAt = at + 1;
      }
    }
    // `<c>` has no attributes: the `>` was the byte after the `c`.
    const gt = kind === GT ? afterC : buf.indexOf(GT, first);
    if (gt < 0) unsupported('an unclosed cell tag');
    cellTag = kind === GT ? '<c >' : '';
    cellTagFrom = first;
    cellContent = gt + 1;
    if (row < 0) {
      // SheetJS reads the cell's reference from its start tag, or counts on from the last one.
      const tag = tagOfCell();
      const ref = parsexmltag(tag, true).r;
      const cref = tag.match(/r=["']([^"']*)["']/);
      if (ref) {
        const m = /^([A-Z]{1,3})([0-9]{1,8})$/.exec(ref);
        if (!m || !cref || cref[1] !== ref) unsupported(`a cell reference ${ref}`);
        let c = 0;
        for (let k = 0; k < m![1].length; k++) c = c * 26 + m![1].charCodeAt(k) - 64;
        col = c - 1;
        row = parseInt(m![2], 10) - 1;
      } else {
        if (cref) unsupported('a cell reference SheetJS reads elsewhere');
        cellNoRef = true;
        col = tagc + 1;
        row = tagr - 1;
      }
    }
    tagc = col;
    cellRow = row;
    cellCol = col;
    cellOpen = true;
    if (row > headerRow && !headerDone && headerRow >= 0) finishHeader();
    cellNeeded =
      !counted ||
      (row === headerRow && (!dimension || col >= dimension.c)) ||
      (row > headerRow && col < MAX_COLUMNS && want[col] >= 0);
    if (attrsAt < 0 || pfx.length !== 0) return gt + 1;
    // The plain `<v>..</v></c>`: its value is read from the bytes, or skipped in one step.
    if (buf[gt - 1] === SLASH) {
      if (cellNeeded && (cellType = plainType(attrsAt, gt)) >= 0) {
        cellPlain = true;
        valueFrom = valueTo = -1;
      }
      return gt + 1;
    }
    if (buf[gt + 1] !== LT || buf[gt + 2] !== 118 || buf[gt + 3] !== GT) return gt + 1;
    const q = buf.indexOf(LT, gt + 4);
    if (
      q > gt + 4 &&
      buf[q + 1] === SLASH &&
      buf[q + 2] === 118 &&
      buf[q + 3] === GT &&
      buf[q + 4] === LT &&
      buf[q + 5] === SLASH &&
      buf[q + 6] === 99 &&
      buf[q + 7] === GT
    ) {
      if (cellNeeded && (cellType = plainType(attrsAt, gt)) >= 0) {
        cellPlain = true;
        valueFrom = gt + 4;
        valueTo = q;
      }
      return q + 8;
    }
    return gt + 1;
  }

  /**
   * The type of a plain start tag's attributes after `r` (from `at` to its `>` at `gt`): one of
   * the PLAIN_ codes, or -1 when the tag needs SheetJS's own tag reading.
   */
  function plainType(at: number, gt: number): number {
    let type = PLAIN_NONE;
    const end = buf[gt - 1] === SLASH ? gt - 1 : gt;
    while (at < end) {
      if (buf[at] !== SPACE) return -1;
      const name = buf[at + 1];
      // Single-letter lower-case names only: s, t, and the like.
      if (name < 97 || name > 122 || buf[at + 2] !== 61 || buf[at + 3] !== QUOTE) return -1;
      const close = buf.indexOf(QUOTE, at + 4);
      if (close < 0 || close >= end) return -1;
      if (name === 116) {
        const n = close - (at + 4);
        const b = buf[at + 4];
        if (n === 1 && b === 115) type = PLAIN_S;
        else if (n === 1 && b === 110) type = PLAIN_N;
        else if (n === 1 && b === 98) type = PLAIN_B;
        else if (n === 1 && (b === 101 || b === 122)) type = PLAIN_NO_VALUE;
        else return -1;
      }
      at = close + 1;
    }
    return at === end ? type : -1;
  }

  /** The value of a plain cell, by the same rules as `cellValue`. */
  function plainValue(): Cell {
    if (valueFrom < 0 || valueTo === valueFrom) {
      if (cellType === PLAIN_NONE) return SKIP;
      counted = true;
      if (cellType === PLAIN_B) return false;
      return cellType === PLAIN_NO_VALUE ? undefined : SKIP;
    }
    counted = true;
    let digits = true;
    let n = 0;
    for (let k = valueFrom; k < valueTo; k++) {
      const b = buf[k];
      if (b < 48 || b > 57) {
        digits = false;
        break;
      }
      n = n * 10 + b - 48;
    }
    // Up to 15 digits the sum is exact: it is the number parseFloat gives.
    const exact = digits && valueTo - valueFrom <= 15;
    switch (cellType) {
      case PLAIN_NONE:
      case PLAIN_N:
        return exact ? n : parseFloat(unescapexml(binaryText(buf, valueFrom, valueTo)));
      case PLAIN_S: {
        const entry = strings?.get(
          exact ? n : parseInt(unescapexml(binaryText(buf, valueFrom, valueTo)), 10),
        );
        if (!entry) return unsupported('a shared string that is missing');
        return entry.t;
      }
      case PLAIN_B:
        return parsexmlbool(unescapexml(binaryText(buf, valueFrom, valueTo)));
      default:
        return undefined;
    }
  }

  function tagOfCell(): string {
    return cellTag || '<c ' + binaryText(buf, cellTagFrom, cellContent).replace(/^\s+/, '');
  }

  /** Closes the open cell, whose segment ends at `end`. */
  function closeCell(end: number) {
    if (!cellOpen) return;
    cellOpen = false;
    if (cellNoRef && /r=["']/.test(binaryText(buf, cellContent, end))) {
      unsupported('a cell reference SheetJS reads elsewhere');
    }
    if (!cellNeeded) return;
    let value: Cell;
    if (cellPlain) value = plainValue();
    else {
      const d = binaryText(buf, cellContent, end).replace(/\s+$/, '');
      value = cellValue(parsexmltag(tagOfCell(), true).t, d);
    }
    if (value === SKIP) return;
    const row = cellRow;
    const col = cellCol;
    if (row < headerRow || headerRow < 0) return;
    if (row === headerRow) {
      if (headerDone) unsupported('a header cell after the data');
      if (!dimension || col >= dimension.c) headerCells[col] = value;
      return;
    }
    if (col >= MAX_COLUMNS || want[col] < 0) return;
    if (row < openRow) unsupported('rows out of order');
    if (row > openRow) {
      flushRow();
      openRow = row;
    }
    values[want[col]] = value;
    openHasCells = true;
  }

  /** The value of a cell with type `t` and content `d`, by SheetJS's rules; SKIP for none. */
  function cellValue(t: string | undefined, d: string): Cell {
    const vm = strMatchXmlNs(d, 'v');
    const v = vm != null && vm[1] !== '' ? unescapexml(vm[1]) : undefined;
    if (t == null && v === undefined) return SKIP;
    counted = true;
    switch (t || 'n') {
      case 'n':
        return v == null ? SKIP : parseFloat(v);
      case 's': {
        if (v === undefined) return SKIP;
        const entry = strings?.get(parseInt(v, 10));
        if (!entry) return unsupported(`shared string ${v} is missing`);
        return entry.t;
      }
      case 'str':
        return v != null ? unescapexml(utf8read(v), true) : '';
      case 'inlineStr': {
        const is = strMatchXmlNs(d, 'is');
        return is != null ? parseSi(is[1]) : '';
      }
      case 'b':
        return parsexmlbool(v);
      case 'd':
        if (v === undefined) return unsupported('a date cell without a value');
        return dateCellNumber(v, date1904);
      case 'e':
      case 'z':
        return undefined;
      default:
        return v;
    }
  }

  function finishHeader() {
    headerDone = true;
    const columns = visitor.header(headerCells);
    values = columns.map(() => undefined);
    columns.forEach((c, k) => {
      if (c >= 0 && c < MAX_COLUMNS) want[c] = k;
    });
  }

  function flushRow() {
    if (openRow >= 0 && openHasCells) {
      visitor.row(values);
      values.fill(undefined);
    }
    openHasCells = false;
  }

  /**
   * The bulk of a report: a cell `<c r="XN" ...><v>..</v></c>` of a data row, read straight from
   * the bytes: passed over when its column is not taken, its value kept when it is. Returns where
   * the next cell starts, or -1 for a cell that needs the general reading.
   */
  function plainCell(lt: number, to: number): number {
    const b = buf;
    let at = lt + 6;
    let c = 0;
    let ch = b[at];
    while (ch >= 65 && ch <= 90) {
      c = c * 26 + ch - 64;
      ch = b[++at];
    }
    const lettersEnd = at;
    let r = 0;
    while (ch >= 48 && ch <= 57) {
      r = r * 10 + ch - 48;
      ch = b[++at];
    }
    const row = r - 1;
    const col = c - 1;
    if (
      ch !== QUOTE ||
      lettersEnd === lt + 6 ||
      lettersEnd >= lt + 10 ||
      at === lettersEnd ||
      at >= lettersEnd + 9 ||
      !headerDone ||
      row <= headerRow
    ) {
      return -1;
    }
    let gt = at;
    while (gt < to && b[gt] !== GT) gt++;
    if (
      gt >= to ||
      b[gt - 1] === SLASH ||
      b[gt + 1] !== LT ||
      b[gt + 2] !== 118 ||
      b[gt + 3] !== GT
    ) {
      return -1;
    }
    let q = gt + 4;
    while (q < to && b[q] !== LT) q++;
    if (
      q + 8 > to ||
      b[q + 1] !== SLASH ||
      b[q + 2] !== 118 ||
      b[q + 3] !== GT ||
      b[q + 4] !== LT ||
      b[q + 5] !== SLASH ||
      b[q + 6] !== 99 ||
      b[q + 7] !== GT
    ) {
      return -1;
    }
    const k = want[col];
    if (k >= 0) {
      cellType = plainType(at + 1, gt);
      if (cellType < 0) return -1;
      valueFrom = gt + 4;
      valueTo = q;
      const value = plainValue();
      if (value !== SKIP) {
        if (row < openRow) unsupported('rows out of order');
        if (row > openRow) {
          flushRow();
          openRow = row;
        }
        values[k] = value;
        openHasCells = true;
      }
    }
    tagc = col;
    return q + 8;
  }

  /**
   * Reads [from, to): rows split at `</row>`, as SheetJS splits them; in each, the first tag that
   * is not self-closing is the row's own, and the cells follow it. Returns where it stopped.
   */
  function scan(from: number, to: number, final: boolean) {
    let seeking = true;
    let lastTag = -1;
    let cells = 0;
    let i = from;
    const b = buf;
    const plain = pfx.length === 0;
    for (;;) {
      // Cells follow one another without a gap, mostly: no search needed.
      const lt = b[i] === LT ? i : b.indexOf(LT, i);
      if (lt < 0 || lt >= to) break;
      if (
        plain &&
        !seeking &&
        counted &&
        b[lt + 1] === 99 &&
        b[lt + 2] === SPACE &&
        b[lt + 3] === 114 &&
        b[lt + 4] === 61 &&
        b[lt + 5] === QUOTE
      ) {
        if (cellOpen) closeCell(lt);
        const next = plainCell(lt, to);
        if (next >= 0) {
          cells++;
          i = next;
          continue;
        }
      }
      const close = rowClose(lt);
      if (close) {
        if (seeking) {
          if (lastTag >= 0) rowTag(lastTag, lt);
        } else closeCell(lt);
        seeking = true;
        lastTag = -1;
        cells = 0;
        i = lt + close;
        continue;
      }
      if (seeking) {
        const gt = buf.indexOf(GT, lt);
        if (gt < 0 || gt >= to) unsupported('an unclosed row tag');
        if (buf[gt - 1] !== SLASH) {
          rowTag(lt, gt + 1);
          seeking = false;
        } else lastTag = lt;
        i = gt + 1;
        continue;
      }
      const afterC = cellStart(lt);
      if (afterC) {
        closeCell(lt);
        i = openCell(afterC);
        cells++;
        continue;
      }
      if (cells === 0) unsupported('an element before the first cell of a row');
      i = lt + 1;
    }
    if (final) {
      if (seeking) {
        if (lastTag >= 0) rowTag(lastTag, to);
      } else closeCell(to);
    }
  }

  return {
    feed(chunk: Uint8Array) {
      if (done) return;
      if (prefix) {
        prefix.push(chunk);
        prefixLength += chunk.length;
        startOfSheetData();
        if (prefix || done) return;
        chunk = new Uint8Array(0);
      }
      buf = kept ? keep(chunk) : chunk;
      // Rows are read up to the last `</row>` in hand; the rest waits for the next chunk.
      let end = buf.length;
      let last = -1;
      while ((end = end > 0 ? buf.lastIndexOf(LT, end - 1) : -1) >= 0) {
        const close = rowClose(end);
        if (close) {
          last = end + close;
          break;
        }
      }
      if (last < 0) {
        if (buf === chunk) keep(chunk);
        return;
      }
      scan(0, last, false);
      // What follows the last row waits for the next chunk.
      if (buf === chunk) keep(chunk.subarray(last));
      else {
        work.copyWithin(0, last, kept);
        kept -= last;
      }
    },
    finish(): SheetRead {
      if (prefix) {
        unsupported('no sheet data');
      }
      if (!done) {
        buf = work.subarray(0, kept);
        const tail = binaryText(buf);
        const close = /<\/(?:\w+:)?sheetData>/.exec(tail);
        if (!close) unsupported('unclosed sheet data');
        // What follows the last row up to the end of the sheet data is one more row for SheetJS.
        scan(0, close!.index, true);
      }
      if (!headerDone) finishHeader();
      flushRow();
      return {
        hasUsedRange: dimension !== null || (anyRow && counted),
        ref: dimension ? dimensionRef : headerRow >= 0 ? `from row ${headerRow + 1}` : 'none',
      };
    },
  };
}
