import { deflateSync } from 'fflate';
import { DecompressionStream as NodeDecompressionStream } from 'stream/web';

import { crc32 } from '@/report8/crc32';

import { streamInflate } from './rawInflate';

// Node's class, as jest's sandbox may not expose the global.
const inflate = streamInflate(NodeDecompressionStream as unknown as typeof DecompressionStream);

const text = new TextEncoder().encode(
  '<row r="1"><c r="A1"><v>4601234567890</v></c></row>'.repeat(5000),
);
const packed = deflateSync(text);

async function inflated(check: { crc: number; size: number }, data = packed): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of inflate(data, check)) chunks.push(chunk);
  const all = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
  chunks.reduce((at, chunk) => (all.set(chunk, at), at + chunk.length), 0);
  return all;
}

test('gives the inflated bytes when the CRC-32 and the length are right', async () => {
  const out = await inflated({ crc: crc32(text), size: text.length });
  expect(new TextDecoder().decode(out)).toBe(new TextDecoder().decode(text));
});

test.each([
  ['another CRC-32', { crc: crc32(text) ^ 1, size: text.length }, packed],
  ['another length', { crc: crc32(text), size: text.length + 1 }, packed],
  [
    'data cut short',
    { crc: crc32(text), size: text.length },
    packed.subarray(0, packed.length - 9),
  ],
])('fails on %s', async (_, check, data) => {
  await expect(inflated(check, data)).rejects.toThrow();
});

test('fails as soon as the data inflates past the size it states', async () => {
  // 64 MiB of zeros from about 64 KB: a zip bomb whose headers understate it.
  const zeros = new Uint8Array(64 * 1024 * 1024);
  let seen = 0;
  const read = async () => {
    for await (const chunk of inflate(deflateSync(zeros), { crc: crc32(zeros), size: 1_000_000 })) {
      seen += chunk.length;
    }
  };
  await expect(read()).rejects.toThrow('inflates to more than the 1000000 bytes stated');
  expect(seen).toBeLessThanOrEqual(1_000_000);
});
