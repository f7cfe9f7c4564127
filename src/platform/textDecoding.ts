import type {
  Utf8Decoder,
  Utf8Encoder,
  Utf8IntoEncoder,
  Utf8StreamDecoder,
} from './textDecodingTypes';
import { decodeUtf8InJs, encodeUtf8InJs, encodeUtf8IntoInJs, utf8StreamDecoderInJs } from './utf8';

// Hermes has shipped without TextDecoder and TextEncoder (the legacy Hermes 0.12 that runs the
// benchmarks here has neither; the app ships Hermes V1): where the engine has them, they are many
// times faster than JavaScript.
const hasDecoder = typeof TextDecoder === 'function';
const native = hasDecoder ? new TextDecoder('utf-8', { fatal: false }) : undefined;

export const decodeUtf8: Utf8Decoder = native ? (bytes) => native.decode(bytes) : decodeUtf8InJs;

export function utf8StreamDecoder(): Utf8StreamDecoder {
  if (hasDecoder) {
    const decoder = new TextDecoder('utf-8', { fatal: false });
    return (bytes, last) => decoder.decode(bytes, { stream: !last });
  }
  return utf8StreamDecoderInJs();
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;

export const encodeUtf8: Utf8Encoder = encoder ? (text) => encoder.encode(text) : encodeUtf8InJs;

export const encodeUtf8Into: Utf8IntoEncoder = encoder
  ? (text, into) => encoder.encodeInto(text, into)
  : encodeUtf8IntoInJs;
