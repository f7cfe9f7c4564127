import type {
  Utf8Decoder,
  Utf8Encoder,
  Utf8IntoEncoder,
  Utf8StreamDecoder,
} from './textDecodingTypes';

const decoder = new TextDecoder('utf-8', { fatal: false });

export const decodeUtf8: Utf8Decoder = (bytes) => decoder.decode(bytes);

export function utf8StreamDecoder(): Utf8StreamDecoder {
  const stream = new TextDecoder('utf-8', { fatal: false });
  return (bytes, last) => stream.decode(bytes, { stream: !last });
}

const encoder = new TextEncoder();

export const encodeUtf8: Utf8Encoder = (text) => encoder.encode(text);

export const encodeUtf8Into: Utf8IntoEncoder = (text, into) => encoder.encodeInto(text, into);
