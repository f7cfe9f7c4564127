// The reader's bounds and the layouts it leaves to SheetJS, each in this one place.

const MiB = 1024 * 1024;

/**
 * How far the reader goes before it gives up on a file as too large or damaged. A 300,000-row,
 * 20-column report's sheet inflates to 200-300 MB and its shared strings to some tens of MB; a
 * zip bomb inflates a megabyte to a gigabyte. The bounds sit about twice above the first and well
 * below the second, and the phone never holds more than one part whole (the shared strings).
 */
export const LIMITS = {
  /** Inflated bytes of the worksheet, which is read as a stream and never held whole. */
  sheetBytes: 512 * MiB,
  /** Inflated bytes of any other part; those the reader needs are held whole. */
  partBytes: 128 * MiB,
  /** Inflated bytes of all parts together. */
  totalBytes: 768 * MiB,
  /** Characters of one cell's text: Excel's own limit is 32,767. */
  cellChars: 65_536,
  /** Bytes of XML in one cell or shared string (markup, entities and UTF-8 included). */
  cellBytes: 1 * MiB,
  /** Bytes of one tag. */
  tagBytes: 64 * 1024,
  /** Rows of the sheet: Excel's own limit. */
  rows: 1_048_576,
  /**
   * Inflated bytes of all parts of a zip that SheetJS is given to read (an .xlsb, a layout the
   * streaming reader leaves alone). SheetJS holds a sheet as objects: 6 to 9 times its XML
   * measured, 23 times for rows of one cell each, which this keeps within about 500 MB.
   */
  sheetJsBytes: 20 * MiB,
  /** Bytes of an XLS file, which SheetJS holds at 40 to 70 times its size. */
  sheetJsXlsBytes: 6 * MiB,
} as const;

/** A file past one of `LIMITS`: `said` tells the seller which, in Russian. */
export class TooLarge extends Error {
  override name = 'TooLarge';

  constructor(
    message: string,
    readonly said: string,
  ) {
    super(message);
  }
}

/**
 * The layouts the streaming reader does not take. None is what Excel or the marketplace writes;
 * SheetJS reads each of them by rules of its own, so such a file is read through SheetJS.
 */
export const LAYOUTS = {
  workbook:
    'a workbook part of no content type, or of one that is not an XML workbook (a binary ' +
    '.xlsb); a workbook without its relationships part',
  firstSheet:
    'a first sheet that is not a worksheet part in the zip (a chart sheet, an external target)',
  sharedStrings: 'a shared-strings part that the workbook relationships do not name',
  rowOrder: 'rows out of order or given twice; a cell outside a row; a bad row number',
  cellRef:
    'a cell reference it cannot place: absolute ($A$1), lower case, leading zeros, past ' +
    'column XFD, or in another row than its <row>',
  dimension: 'a <dimension> inside or after the sheet data, twice, or past the sheet bounds',
  cellType: 'a cell type other than s, str, inlineStr, n, b, e and d',
  cellValue:
    'a value that SheetJS reads by its own rules: a number with entities, blanks only or ' +
    'other than ASCII; a shared-string index that is not plain digits, or past the table, or ' +
    'without a table; a date other than yyyy-mm-dd[Thh:mm[:ss]] on or after 1900-03-01 (1904: ' +
    '1904-01-01), or none; two values in one cell',
  text:
    'text that SheetJS decodes by its own rules: an unknown or malformed entity, a character ' +
    'reference to NUL, past U+10FFFF or to half a surrogate pair, _x005F_ or a surrogate ' +
    'escape, two <t> in one string or a <t> beside runs',
  markup: 'comments, CDATA sections or processing instructions in the sheet data or a string',
} as const;

export type Layout = keyof typeof LAYOUTS;

/** A file the streaming reader leaves to SheetJS: its layout is one of `LAYOUTS`. */
export class UnsupportedLayout extends Error {
  override name = 'UnsupportedLayout';

  constructor(
    readonly layout: Layout,
    detail: string,
  ) {
    super(`${layout}: ${detail}`);
  }
}

export function unsupported(layout: Layout, detail: string): never {
  throw new UnsupportedLayout(layout, detail);
}
