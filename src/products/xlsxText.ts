// The text rules of SheetJS's XLSX reader, kept to the letter: the streaming reader must give
// every value exactly as the SheetJS path did, quirks included. Text here is "binary": one
// character per byte of the file, as SheetJS holds the XML, and `utf8read` decodes it.
import { decodeUtf8 } from '@/platform/textDecoding';

/** A file the streaming reader leaves to SheetJS: its layout is not the one Excel writes. */
export class UnsupportedLayout extends Error {
  override name = 'UnsupportedLayout';
}

/** Latin-1 view of bytes: one character per byte. */
export function binaryText(bytes: Uint8Array, from = 0, to = bytes.length): string {
  let out = '';
  for (let i = from; i < to; i += 8192) {
    out += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(to, i + 8192)) as unknown as number[],
    );
  }
  return out;
}

const HIGH = /[\x80-\uffff]/;

/** Decodes binary text as UTF-8; characters above 255 keep their low byte, as a Node Buffer does. */
export function utf8read(text: string): string {
  if (!HIGH.test(text)) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return decodeUtf8(bytes);
}

const ENTITIES: Record<string, string> = {
  '&quot;': '"',
  '&apos;': "'",
  '&gt;': '>',
  '&lt;': '<',
  '&amp;': '&',
};
const ENTITY = /&(?:quot|apos|gt|lt|amp|#x?([\da-fA-F]+));/gi;
const CODE = /_x([\da-fA-F]{4})_/gi;

function rawUnescape(text: string): string {
  const i = text.indexOf('<![CDATA[');
  if (i === -1) {
    return text
      .replace(
        ENTITY,
        ($$, $1) =>
          ENTITIES[$$] || String.fromCharCode(parseInt($1, $$.indexOf('x') > -1 ? 16 : 10)) || $$,
      )
      .replace(CODE, (_, c) => String.fromCharCode(parseInt(c, 16)));
  }
  const j = text.indexOf(']]>');
  return rawUnescape(text.slice(0, i)) + text.slice(i + 9, j) + rawUnescape(text.slice(j + 3));
}

export function unescapexml(text: string, xlsx?: boolean): string {
  // Most values hold nothing to unescape.
  if (text.indexOf('&') < 0 && text.indexOf('_') < 0 && text.indexOf('<') < 0) {
    return xlsx && text.indexOf('\r') >= 0 ? text.replace(/\r\n/g, '\n') : text;
  }
  const out = rawUnescape(text);
  return xlsx ? out.replace(/\r\n/g, '\n') : out;
}

const ATTRIBUTE = /\s([^"\s?>/]+)\s*=\s*((?:")([^"]*)(?:")|(?:')([^']*)(?:')|([^'">\s]+))/g;
export const TAG =
  /<[/?]?[a-zA-Z0-9:_-]+(?:\s+[^"\s?<>/]+\s*=\s*(?:"[^"]*"|'[^']*'|[^'"<>\s=]+))*\s*[/?]?>/gm;

export type XmlTag = Record<string, string | undefined>;

/** A start tag's name (key "0") and attributes: prefixes dropped, lower-case copies added. */
export function parsexmltag(tag: string, skipRoot?: boolean): XmlTag {
  const z: XmlTag = {};
  let eq = 0;
  let c = 0;
  for (; eq !== tag.length; ++eq)
    if ((c = tag.charCodeAt(eq)) === 32 || c === 10 || c === 13) break;
  if (!skipRoot) z[0] = tag.slice(0, eq);
  if (eq === tag.length) return z;
  const m = tag.match(ATTRIBUTE);
  if (m) {
    for (let i = 0; i !== m.length; ++i) {
      const cc = m[i].slice(1);
      for (c = 0; c !== cc.length; ++c) if (cc.charCodeAt(c) === 61) break;
      let q = cc.slice(0, c).trim();
      while (cc.charCodeAt(c + 1) === 32) ++c;
      const quot = (eq = cc.charCodeAt(c + 1)) === 34 || eq === 39 ? 1 : 0;
      const v = cc.slice(c + 1 + quot, cc.length - quot);
      let j = 0;
      for (; j !== q.length; ++j) if (q.charCodeAt(j) === 58) break;
      if (j === q.length) {
        if (q.indexOf('_') > 0) q = q.slice(0, q.indexOf('_'));
        z[q] = v;
        z[q.toLowerCase()] = v;
      } else {
        const k = (j === 5 && q.slice(0, 5) === 'xmlns' ? 'xmlns' : '') + q.slice(j + 1);
        if (z[k] && q.slice(j - 3, j) === 'ext') continue;
        z[k] = v;
        z[k.toLowerCase()] = v;
      }
    }
  }
  return z;
}

const matchers: Record<string, [RegExp, RegExp]> = {};
function matcher(tag: string): [RegExp, RegExp] {
  return (matchers[tag] ??= [
    new RegExp(`<(?:\\w+:)?${tag}\\b[^<>]*>`, 'g'),
    new RegExp(`</(?:\\w+:)?${tag}>`, 'g'),
  ]);
}

/** The first `tag` element: [whole element, content], or null. */
export function strMatchXmlNs(text: string, tag: string): [string, string] | null {
  const [open, close] = matcher(tag);
  open.lastIndex = close.lastIndex = 0;
  const m = open.exec(text);
  if (!m) return null;
  const si = m.index;
  const sf = open.lastIndex;
  close.lastIndex = sf;
  const e = close.exec(text);
  if (!e) return null;
  return [text.slice(si, close.lastIndex), text.slice(sf, e.index)];
}

/** `text` without its `tag` elements; null when one is not closed. */
function strRemoveXmlNs(text: string, tag: string): string | null {
  const [open, close] = matcher(tag);
  open.lastIndex = close.lastIndex = 0;
  const out: string[] = [];
  let ef = 0;
  let m: RegExpExecArray | null;
  while ((m = open.exec(text))) {
    out.push(text.slice(ef, m.index));
    close.lastIndex = open.lastIndex;
    if (!close.exec(text)) return null;
    ef = close.lastIndex;
    open.lastIndex = close.lastIndex;
  }
  out.push(text.slice(ef));
  return out.join('');
}

const SI_TEXT = /<(?:\w+:)?t\b[^<>]*>([^<]*)<\/(?:\w+:)?t>/g;
const SI_RUN = /<(?:\w+:)?r\b[^<>]*>/;
const SI_PLAIN = /^\s*<(?:\w+:)?t[^>]*>/;
const T_CLOSE = /<\/(?:\w+:)?t>/;

/** The text of a shared or inline string (`si` / `is` content); undefined for neither form. */
export function parseSi(x: string): string | undefined {
  if (!x) return '';
  if (SI_PLAIN.test(x)) {
    return unescapexml(utf8read(x.slice(x.indexOf('>') + 1).split(T_CLOSE)[0] || ''), true);
  }
  if (SI_RUN.test(x)) {
    const runs = strRemoveXmlNs(x, 'rPh');
    // SheetJS fails on an unclosed phonetic run, and drops what it was reading.
    if (runs === null) throw new UnsupportedLayout('an unclosed phonetic run');
    return unescapexml(utf8read((runs.match(SI_TEXT) || []).join('').replace(TAG, '')), true);
  }
  return undefined;
}

export function parsexmlbool(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

const DAY = 24 * 60 * 60 * 1000;
const BASE_1900 = Date.UTC(1899, 11, 30, 0, 0, 0);
const TIME_1900 = Date.UTC(1899, 11, 31, 0, 0, 0);
const TIME_1904 = Date.UTC(1904, 0, 1, 0, 0, 0);
const TIME = /^(\d+):(\d+)(:\d+)?(\.\d+)?$/;
const DATE = /^(\d+)-(\d+)-(\d+)$/;
const DATE_TIME = /^(\d+)-(\d+)-(\d+)[T ](\d+):(\d+)(:\d+)?(\.\d+)?$/;

function parseDate(str: string, date1904: boolean): Date {
  let m = str.match(TIME);
  if (m) {
    return new Date(
      (date1904 ? TIME_1904 : TIME_1900) +
        ((parseInt(m[1], 10) * 60 + parseInt(m[2], 10)) * 60 +
          (m[3] ? parseInt(m[3].slice(1), 10) : 0)) *
          1000 +
        (m[4] ? parseInt((m[4] + '000').slice(1, 4), 10) : 0),
    );
  }
  m = str.match(DATE);
  if (m) return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], 0, 0, 0, 0));
  m = str.match(DATE_TIME);
  if (m) {
    return new Date(
      Date.UTC(
        +m[1],
        +m[2] - 1,
        +m[3],
        +m[4],
        +m[5],
        (m[6] && parseInt(m[6].slice(1), 10)) || 0,
        (m[7] && parseInt((m[7] + '0000').slice(1, 4), 10)) || 0,
      ),
    );
  }
  return new Date(str);
}

/** An ISO date cell as the serial number SheetJS gives without `cellDates`. */
export function dateCellNumber(text: string, date1904: boolean): number {
  const res = (parseDate(text, date1904).getTime() - BASE_1900) / DAY;
  if (date1904) return res - 1462 < -1402 ? res - 1462 - 1 : res - 1462;
  return res < 60 ? res - 1 : res;
}

/** A range reference as SheetJS reads a `<dimension>`: start and end, counted from zero. */
export function safeDecodeRange(range: string) {
  const o = { s: { c: 0, r: 0 }, e: { c: 0, r: 0 } };
  let idx = 0;
  let i = 0;
  let cc = 0;
  const len = range.length;
  for (idx = 0; i < len; ++i) {
    if ((cc = range.charCodeAt(i) - 64) < 1 || cc > 26) break;
    idx = 26 * idx + cc;
  }
  o.s.c = --idx;
  for (idx = 0; i < len; ++i) {
    if ((cc = range.charCodeAt(i) - 48) < 0 || cc > 9) break;
    idx = 10 * idx + cc;
  }
  o.s.r = --idx;
  if (i === len || cc !== 10) {
    o.e.c = o.s.c;
    o.e.r = o.s.r;
    return o;
  }
  ++i;
  for (idx = 0; i !== len; ++i) {
    if ((cc = range.charCodeAt(i) - 64) < 1 || cc > 26) break;
    idx = 26 * idx + cc;
  }
  o.e.c = --idx;
  for (idx = 0; i !== len; ++i) {
    if ((cc = range.charCodeAt(i) - 48) < 0 || cc > 9) break;
    idx = 10 * idx + cc;
  }
  o.e.r = --idx;
  return o;
}
