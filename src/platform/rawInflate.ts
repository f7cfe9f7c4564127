import type { RawInflate } from '@/products/xlsxFirstSheet';

// Pieces written to the engine's inflater at a time; it reads them as fast as they are taken.
const PIECE = 1 << 20;

/**
 * The engine's own inflater, where it has one: browsers and Node have `DecompressionStream`,
 * native and streaming; the phone's engine has none, and the caller inflates in JavaScript.
 */
export const nativeRawInflate: RawInflate | null =
  typeof DecompressionStream === 'function' ? streamInflate(DecompressionStream) : null;

/** A `RawInflate` over a `DecompressionStream` class. */
export function streamInflate(Decompression: typeof DecompressionStream): RawInflate {
  return (data) => inflateWithStream(new Decompression('deflate-raw'), data);
}

async function* inflateWithStream(
  stream: DecompressionStream,
  data: Uint8Array,
): AsyncGenerator<Uint8Array> {
  const writer = stream.writable.getWriter();
  const writing = (async () => {
    for (let at = 0; at < data.length; at += PIECE) {
      await writer.write(data.subarray(at, at + PIECE) as Uint8Array<ArrayBuffer>);
    }
    await writer.close();
  })();
  // A failure shows on the reading side too; this one only must not go unhandled.
  writing.catch(() => {});
  const reader = stream.readable.getReader();
  let finished = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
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
