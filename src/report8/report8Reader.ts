import { read, utils, type CellObject, type WorkSheet } from '@e965/xlsx';

import type { FileSystem } from '@/platform/fileSystemTypes';
import type { WildberriesProduct } from '@/store/types';

import { compoundFileEncryption } from './compoundFile';
import { LIMITS } from './limits';
import { catalogueCapMessage, Report8Error } from './report8ParsingTypes';
import { type PackedRows, packRows, rowPacker } from './report8Transfer';
import type { Report8Row } from './report8Types';
import {
  type CellValue,
  type RawInflate,
  type ReadOptions,
  readFirstSheet,
  readFirstSheetWith,
  type SheetRead,
  type SheetVisitor,
  TooLarge,
  UnsupportedLayout,
} from '@/report8/xlsxSheet';
import { OTHER_FORMAT_NAMES, OtherFormat, textFormatOf } from './otherFormats';
import { inflateEntry, readZipDirectory, ZipDamage } from './zipCheck';
import { workbookPart, zeroPadded, zeroPadWidth } from './zipPackage';

// Lean options keep every raw value and skip what the reader never looks at; `dense` is required
// on the phone (Hermes fails on large sparse sheets, and SheetJS swallows that failure). The
// number formats are kept: a barcode's tells whether it is shown with leading zeros.
export const SHEETJS_READ_OPTIONS = {
  type: 'array',
  dense: true,
  cellText: false,
  cellDates: false,
  cellHTML: false,
  cellNF: true,
  cellStyles: false,
  sheets: 0,
} as const;

/** The columns the reader takes, in the order the seller is told about missing ones. */
const HEADERS = ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'] as const;
/** The barcode's place in `HEADERS`. */
const BARCODE = 1;

const REPORT_NAME = '«Отчет с перечнем номенклатур» (отчет №8)';
const UNREADABLE =
  `Не удалось прочитать файл: это не отчет Excel или файл поврежден. ` +
  `Выгрузите ${REPORT_NAME} из личного кабинета еще раз и выберите его.`;
const tooLarge = (said: string) =>
  `Файл слишком большой или поврежден: ${said}. Выгрузите ${REPORT_NAME} из личного кабинета ` +
  'еще раз и выберите его.';
const NO_USED_RANGE = 'Не удалось получить данные из файла. Обратитесь в службу поддержки.';
const otherFormat = (what: string) =>
  `Это ${what}, а не Excel. Откройте его в Excel или другой программе для таблиц, сохраните ` +
  `как «Книга Excel (.xlsx)» и выберите этот файл.`;
const PASSWORD_PROTECTED =
  'Файл защищен паролем. Снимите пароль в Excel (Файл → Сведения → Защитить книгу → ' +
  'Зашифровать с использованием пароля) и загрузите отчет снова.';

// Kept with the reading's types, so the page tells a report's failures apart without the reader.
export { Report8Error };

/** Reads the nomenclature report at `path`; file-system failures pass through unchanged. */
export async function parseReport8(path: string, fs: FileSystem): Promise<Report8Row[]> {
  return parseReport8BytesAsync(await fs.readBytes(path));
}

/**
 * Rows handed over in sheet order while a report is read. A batch `fromStart` begins a new reading
 * of the file (the streaming reader gave it up for SheetJS) and voids the batches before it.
 */
export type RowBatches = (rows: PackedRows, fromStart: boolean) => void;

export interface Report8ReadOptions extends ReadOptions {
  /** Where the rows go as they are read: then every row goes there, and the result is empty. */
  onRows?: RowBatches;
  /** Rows in one batch, but the last. */
  batchRows?: number;
}

/** One row per data row with a vendor code, in sheet order; rows of a vendor code share its card. */
export function parseReport8Bytes(
  bytes: Uint8Array,
  options: Report8ReadOptions = {},
): Report8Row[] {
  return runThrough(report8Reading(bytes, options));
}

/** A reading run to its end in one go, its progress reported. */
function runThrough<T>(reading: Generator<number, T>, onProgress?: (fraction: number) => void): T {
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
    onProgress?.(step.value);
  }
}

/**
 * A failure of the streaming reader: the seller's message passes, a damaged zip becomes the
 * unreadable-file message, a file past the reader's bounds the too-large one; a layout the reader
 * leaves to SheetJS returns, for SheetJS to read the file. Anything else is no fault of the file
 * and passes unchanged.
 */
