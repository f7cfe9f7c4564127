import type { Utf8Decoder } from './textDecodingTypes';

const decoder = new TextDecoder('utf-8', { fatal: false });

export const decodeUtf8: Utf8Decoder = (bytes) => decoder.decode(bytes);
