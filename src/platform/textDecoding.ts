import type { Utf8Decoder } from './textDecodingTypes';
import { decodeUtf8InJs } from './utf8';

// Hermes has shipped without TextDecoder; where the engine has one, its native decoder is many
// times faster than decoding in JavaScript.
const native =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: false }) : undefined;

export const decodeUtf8: Utf8Decoder = native ? (bytes) => native.decode(bytes) : decodeUtf8InJs;
