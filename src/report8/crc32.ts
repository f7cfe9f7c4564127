// CRC-32 of zip entries (the reflected polynomial 0xEDB88320, initial and final value all ones),
// eight bytes a step: the step reads two 32-bit words where the bytes are aligned for it, since
// on an interpreter every byte read is an instruction of its own.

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
const [T0, T1, T2, T3, T4, T5, T6, T7] = T;

/** Words are read as the bytes lie in memory: the word step holds on little-endian machines. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export const CRC_START = -1;
export const crcFinal = (state: number) => (state ^ -1) >>> 0;

/** Feeds `bytes` into a running CRC-32: start from `CRC_START`, finish with `crcFinal`. */
export function crcUpdate(state: number, bytes: Uint8Array): number {
  let c = state;
  let i = 0;
  const n = bytes.length;
  // Byte by byte up to a 4-byte boundary of the underlying buffer.
  const offset = bytes.byteOffset;
  while (i < n && ((offset + i) & 3) !== 0) c = T0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  const steps = (n - i) >> 3;
  if (steps > 0) {
    if (LITTLE_ENDIAN) {
      const words = new Int32Array(bytes.buffer, offset + i, steps * 2);
      for (let w = 0; w < words.length; w += 2) {
        const a = words[w] ^ c;
        const b = words[w + 1];
        c =
          T7[a & 0xff] ^
          T6[(a >>> 8) & 0xff] ^
          T5[(a >>> 16) & 0xff] ^
          T4[a >>> 24] ^
          T3[b & 0xff] ^
          T2[(b >>> 8) & 0xff] ^
          T1[(b >>> 16) & 0xff] ^
          T0[b >>> 24];
      }
      i += steps * 8;
    } else {
      for (const stop = i + steps * 8; i < stop; i += 8) {
        const a =
          (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
        c =
          T7[a & 0xff] ^
          T6[(a >>> 8) & 0xff] ^
          T5[(a >>> 16) & 0xff] ^
          T4[a >>> 24] ^
          T3[bytes[i + 4]] ^
          T2[bytes[i + 5]] ^
          T1[bytes[i + 6]] ^
          T0[bytes[i + 7]];
      }
    }
  }
  for (; i < n; i++) c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}
