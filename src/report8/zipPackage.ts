// The parts of a spreadsheet package (ECMA-376 Part 2, Open Packaging Conventions) found as the
// format says: the workbook through the package relationships or the content types, its parts
// through the workbook's relationships. Also what a zip is when it is no workbook at all.
import { decodeXml } from './xmlEncoding';
import { OtherFormat } from './otherFormats';
import { ZipDamage, type ZipEntry } from './zipCheck';

export interface XmlElement {
  name: string;
  attrs: Record<string, string | undefined>;
}

const XML_TAG = /<([A-Za-z_][^\s/>]*)([^>]*)>/g;
const XML_ATTR = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The start tags of a small part (content types, workbook, relationships), local names only. */
export function xmlElements(xml: string): XmlElement[] {
  const out: XmlElement[] = [];
  const bare = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const [, qualified, rest] of bare.matchAll(XML_TAG)) {
    const attrs: Record<string, string> = {};
    for (const [, name, double, single] of rest.matchAll(XML_ATTR)) {
      attrs[name] = unescapeAttribute(double ?? single);
    }
    out.push({ name: qualified.slice(qualified.indexOf(':') + 1), attrs });
  }
  return out;
}

const unescapeAttribute = (value: string) =>
  value.indexOf('&') < 0
    ? value
    : value.replace(/&(amp|lt|gt|quot|apos|#x[0-9a-fA-F]+|#[0-9]+);/g, (_, e: string) => {
        if (e[0] !== '#') return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[e]!;
        const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : Number(e.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
      });

/** A relationship's target as a zip entry name, from the folder of the part that names it. */
export function partName(folder: string, target: string): string {
  const parts = target.startsWith('/') || folder === '' ? [] : folder.split('/');
  for (const part of target.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return parts.join('/');
}

export const folderOf = (name: string) => name.slice(0, Math.max(0, name.lastIndexOf('/')));

/** The relationships part of a part: `xl/workbook.xml` has `xl/_rels/workbook.xml.rels`. */
export function relationshipsOf(name: string): string {
  const folder = folderOf(name);
  const base = name.slice(name.lastIndexOf('/') + 1);
  return folder === '' ? `_rels/${base}.rels` : `${folder}/_rels/${base}.rels`;
}

export const MAIN_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template.main+xml',
  'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
  'application/vnd.ms-excel.template.macroEnabled.main+xml',
];
export const BINARY_MAIN_TYPE = 'application/vnd.ms-excel.sheet.binary.macroEnabled.main';

/** The workbook part of a package: its entry name and its content type, if the package says. */
export interface WorkbookPart {
  name: string;
  contentType: string | undefined;
}

/**
 * Finds the workbook: the target of the package's officeDocument relationship, else the part
 * the content types call a workbook, else `xl/workbook.xml`. A zip without one is an OpenDocument
 * spreadsheet (`OtherFormat`) or no spreadsheet (`ZipDamage`).
 */
export function workbookPart(
  entries: ReadonlyMap<string, ZipEntry>,
  content: (name: string) => Uint8Array,
): WorkbookPart {
  const byLowerName = new Map<string, string>();
  for (const name of entries.keys()) byLowerName.set(name.toLowerCase(), name);
  // Part names are compared without regard to case.
  const entryOf = (name: string) => byLowerName.get(name.toLowerCase());
  const elements = (name: string): XmlElement[] => {
    const entry = entryOf(name);
    return entry === undefined ? [] : xmlElements(decodeXml(content(entry)));
  };

  const types = elements('[Content_Types].xml');
  const typeOf = (name: string): string | undefined => {
    const override = types.find(
      (e) =>
        e.name === 'Override' &&
        partName('', e.attrs.PartName ?? '').toLowerCase() === name.toLowerCase(),
    );
    if (override) return override.attrs.ContentType;
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return types.find((e) => e.name === 'Default' && e.attrs.Extension?.toLowerCase() === extension)
      ?.attrs.ContentType;
  };
  const found = (name: string | undefined): WorkbookPart | null => {
    const entry = name === undefined ? undefined : entryOf(name);
    return entry === undefined ? null : { name: entry, contentType: typeOf(entry) };
  };

  const office = elements('_rels/.rels').find(
    (e) =>
      e.name === 'Relationship' &&
      /\/officeDocument$/.test(e.attrs.Type ?? '') &&
      e.attrs.TargetMode !== 'External',
  );
  const byRelationship = found(office && partName('', office.attrs.Target ?? ''));
  if (byRelationship) return byRelationship;
  const typed = types.find(
    (e) =>
      e.name === 'Override' &&
      [...MAIN_TYPES, BINARY_MAIN_TYPE].includes(e.attrs.ContentType ?? '') &&
      entryOf(partName('', e.attrs.PartName ?? '')) !== undefined,
  );
  const byType = found(typed && partName('', typed.attrs.PartName ?? ''));
  if (byType) return byType;
  const byName = found('xl/workbook.xml');
  if (byName) return byName;

  const mimetype = entryOf('mimetype');
  const kind = mimetype === undefined ? '' : decodeXml(content(mimetype)).trim();
  if (/^application\/vnd\.oasis\.opendocument\.spreadsheet(-template)?$/.test(kind)) {
    throw new OtherFormat('ods', `an OpenDocument spreadsheet (${kind})`);
  }
  throw new ZipDamage(
    'no workbook part named by _rels/.rels or [Content_Types].xml, and no xl/workbook.xml',
  );
}

/**
 * How many digits each cell style pads a whole number to (0: none), by style index; null when no
 * style of the workbook pads. A pad is a number format of zeros alone, such as `0000000000000`:
 * the spreadsheet shows 460123456789 as 0460123456789.
 */
export function zeroPadStyles(stylesXml: string): Int32Array | null {
  const formats = new Map<string, number>();
  for (const e of xmlElements(stylesXml)) {
    if (e.name !== 'numFmt' || e.attrs.numFmtId === undefined) continue;
    const width = zeroPadWidth(e.attrs.formatCode ?? '');
    if (width > 0) formats.set(e.attrs.numFmtId, width);
  }
  if (formats.size === 0) return null;
  const cellXfs =
    /<(?:[A-Za-z_][\w.-]*:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:[A-Za-z_][\w.-]*:)?cellXfs>/.exec(
      stylesXml,
    );
  if (!cellXfs) return null;
  const xfs = xmlElements(cellXfs[1]).filter((e) => e.name === 'xf');
  const widths = new Int32Array(xfs.length);
  let any = false;
  xfs.forEach((xf, i) => {
    widths[i] = formats.get(xf.attrs.numFmtId ?? '0') ?? 0;
    if (widths[i] > 0) any = true;
  });
  return any ? widths : null;
}

/**
 * The digits a number format pads a whole number to, when its section for positive numbers is
 * zeros alone (after a colour or locale tag); 0 for any other format.
 */
export function zeroPadWidth(format: string): number {
  let section = format.split(';')[0];
  // [Red], [$-419]: tags that change no digit; a condition ([>100]) makes the sections conditional.
  for (let tag = /^\[([^\]]*)\]/.exec(section); tag; tag = /^\[([^\]]*)\]/.exec(section)) {
    if (/^[<>=]/.test(tag[1])) return 0;
    section = section.slice(tag[0].length);
  }
  return /^0{2,}$/.test(section) ? section.length : 0;
}

/** A whole number as a zero-padding format shows it; undefined for other numbers. */
export function zeroPadded(n: number, width: number): string | undefined {
  return Number.isSafeInteger(n) && n >= 0 ? String(n).padStart(width, '0') : undefined;
}
