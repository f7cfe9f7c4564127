// XML parts in UTF-16, which XML allows beside UTF-8: told by the byte order mark, or by how the
// first characters are laid out, and turned into UTF-8 so that the byte scanners read them as
// they read every other part.
import { decodeUtf8 } from '@/platform/textDecoding';

export type XmlEncoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** A document's encoding from its first (up to four) bytes. */
export function xmlEncoding(head: Uint8Array): XmlEncoding {
  const [a, b, c, d] = head;
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  // `<?` or `<x` without a mark: a zero byte beside every ASCII one.
  if (head.length >= 4 && a === 0x3c && b === 0 && c !== 0 && d === 0) return 'utf-16le';
  if (head.length >= 4 && a === 0 && b === 0x3c && c === 0 && d !== 0) return 'utf-16be';
  return 'utf-8';
}

/**
 * UTF-16 made UTF-8, chunk by chunk: a byte or a high surrogate cut off at a chunk's end waits
 * for the next one. The byte order mark is dropped; an unpaired surrogate becomes U+FFFD, as a
 * `TextDecoder` makes it.
 */
class Utf16ToUtf8 {
  private odd = -1;
  private high = 0;
  private started = false;

  constructor(private readonly littleEndian: boolean) {}

  convert(chunk: Uint8Array): Uint8Array {
    const out = new Uint8Array(Math.ceil((chunk.length + 1) / 2) * 3 + 3);
    let n = 0;
    let at = 0;
    const put = (unit: number) => {
      if (!this.started) {
        this.started = true;
        if (unit === 0xfeff) return;
      }
      if (this.high !== 0) {
        const high = this.high;
        this.high = 0;
        if (unit >= 0xdc00 && unit <= 0xdfff) {
          const code = 0x10000 + ((high - 0xd800) << 10) + (unit - 0xdc00);
          out[n++] = 0xf0 | (code >> 18);
          out[n++] = 0x80 | ((code >> 12) & 0x3f);
          out[n++] = 0x80 | ((code >> 6) & 0x3f);
          out[n++] = 0x80 | (code & 0x3f);
          return;
        }
        n = replacement(out, n);
      }
      if (unit < 0x80) out[n++] = unit;
      else if (unit < 0x800) {
        out[n++] = 0xc0 | (unit >> 6);
        out[n++] = 0x80 | (unit & 0x3f);
      } else if (unit >= 0xd800 && unit <= 0xdbff) this.high = unit;
      else if (unit >= 0xdc00 && unit <= 0xdfff) n = replacement(out, n);
      else {
        out[n++] = 0xe0 | (unit >> 12);
        out[n++] = 0x80 | ((unit >> 6) & 0x3f);
        out[n++] = 0x80 | (unit & 0x3f);
      }
    };
    if (this.odd >= 0 && chunk.length > 0) {
      put(this.pair(this.odd, chunk[0]));
      this.odd = -1;
      at = 1;
    }
    for (; at + 1 < chunk.length; at += 2) put(this.pair(chunk[at], chunk[at + 1]));
    if (at < chunk.length) this.odd = chunk[at];
    return out.subarray(0, n);
  }

  /** What is left at the end: a cut surrogate or a lone byte, as U+FFFD. */
  finish(): Uint8Array {
    const out = new Uint8Array(6);
    let n = 0;
    if (this.high !== 0) n = replacement(out, n);
    if (this.odd >= 0) n = replacement(out, n);
    this.high = 0;
    this.odd = -1;
    return out.subarray(0, n);
  }

  private pair(first: number, second: number): number {
    return this.littleEndian ? first | (second << 8) : (first << 8) | second;
  }
}

function replacement(out: Uint8Array, n: number): number {
  out[n] = 0xef;
  out[n + 1] = 0xbf;
  out[n + 2] = 0xbd;
  return n + 3;
}

/** A whole part's bytes as UTF-8: the same bytes when they are UTF-8 already. */
export function asUtf8(bytes: Uint8Array): Uint8Array {
  const encoding = xmlEncoding(bytes);
  if (encoding === 'utf-8') return bytes;
  const transcoder = new Utf16ToUtf8(encoding === 'utf-16le');
  const body = transcoder.convert(bytes);
  const tail = transcoder.finish();
  if (tail.length === 0) return body;
  const all = new Uint8Array(body.length + tail.length);
  all.set(body);
  all.set(tail, body.length);
  return all;
}

/** A whole small part as text, in whichever of the two encodings it is. */
export const decodeXml = (bytes: Uint8Array): string => decodeUtf8(asUtf8(bytes));

/**
 * A part's bytes handed on to `next` as UTF-8 while they come: UTF-8 chunks pass unchanged, once
 * the first four bytes have told the encoding.
 */
export function utf8Stream(next: (chunk: Uint8Array) => void) {
  let head: Uint8Array | null = new Uint8Array(0);
  let transcoder: Utf16ToUtf8 | null = null;
  const decide = (bytes: Uint8Array) => {
    head = null;
    const encoding = xmlEncoding(bytes);
    if (encoding !== 'utf-8') transcoder = new Utf16ToUtf8(encoding === 'utf-16le');
  };
  const pass = (chunk: Uint8Array) => next(transcoder ? transcoder.convert(chunk) : chunk);
  return {
    feed(chunk: Uint8Array) {
      if (head !== null) {
        const joined = new Uint8Array(head.length + chunk.length);
        joined.set(head);
        joined.set(chunk, head.length);
        if (joined.length < 4) {
          head = joined;
          return;
        }
        decide(joined);
        chunk = joined;
      }
      pass(chunk);
    },
    end() {
      if (head !== null) {
        const rest: Uint8Array = head;
        decide(rest);
        if (rest.length > 0) pass(rest);
      }
      const tail = (transcoder as Utf16ToUtf8 | null)?.finish();
      if (tail && tail.length > 0) next(tail);
    },
  };
}