function rethrowUnlessForSheetJS(error: unknown): void {
  if (error instanceof UnsupportedLayout) return;
  if (error instanceof OtherFormat) {
    throw new Report8Error(otherFormat(OTHER_FORMAT_NAMES[error.kind]), error.message);
  }
  if (error instanceof ZipDamage) {
    throw new Report8Error(UNREADABLE, `damaged or foreign zip: ${error.message}`);
  }
  if (error instanceof TooLarge) {
    throw new Report8Error(tooLarge(error.said), `past the reader's bounds: ${error.message}`);
  }
  throw error;
}

/**
 * A failure while the rows are taken into the catalogue (an engine's limit, a full memory): not
 * the file's fault, and told as what it is.
 */
function sinkFailure(error: unknown): Report8Error {
  if (error instanceof Report8Error) return error;
  const text = String((error as { message?: unknown } | null)?.message ?? error);
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  const message = catalogueCapMessage(error) ?? `Не удалось добавить товары: ${text}`;
  return new Report8Error(message, `row sink: ${text}${stack}`);
}

export interface AsyncReadOptions extends Report8ReadOptions {
  /** The longest stretch of reading between two turns of the event loop, in milliseconds. */
  sliceMs?: number;
  /** The part of the file read so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/**
 * `parseReport8Bytes` that hands the thread back between chunks, so that a screen on the same
 * thread keeps drawing while a large report is read.
 */
export async function parseReport8BytesAsync(
  bytes: Uint8Array,
  { sliceMs = 12, onProgress, ...options }: AsyncReadOptions = {},
): Promise<Report8Row[]> {
  const reading = report8Reading(bytes, options);
  let since = Date.now();
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
    onProgress?.(step.value);
    if (Date.now() - since >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      since = Date.now();
    }
  }
}

/**
 * The reading as steps that yield its progress: XLSX through the streaming reader, XLS (small in
 * practice) and XLSX layouts that the streaming reader leaves alone through SheetJS.
 */
export function* report8Reading(
  bytes: Uint8Array,
  options: Report8ReadOptions = {},
): Generator<number, Report8Row[]> {
  if (startsWith(bytes, ZIP)) {
    try {
      return yield* readReport8Xlsx(bytes, options);
    } catch (error) {
      rethrowUnlessForSheetJS(error);
    }
  }
  return handedOver(parseReport8BytesWithSheetJS(bytes), options.onRows);
}

/** All rows of a reading in one go, to `onRows` if there is one. */
function handedOver(rows: Report8Row[], onRows: RowBatches | undefined): Report8Row[] {
  if (!onRows) return rows;
  try {
    onRows(packRows(rows), true);
  } catch (error) {
    throw sinkFailure(error);
  }
  return [];
}

/**
 * The streaming reader alone: the rows, `Report8Error` for the seller, `ZipDamage` for a damaged
 * file, `UnsupportedLayout` for a file to read through SheetJS instead.
 */
export function* readReport8Xlsx(
  bytes: Uint8Array,
  options: Report8ReadOptions = {},
): Generator<number, Report8Row[]> {
  const report = report8Visitor(options);
  return report.rows(yield* readFirstSheet(bytes, report.visitor, options));
}

/** What the streaming reader asks for, and the rows it gave once the sheet is read. */
function report8Visitor(options: Report8ReadOptions) {
  const collector = rowCollector(options);
  let columns: number[] = [];
  let found: CellValue[] = [];
  const visitor: SheetVisitor = {
    header(cells) {
      columns = HEADERS.map((text) => cells.indexOf(text));
      let first = 0;
      while (first < cells.length && !(first in cells)) first++;
      found = cells.slice(first, first + 40);
      return columns;
    },
    row(values) {
      try {
        collector.add(values[0], values[1], values[2], values[3], values[4]);
      } catch (error) {
        throw sinkFailure(error);
      }
    },
    asShown: BARCODE,
  };
  const rows = (read: SheetRead): Report8Row[] => {
    if (!read.hasUsedRange)
      throw new Report8Error(NO_USED_RANGE, 'the first sheet has no used range');
    checkHeaders(
      columns,
      () => `first sheet ${read.ref}, first row ${JSON.stringify(found)}`,
      () => {
        for (let i = 1; i < read.sheetNames.length; i++) {
          const header = read.headerOf(i);
          if (header && HEADERS.every((text) => header.includes(text))) {
            return { first: read.sheetNames[0], report: read.sheetNames[i] };
          }
        }
        return null;
      },
    );
    try {
      return collector.end();
    } catch (error) {
      throw sinkFailure(error);
    }
  };
  return { visitor, rows };
}

/**
 * The reading of `report8Reading`, with the sheet inflated by the engine's own inflater where it
 * has one (browsers, Node): several times faster than inflating in JavaScript. Without one, the
 * same steps as `report8Reading`, run through.
 */
