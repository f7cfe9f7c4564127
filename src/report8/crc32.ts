// CRC-32 of zip entries (the reflected polynomial 0xEDB88320, initial and final value all ones),
// eight bytes a step as four lookups in tables indexed by 16 bits: on an interpreter every
// instruction counts, and reading two aligned 32-bit words beats eight single bytes.

/** `T[k][b]`: the CRC register's change from byte `b` followed by `k` zero bytes. */
const T = Array.from({ length: 8 }, () => new Int32Array(256));
(() => {
  for (let b = 0; b < 256; b++) {
    let c = b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    T[0][b] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let b = 0; b < 256; b++) T[k][b] = T[0][T[k - 1][b] & 0xff] ^ (T[k - 1][b] >>> 8);
  }
})();
const T0 = T[0];

/**
 * `W[k][h]`: the change from the two bytes of `h` (low byte first) followed by `2k` zero bytes,
 * combined from the byte tables.
 */
const W = Array.from({ length: 4 }, (_, k) => {
  const table = new Int32Array(65536);
  const low = T[2 * k + 1];
  const high = T[2 * k];
  for (let h = 0; h < 65536; h++) table[h] = low[h & 0xff] ^ high[h >>> 8];
  return table;
});
const [W0, W1, W2, W3] = W;

/** Words are read as the bytes lie in memory: the word step holds on little-endian machines. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export const CRC_START = -1;
export const crcFinal = (state: number) => (state ^ -1) >>> 0;

/** Feeds `bytes` into a running CRC-32: start from `CRC_START`, finish with `crcFinal`. */
export function crcUpdate(state: number, bytes: Uint8Array): number {
  // Locals, not module bindings, in the loop: an interpreter looks the latter up on every use.
  const t0 = T0;
  let c = state;
  let i = 0;
  const n = bytes.length;
  // Byte by byte up to a 4-byte boundary of the underlying buffer.
  const offset = bytes.byteOffset;
  while (i < n && ((offset + i) & 3) !== 0) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  const steps = (n - i) >> 3;
  if (steps > 0 && LITTLE_ENDIAN) {
    const w0 = W0;
    const w1 = W1;
    const w2 = W2;
    const w3 = W3;
    const words = new Int32Array(bytes.buffer, offset + i, steps * 2);
    const count = words.length;
    for (let w = 0; w < count; w += 2) {
      const a = words[w] ^ c;
      const b = words[w + 1];
      c = w3[a & 0xffff] ^ w2[a >>> 16] ^ w1[b & 0xffff] ^ w0[b >>> 16];
    }
    i += steps * 8;
  }
  for (; i < n; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** CRC-32 of `bytes` whole. */
export const crc32 = (bytes: Uint8Array): number => crcFinal(crcUpdate(CRC_START, bytes));
