// Files that hold a table but are no Excel workbook, picked under an Excel name: told apart by
// their first bytes, so that the seller learns what the file is and how to make a report of it.
import { decodeXml } from './xmlEncoding';

export type OtherFormatKind = 'ods' | 'csv' | 'html' | 'spreadsheetml';

/** What the file is, in the seller's words. */
export const OTHER_FORMAT_NAMES: Record<OtherFormatKind, string> = {
  ods: 'файл OpenDocument (.ods)',
  csv: 'текстовый файл CSV',
  html: 'веб-страница (HTML)',
  spreadsheetml: 'файл «Таблица XML 2003» (SpreadsheetML)',
};

/** A table in a format the reader does not take; the message names it. */
export class OtherFormat extends Error {
  override name = 'OtherFormat';

  constructor(
    readonly kind: OtherFormatKind,
    detail: string,
  ) {
    super(detail);
  }
}

/** The kind of a file that is neither a zip nor a compound file, from its start; null: none. */
export function textFormatOf(bytes: Uint8Array): OtherFormatKind | null {
  const text = decodeXml(bytes.subarray(0, 8192)).replace(/^\ufeff/, '');
  const head = text.trimStart().slice(0, 4096).toLowerCase();
  if (head === '') return null;
  if (
    head.includes('urn:schemas-microsoft-com:office:spreadsheet') ||
    head.includes('progid="excel.sheet"')
  ) {
    return 'spreadsheetml';
  }
  if (
    /^<(!doctype html|html|head|body|table|meta)[\s>]/.test(head) ||
    /<(html|table)[\s>]/.test(head)
  ) {
    return 'html';
  }
  // Text with no control characters, whose first line has a separator: a table in CSV or TSV.
  if (/[\x00-\x08\x0b\x0e-\x1f\x7f]/.test(text)) return null;
  const firstLine = head.split(/\r?\n|\r/, 1)[0];
  return /[;,\t]/.test(firstLine) && !firstLine.startsWith('<') ? 'csv' : null;
}