export async function parseReport8BytesWith(
  bytes: Uint8Array,
  inflateRaw: RawInflate | null,
  { onProgress, ...options }: Omit<AsyncReadOptions, 'sliceMs'> = {},
): Promise<Report8Row[]> {
  if (inflateRaw && startsWith(bytes, ZIP)) {
    try {
      const report = report8Visitor(options);
      return report.rows(await readFirstSheetWith(bytes, report.visitor, inflateRaw, onProgress));
    } catch (error) {
      rethrowUnlessForSheetJS(error);
      return handedOver(parseReport8BytesWithSheetJS(bytes), options.onRows);
    }
  }
  return runThrough(report8Reading(bytes, options), onProgress);
}

/** The same reading through SheetJS alone: the path for XLS files, and the reference in tests. */
export function parseReport8BytesWithSheetJS(bytes: Uint8Array): Report8Row[] {
  const { sheet, names } = firstSheet(bytes);
  const ref = sheet['!ref'];
  if (!ref) throw new Report8Error(NO_USED_RANGE, 'the first sheet has no used range');
  const range = utils.decode_range(ref);
  const data = sheet['!data'];
  if (!data) throw new Report8Error(UNREADABLE, 'the first sheet was not read as a dense sheet');
  // SheetJS takes the range from the sheet's <dimension> tag, which some writers get too small;
  // the cells past it are in the file all the same, and leaving them out would lose products.
  range.e.r = Math.max(range.e.r, data.length - 1);
  for (const row of data) if (row && row.length - 1 > range.e.c) range.e.c = row.length - 1;

  // Data cells are read at the header's own column. Reports start at A1, where this is the same
  // as counting from column A; on a sheet whose used range starts further right, it keeps each
  // value under its header instead of shifting the columns.
  const header = data[range.s.r] ?? [];
  const columns = HEADERS.map((text) => {
    for (let c = range.s.c; c <= range.e.c; c++) if (valueOf(header[c]) === text) return c;
    return -1;
  });
  checkHeaders(
    columns,
    () => {
      const found: unknown[] = [];
      for (let c = range.s.c; c <= range.e.c && found.length < 40; c++) {
        found.push(valueOf(header[c]));
      }
      return `first sheet ${ref}, first row ${JSON.stringify(found)}`;
    },
    () => {
      for (let i = 1; i < names.length; i++) {
        if (HEADERS.every((text) => headerOfSheet(bytes, i).includes(text))) {
          return { first: names[0], report: names[i] };
        }
      }
      return null;
    },
  );
  const [vendorCodeAt, barcodeAt, sizeAt, nameAt, brandAt] = columns;

  const collector = rowCollector({});
  try {
    for (let r = range.s.r + 1; r <= range.e.r; r++) {
      const row = data[r];
      if (!row) continue;
      collector.add(
        valueOf(row[vendorCodeAt]),
        shownValue(row[barcodeAt]),
        valueOf(row[sizeAt]),
        valueOf(row[nameAt]),
        valueOf(row[brandAt]),
      );
    }
    return collector.end();
  } catch (error) {
    throw sinkFailure(error);
  }
}

/** The first row of the used range of sheet `index`, through SheetJS; empty when unreadable. */
function headerOfSheet(bytes: Uint8Array, index: number): unknown[] {
  try {
    const workbook = read(bytes, { ...SHEETJS_READ_OPTIONS, sheets: index, sheetRows: 64 });
    const sheet = workbook.Sheets[workbook.SheetNames[index]];
    const ref = sheet?.['!ref'];
    if (!ref) return [];
    const range = utils.decode_range(ref);
    return Array.from(sheet['!data']?.[range.s.r] ?? [], valueOf);
  } catch {
    return [];
  }
}

/** Digits a number format pads to, by format: a report has few formats and many cells. */
const padWidths = new Map<string, number>();

/** A cell's value, a number as its format shows it where that format pads with zeros. */
function shownValue(cell: CellObject | undefined): ReturnType<typeof valueOf> {
  const value = valueOf(cell);
  if (typeof value !== 'number' || typeof cell?.z !== 'string') return value;
  let width = padWidths.get(cell.z);
  if (width === undefined) {
    width = zeroPadWidth(cell.z);
    padWidths.set(cell.z, width);
  }
  return width > 0 ? (zeroPadded(value, width) ?? value) : value;
}

/** Where the report's columns are when the first sheet lacks them: both sheets' names. */
type ReportElsewhere = () => { first: string; report: string } | null;

