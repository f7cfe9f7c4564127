// Text of SpreadsheetML cells and shared strings, decoded from the file's UTF-8 bytes: XML
// character references (those past U+FFFF too, which SheetJS decodes wrongly) and the five
// predefined entities, the _xHHHH_ escapes of ECMA-376 (ST_Xstring), and rich-text runs. What
// SheetJS decodes by rules of its own and the format leaves open (see LAYOUTS) is refused with
// `UnsupportedLayout`, so that the file goes to SheetJS whole.
import { decodeUtf8 } from '@/platform/textDecoding';

import { LIMITS, TooLarge, unsupported } from './limits';

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const COLON = 0x3a;
const BANG = 0x21;
const QUESTION = 0x3f;

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const ENTITY = /&(?:([a-z]+)|#([0-9]+)|#x([0-9a-fA-F]+));/g;
const ESCAPE = /_[xX]([0-9a-fA-F]{4})_/g;

function referenced(code: number): string {
  // NUL and code points past Unicode are no XML characters, and SheetJS has its own view of them.
  if (code === 0 || code > 0x10ffff) unsupported('text', `character reference ${code}`);
  return code > 0xffff ? String.fromCodePoint(code) : String.fromCharCode(code);
}

const isSurrogate = (code: number) => code >= 0xd800 && code <= 0xdfff;

/**
 * Whether every surrogate in `text` is half of a pair: references and escapes of the two halves
 * of a character make one, a half alone is no character.
 */
function surrogatesPaired(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isSurrogate(code)) continue;
    const next = text.charCodeAt(i + 1);
    if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** Replaces entities and references; every `&` must start one unless `lenient`. */
function unescapeEntities(text: string, lenient: boolean): string {
  let found = 0;
  const out = text.replace(ENTITY, (match, name?: string, dec?: string, hex?: string) => {
    found++;
    if (name !== undefined) {
      const value = PREDEFINED[name];
      if (value === undefined) unsupported('text', `entity ${match}`);
      return value;
    }
    return referenced(dec !== undefined ? Number(dec) : parseInt(hex!, 16));
  });
  if (found !== count(text, '&')) {
    // Where text is unescaped twice, a lone `&` stays; anything like an entity is SheetJS's call.
    if (!lenient || /&[#A-Za-z][^\s&;]*;/.test(out)) unsupported('text', 'a malformed entity');
  }
  return out;
}

function count(text: string, char: string): number {
  let n = 0;
  for (let at = text.indexOf(char); at >= 0; at = text.indexOf(char, at + 1)) n++;
  return n;
}

/**
 * The text of `bytes[start, end)` as a cell holds it. `twice`: a formula string's value, which
 * SheetJS unescapes a second time.
 */
export function xmlText(bytes: Uint8Array, start: number, end: number, twice = false): string {
  if (end - start > LIMITS.cellBytes) throw cellTooLarge();
  let text = decodeUtf8(bytes.subarray(start, end));
  // Decoded UTF-8 holds no surrogate alone; a reference or an escape may make one.
  let surrogates = false;
  if (text.indexOf('&') >= 0) {
    text = unescapeEntities(text, false);
    if (twice && text.indexOf('&') >= 0) text = unescapeEntities(text, true);
    surrogates = true;
  }
  if (text.indexOf('_x') >= 0 || text.indexOf('_X') >= 0) {
    text = text.replace(ESCAPE, (_, hex: string) => {
      const code = parseInt(hex, 16);
      // _x005F_ escapes an underscore, and SheetJS undoes it more than once in some places.
      if (code === 0x5f || isSurrogate(code)) unsupported('text', `_x${hex}_`);
      return String.fromCharCode(code);
    });
  }
  if (surrogates && !surrogatesPaired(text)) unsupported('text', 'a surrogate without its pair');
  // XML's end-of-line rule, which SheetJS applies after unescaping.
  if (text.indexOf('\r\n') >= 0) text = text.replace(/\r\n/g, '\n');
  if (text.length > LIMITS.cellChars) throw cellTooLarge();
  return text;
}

export const cellTooLarge = () =>
  new TooLarge(
    `a cell holds more than ${LIMITS.cellChars} characters`,
    `в ячейке больше ${LIMITS.cellChars.toLocaleString('ru-RU')} символов`,
  );

/** A tag's name as it stands at `bytes[from]` after `<` (and `/`): its local part's bounds. */
export interface TagName {
  closing: boolean;
  selfClosing: boolean;
  /** Start of the local name (after any prefix) and the end of the name. */
  local: number;
  end: number;
}

/** Names `bytes[lt, gt]`, a whole tag from `<` to `>`; comments and such are refused. */
export function tagName(bytes: Uint8Array, lt: number, gt: number, into: TagName): TagName {
  let at = lt + 1;
  const first = bytes[at];
  if (first === BANG) unsupported('markup', 'a comment or CDATA section');
  into.closing = first === SLASH;
  if (into.closing) at++;
  let local = at;
  while (at < gt) {
    const b = bytes[at];
    if (b === COLON) local = at + 1;
    else if (b <= 0x20 || b === SLASH) break;
    at++;
  }
  into.local = local;
  into.end = at;
  into.selfClosing = bytes[gt - 1] === SLASH && !into.closing;
  return into;
}

export const isProcessingInstruction = (bytes: Uint8Array, lt: number) =>
  bytes[lt + 1] === QUESTION;

/** Whether the local name in `bytes[from, to)` is `name` (ASCII). */
export function nameIs(bytes: Uint8Array, from: number, to: number, name: string): boolean {
  if (to - from !== name.length) return false;
  for (let k = 0; k < name.length; k++) if (bytes[from + k] !== name.charCodeAt(k)) return false;
  return true;
}

/**
 * The text of a rich string, the content of an `<si>` or `<is>`: its one `<t>`, or its runs'
 * `<t>`s joined; phonetic runs (`<rPh>`) are left out.
 */
export function richText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > LIMITS.cellBytes) throw cellTooLarge();
  const name: TagName = { closing: false, selfClosing: false, local: 0, end: 0 };
  let single: string | undefined;
  let runs: string[] | null = null;
  let inRun = false;
  let inPhonetic = false;
  let at = start;
  for (;;) {
    const lt = bytes.indexOf(LT, at);
    if (lt < 0 || lt >= end) break;
    const gt = bytes.indexOf(GT, lt);
    if (gt < 0 || gt >= end) unsupported('markup', 'a tag left open in a string');
    if (isProcessingInstruction(bytes, lt)) unsupported('markup', 'a processing instruction');
    tagName(bytes, lt, gt, name);
    at = gt + 1;
    const { local, end: nameEnd, closing, selfClosing } = name;
    if (nameIs(bytes, local, nameEnd, 'rPh')) {
      if (!selfClosing) inPhonetic = !closing;
    } else if (inPhonetic) {
      continue;
    } else if (nameIs(bytes, local, nameEnd, 'r')) {
      if (!selfClosing) inRun = !closing;
    } else if (nameIs(bytes, local, nameEnd, 't') && !closing) {
      let text = '';
      if (!selfClosing) {
        const close = bytes.indexOf(LT, at);
        if (close < 0 || close >= end || bytes[close + 1] !== SLASH) {
          unsupported('markup', 'markup inside <t>');
        }
        text = xmlText(bytes, at, close);
        at = close;
      }
      if (inRun) (runs ??= []).push(text);
      else if (single === undefined) single = text;
      else unsupported('text', 'two <t> in one string');
    }
  }
  if (single !== undefined && runs) unsupported('text', '<t> beside runs');
  const text = single ?? runs?.join('') ?? '';
  if (text.length > LIMITS.cellChars) throw cellTooLarge();
  return text;
}
