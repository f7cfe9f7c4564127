import type { Utf8Decoder, Utf8StreamDecoder } from './textDecodingTypes';

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 decoding in plain JavaScript, for engines without `TextDecoder`: the decoder of the
 * Encoding Standard, so malformed input gives the same U+FFFD characters as the native one.
 */
export const decodeUtf8InJs: Utf8Decoder = (bytes) => {
  const units: number[] = [];
  let out = '';
  let needed = 0;
  let seen = 0;
  let point = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const push = (unit: number) => {
    units.push(unit);
    // Flushed in pieces: String.fromCharCode takes a bounded number of arguments.
    if (units.length >= 4096) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  };
  const emit = (p: number) => {
    if (p < 0x10000) push(p);
    else {
      p -= 0x10000;
      push(0xd800 + (p >> 10));
      push(0xdc00 + (p & 0x3ff));
    }
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b < 0x80) push(b);
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        point = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        point = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        point = b & 0x7;
      } else push(REPLACEMENT);
      continue;
    }
    if (b < lower || b > upper) {
      // The broken sequence gives one replacement; the byte is read again on its own.
      point = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      push(REPLACEMENT);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    point = (point << 6) | (b & 0x3f);
    if (++seen === needed) {
      emit(point);
      point = needed = seen = 0;
    }
  }
  if (needed !== 0) push(REPLACEMENT);
  return out + String.fromCharCode.apply(null, units);
};

/**
 * UTF-8 encoding in plain JavaScript, for engines without `TextEncoder`: `encodeInto`'s rules, so
 * a lone surrogate is written as U+FFFD, and a character that does not fit whole is left for the
 * next call. Gives how many code units were read and bytes written.
 */
export function encodeUtf8IntoInJs(
  text: string,
  into: Uint8Array,
): { read: number; written: number } {
  const room = into.length;
  let at = 0;
  let i = 0;
  for (; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (at >= room) break;
      into[at++] = c;
      continue;
    }
    if (c < 0x800) {
      if (at + 2 > room) break;
      into[at++] = 0xc0 | (c >> 6);
      into[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        if (at + 4 > room) break;
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        into[at++] = 0xf0 | (point >> 18);
        into[at++] = 0x80 | ((point >> 12) & 0x3f);
        into[at++] = 0x80 | ((point >> 6) & 0x3f);
        into[at++] = 0x80 | (point & 0x3f);
        continue;
      }
      c = REPLACEMENT;
    }
    if (at + 3 > room) break;
    into[at++] = 0xe0 | (c >> 12);
    into[at++] = 0x80 | ((c >> 6) & 0x3f);
    into[at++] = 0x80 | (c & 0x3f);
  }
  return { read: i, written: at };
}

/** The text's UTF-8 bytes, in plain JavaScript (see `encodeUtf8IntoInJs`). */
export function encodeUtf8InJs(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  return bytes.slice(0, encodeUtf8IntoInJs(text, bytes).written);
}

/**
 * Where the last whole character of a piece of UTF-8 ends: the bytes after it start a character
 * that the next piece completes. Malformed bytes count as whole (the decoder replaces them).
 */
function wholeCharactersEnd(bytes: Uint8Array): number {
  const end = bytes.length;
  for (let back = 1; back <= 3 && back <= end; back++) {
    const b = bytes[end - back];
    if ((b & 0xc0) === 0x80) continue;
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return length > back && b >= 0xc2 && b <= 0xf4 ? end - back : end;
  }
  return end;
}

/** `decodeUtf8InJs` for text that comes in pieces (see `Utf8StreamDecoder`). */
export function utf8StreamDecoderInJs(): Utf8StreamDecoder {
  let held = new Uint8Array(0);
  return (bytes, last) => {
    let all = bytes;
    if (held.length > 0) {
      all = new Uint8Array(held.length + bytes.length);
      all.set(held);
      all.set(bytes, held.length);
    }
    const end = last ? all.length : wholeCharactersEnd(all);
    held = all.slice(end);
    return decodeUtf8InJs(all.subarray(0, end));
  };
}
