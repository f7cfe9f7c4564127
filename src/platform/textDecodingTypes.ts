/** Decodes UTF-8 bytes to text; malformed sequences become U+FFFD, as `TextDecoder` does. */
export type Utf8Decoder = (bytes: Uint8Array) => string;

/**
 * Decodes UTF-8 that comes in pieces: each call gives the text of the whole characters so far, a
 * character cut between two pieces joined; `last` ends the text.
 */
export type Utf8StreamDecoder = (bytes: Uint8Array, last: boolean) => string;

/** The text's UTF-8 bytes. */
export type Utf8Encoder = (text: string) => Uint8Array;

/** Writes as much of the text as fits whole, as `TextEncoder.encodeInto` does. */
export type Utf8IntoEncoder = (text: string, into: Uint8Array) => { read: number; written: number };
