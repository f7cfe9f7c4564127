/** Decodes UTF-8 bytes to text; malformed sequences become U+FFFD, as `TextDecoder` does. */
export type Utf8Decoder = (bytes: Uint8Array) => string;
