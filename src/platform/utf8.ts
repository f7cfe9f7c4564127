import type { Utf8Decoder } from './textDecodingTypes';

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