function checkHeaders(
  columns: readonly number[],
  detail: () => string,
  elsewhere: ReportElsewhere,
): void {
  const missing = HEADERS.filter((_, i) => columns[i] < 0);
  if (missing.length === 0) return;
  const lacking = `В файле нет ${missing.length === 1 ? 'столбца' : 'столбцов'}: ${missing.join(', ')}.`;
  // Only the first sheet is read: a report behind another sheet is told where it is.
  const found = elsewhere();
  if (found) {
    throw new Report8Error(
      `${lacking} Прочитан только первый лист книги, «${found.first}», а столбцы отчета есть на ` +
        `листе «${found.report}». Отчет должен быть первым листом: перенесите этот лист в начало ` +
        'книги, сохраните файл и выберите его снова.',
      `${detail()}; the report's columns are on sheet "${found.report}"`,
    );
  }
  throw new Report8Error(`${lacking} Загрузите ${REPORT_NAME}.`, detail());
}

type RawValue = CellValue | Date;

/**
 * Turns raw rows into report rows, in order, with one card per vendor code; hands them to
 * `onRows` in batches if it is given. A card handed over may gain sizes later, and is then handed
 * over again with the rows of the later batch.
 */
function rowCollector({ onRows, batchRows = 2048 }: Report8ReadOptions) {
  const rows: Report8Row[] = [];
  let batch = rowPacker(batchRows);
  let fromStart = true;
  const handOver = () => {
    onRows!(batch.packed(), fromStart);
    fromStart = false;
    batch = rowPacker(batchRows);
  };
  const cards = new Map<string, CardEntry>();
  const newCard = (vendorCode: string, name: RawValue, brand: RawValue): CardEntry => {
    const card: WildberriesProduct = {
      vendorCode,
      name: cellText(name) ?? '',
      brandName: cellText(brand) ?? '',
      image: '',
      sizes: [],
      isRawData: true,
    };
    const entry = { card, many: null };
    cards.set(vendorCode, entry);
    return entry;
  };
  let last: CardEntry | null = null;
  let lastValue: RawValue;
  return {
    /** The rows not handed over: all of them without `onRows`, none with it. */
    end(): Report8Row[] {
      if (!onRows) return rows;
      handOver();
      return rows;
    },
    add(
      vendorCodeValue: RawValue,
      barcodeValue: RawValue,
      sizeValue: RawValue,
      name: RawValue,
      brand: RawValue,
    ) {
      let entry: CardEntry;
      // Rows of one vendor code mostly follow one another: its cell is made text once for them.
      if (last && vendorCodeValue === lastValue) entry = last;
      else {
        // A product without a vendor code cannot be shipped; blank rows fall out here too.
        const vendorCode = cellText(vendorCodeValue);
        if (!vendorCode) return;
        entry = cards.get(vendorCode) ?? newCard(vendorCode, name, brand);
        last = entry;
        lastValue = vendorCodeValue;
      }
      const size = sizeOf(entry, cellText(sizeValue));
      const barcode = cellText(barcodeValue);
      if (onRows) {
        batch.add(entry.card, barcode, size);
        if (batch.length >= batchRows) handOver();
      } else {
        rows.push(
          barcode === undefined
            ? { wildberriesProduct: entry.card, size }
            : { barcode, wildberriesProduct: entry.card, size },
        );
      }
    },
  };
}

/** A vendor code's card as it is being read; `many` indexes its sizes once they are many. */
interface CardEntry {
  card: WildberriesProduct;
  many: Map<string, string> | null;
}

/**
 * The size of a row, listed on its card if new. Rows of one size share one text, which the
 * catalogue then holds once.
 */
function sizeOf(entry: CardEntry, text: string | undefined): string | null {
  if (text === undefined || text === '' || text === '0') return null;
  const { sizes } = entry.card;
  if (entry.many) {
    const known = entry.many.get(text);
    if (known !== undefined) return known;
    entry.many.set(text, text);
  } else {
    const at = sizes.indexOf(text);
    if (at >= 0) return sizes[at];
    if (sizes.length >= 16) entry.many = new Map([...sizes, text].map((size) => [size, size]));
  }
  sizes.push(text);
  return text;
}

