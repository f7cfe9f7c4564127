/**
 * Inflates a zip entry's raw deflate data chunk by chunk, and fails unless it comes to `size`
 * bytes with the CRC-32 `crc`: the engine's own inflater, where it has one, checking both itself.
 */
export type RawInflate = (
  data: Uint8Array,
  check: { crc: number; size: number },
) => AsyncIterable<Uint8Array>;

// Compressed bytes written to the engine's inflater at a time. It inflates a piece whole before
// any of it is read, and deflate expands up to about 1000:1, so a piece bounds what it holds.
const PIECE = 1 << 16;
const READ_AHEAD = 4;

/**
 * The engine's own inflater, where it has one: browsers and Node have `DecompressionStream`,
 * native and streaming; the phone's engine has none, and the caller inflates in JavaScript.
 */
export const nativeRawInflate: RawInflate | null =
  typeof DecompressionStream === 'function' ? streamInflate(DecompressionStream) : null;

/**
 * A `RawInflate` over a `DecompressionStream` class. The raw data is wrapped as a gzip member
 * whose trailer carries the zip entry's CRC-32 and length, so the inflater checks both natively.
 */
export function streamInflate(Decompression: typeof DecompressionStream): RawInflate {
  return (data, { crc, size }) => {
    const trailer = new Uint8Array(8);
    const view = new DataView(trailer.buffer);
    view.setUint32(0, crc >>> 0, true);
    // The length modulo 2^32, as gzip writes it.
    view.setUint32(4, size >>> 0, true);
    return inflateWithStream(new Decompression('gzip'), [GZIP_HEADER, data, trailer], size);
  };
}

// Deflate, no flags, no time, unknown system.
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

/** The inflated chunks; past `size` bytes it fails at once, and the inflater is stopped. */
async function* inflateWithStream(
  stream: DecompressionStream,
  parts: Uint8Array[],
  size: number,
): AsyncGenerator<Uint8Array> {
  const writer = stream.writable.getWriter();
  const writing = (async () => {
    for (const data of parts) {
      for (let at = 0; at < data.length; at += PIECE) {
        await writer.write(data.subarray(at, at + PIECE) as Uint8Array<ArrayBuffer>);
      }
    }
    await writer.close();
  })();
  // A failure shows on the reading side too; this one only must not go unhandled.
  writing.catch(() => {});
  const reader = stream.readable.getReader();
  // Reads asked for ahead keep the inflater busy while the caller works on a chunk.
  const ahead: Promise<ReadableStreamReadResult<Uint8Array>>[] = [];
  let finished = false;
  let length = 0;
  try {
    for (;;) {
      while (ahead.length < READ_AHEAD) {
        const read = reader.read();
        // Awaited in turn below; a failure must not count as unhandled before then.
        read.catch(() => {});
        ahead.push(read);
      }
      const { value, done } = await ahead.shift()!;
      if (done) break;
      length += value.length;
      if (length > size) throw new Error(`inflates to more than the ${size} bytes stated`);
      yield value;
    }
    finished = true;
    await writing;
  } finally {
    // A caller that stops early (a damaged sheet) cancels the inflater, which ends the writing.
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