/** The first sheet through SheetJS, once the file has passed the checks SheetJS lacks. */
function firstSheet(bytes: Uint8Array): { sheet: WorkSheet; names: string[] } {
  // SheetJS "reads" random bytes, text and HTML, and trusts a zip without checking a CRC: most
  // damaged files would come back with missing or wrong cells, and some make it loop forever.
  let size = bytes.length;
  if (startsWith(bytes, ZIP)) size = checkedZip(bytes);
  else if (startsWith(bytes, COMPOUND_FILE)) {
    // Told from the bytes: SheetJS's words for it differ from one encryption to the next, and
    // an odd data-space stream in such a file can make it loop.
    const encryption = compoundFileEncryption(bytes);
    if (encryption) {
      throw new Report8Error(PASSWORD_PROTECTED, `password-protected: encrypted ${encryption}`);
    }
  } else {
    const kind = textFormatOf(bytes);
    if (kind) throw new Report8Error(otherFormat(OTHER_FORMAT_NAMES[kind]), `a ${kind} file`);
    const head = Array.from(bytes.subarray(0, 8), (b) => b.toString(16).padStart(2, '0'));
    throw new Report8Error(
      UNREADABLE,
      `neither XLSX nor XLS: ${bytes.length} bytes, starting ${head.join(' ') || '(empty)'}`,
    );
  }
  // SheetJS holds the whole file as objects, many times its size: past a bound it is refused.
  const bound = startsWith(bytes, ZIP) ? LIMITS.sheetJsBytes : LIMITS.sheetJsXlsBytes;
  if (size > bound) {
    const mb = (n: number) => Math.max(1, Math.round(n / 1024 / 1024));
    throw new Report8Error(
      tooLarge(
        `в таблице ${mb(size)} МБ данных, а в таком виде приложение читает не больше ` +
          `${mb(bound)} МБ; сохраните отчет в Excel как «Книга Excel (.xlsx)»`,
      ),
      `for SheetJS: ${size} bytes, past its bound of ${bound}`,
    );
  }
  let workbook;
  try {
    workbook = read(bytes, SHEETJS_READ_OPTIONS);
  } catch (error) {
    // SheetJS throws plain strings too.
    const text = String((error as { message?: unknown } | null)?.message ?? error);
    throw new Report8Error(UNREADABLE, `SheetJS: ${text}`);
  }
  const name = workbook.SheetNames[0];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  if (!sheet) {
    throw new Report8Error(
      UNREADABLE,
      name === undefined ? 'the workbook has no sheets' : `sheet "${name}" is listed but not read`,
    );
  }
  return { sheet, names: workbook.SheetNames };
}

/**
 * Checks a zip before SheetJS sees it: its headers, the workbook it holds (an OpenDocument
 * spreadsheet is told as such), and every entry's length and CRC-32. Returns the inflated size
 * of all entries, which SheetJS inflates and holds.
 */
function checkedZip(bytes: Uint8Array): number {
  try {
    const entries = readZipDirectory(bytes);
    workbookPart(entries, (name) => inflateEntry(bytes, entries.get(name)!));
    let total = 0;
    for (const entry of entries.values()) total += entry.size;
    // Sizes are checked as entries inflate: a zip that states less than it holds stops there.
    if (total <= LIMITS.sheetJsBytes) {
      for (const entry of entries.values()) inflateEntry(bytes, entry);
    }
    return total;
  } catch (error) {
    if (error instanceof OtherFormat) {
      throw new Report8Error(otherFormat(OTHER_FORMAT_NAMES[error.kind]), error.message);
    }
    const text = String((error as { message?: unknown } | null)?.message ?? error);
    // Allocation failures on absurd declared sizes count as damage too.
    const damage = error instanceof ZipDamage ? text : `zip cannot be read: ${text}`;
    throw new Report8Error(UNREADABLE, `damaged or foreign zip: ${damage}`);
  }
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** The cell's raw value; stubs and formula errors hold none the report could mean. */
function valueOf(cell: CellObject | undefined): string | number | boolean | Date | undefined {
  if (!cell || cell.t === 'z' || cell.t === 'e') return undefined;
  return cell.v ?? undefined;
}

function cellText(value: RawValue): string | undefined {
  switch (typeof value) {
    case 'undefined':
      return undefined;
    case 'string':
      return value.trim();
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return String(value).trim();
  }
}

/** The shortest decimal that reads back to `n`, written out without an exponent. */
export function numberText(n: number): string {
  // Barcodes and vendor codes: integers below 1e21 are never written with an exponent.
  if (Number.isSafeInteger(n)) return String(n);
  const shortest = String(n);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  // JavaScript writes one digit before the point in exponent form: "1.2345e+21", "5e-7".
  const negative = shortest.startsWith('-');
  const mantissa = shortest.slice(negative ? 1 : 0, e);
  const digits = mantissa.replace('.', '');
  const point = 1 + Number(shortest.slice(e + 1));
  const plain =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}
