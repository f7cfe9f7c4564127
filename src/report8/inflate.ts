// Raw deflate (RFC 1951) of data held whole, inflated into one reused buffer and handed out in
// pieces of bounded size. Written for an interpreter (Hermes): the bit buffer lives in locals, a
// short code is one table lookup, and a match is a native copy.

/** Bits of the first-level decoding tables; longer codes are decoded bit by bit (they are rare). */
const FAST = 10;
const FAST_MASK = (1 << FAST) - 1;
const WINDOW = 32 * 1024;
const MAX_MATCH = 258;

/** Length symbols 257..285: base lengths and extra bits. */
const LENGTH_BASE = new Uint16Array(29);
const LENGTH_EXTRA = new Uint8Array(29);
/** Distance symbols 0..29: base distances and extra bits. */
const DISTANCE_BASE = new Uint16Array(30);
const DISTANCE_EXTRA = new Uint8Array(30);
(() => {
  let base = 3;
  for (let k = 0; k < 28; k++) {
    const extra = k < 8 ? 0 : (k >> 2) - 1;
    LENGTH_BASE[k] = base;
    LENGTH_EXTRA[k] = extra;
    base += 1 << extra;
  }
  LENGTH_BASE[28] = 258;
  base = 1;
  for (let k = 0; k < 30; k++) {
    const extra = k < 4 ? 0 : (k >> 1) - 1;
    DISTANCE_BASE[k] = base;
    DISTANCE_EXTRA[k] = extra;
    base += 1 << extra;
  }
})();

/** Order in which the code-length code's lengths are stored. */
const LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * Values of the literal/length symbols: a literal byte or the end of block (256) as itself, a
 * length as `base << 12 | extra bits`, so that a table entry holds all a length needs.
 */
const LITERAL_VALUES = new Int32Array(288).fill(-1);
/** Values of the distance symbols: `base << 4 | extra bits`. */
const DISTANCE_VALUES = new Int32Array(30);
(() => {
  for (let s = 0; s <= 256; s++) LITERAL_VALUES[s] = s;
  for (let k = 0; k < 29; k++) LITERAL_VALUES[257 + k] = (LENGTH_BASE[k] << 12) | LENGTH_EXTRA[k];
  for (let d = 0; d < 30; d++) DISTANCE_VALUES[d] = (DISTANCE_BASE[d] << 4) | DISTANCE_EXTRA[d];
})();

/** Table entries from here up are lengths; below it, from `256 << 4`, the end of a block. */
const FIRST_LENGTH = 0x30000;

/** A damaged deflate stream. */
export class InflateError extends Error {
  override name = 'InflateError';
}

const damaged = (what: string) => new InflateError(`deflate data: ${what}`);

/**
 * A canonical Huffman code: `fast[bits & FAST_MASK]` is `value << 4 | length` for codes of up
 * to FAST bits and 0 otherwise; `counts` and `sorted` decode the longer ones. A symbol's value is
 * the symbol itself, or what `values` gives for it (-1: a symbol the stream may not use).
 */
class Code {
  readonly fast = new Int32Array(1 << FAST);
  readonly counts = new Uint16Array(16);
  readonly sorted: Uint16Array;
  private readonly offsets = new Uint16Array(16);

  constructor(
    symbols: number,
    private readonly values: Int32Array | null = null,
  ) {
    this.sorted = new Uint16Array(symbols);
  }

  /** Builds the code from `lengths[0, n)`; throws on an over-subscribed set of lengths. */
  build(lengths: Uint8Array, n: number): void {
    const { fast, counts, sorted, offsets } = this;
    counts.fill(0);
    for (let s = 0; s < n; s++) counts[lengths[s]]++;
    counts[0] = 0;
    let left = 1;
    for (let len = 1; len < 16; len++) {
      left = (left << 1) - counts[len];
      if (left < 0) throw damaged('an over-subscribed code');
    }
    offsets[1] = 0;
    for (let len = 1; len < 15; len++) offsets[len + 1] = offsets[len] + counts[len];
    fast.fill(0);
    let code = 0;
    // Codes of each length are consecutive, in symbol order (RFC 1951, 3.2.2).
    const next = new Uint16Array(16);
    for (let len = 1; len < 16; len++) {
      code = (code + counts[len - 1]) << 1;
      next[len] = code;
    }
    for (let s = 0; s < n; s++) {
      const len = lengths[s];
      if (len === 0) continue;
      sorted[offsets[len]++] = s;
      if (len > FAST) continue;
      const c = next[len]++;
      // The stream holds codes from their most significant bit: the table is indexed reversed.
      let reversed = 0;
      for (let k = 0; k < len; k++) reversed |= ((c >> k) & 1) << (len - 1 - k);
      const value = this.values ? this.values[s] : s;
      if (value < 0) continue;
      const entry = (value << 4) | len;
      for (let at = reversed; at <= FAST_MASK; at += 1 << len) fast[at] = entry;
    }
    // `offsets` moved past each length's symbols; the slow decoder walks `sorted` from the start.
  }

  /**
   * A code the fast table lacks at the bottom of `bits`: `value << 4 | length`, or -1 for no code
   * or a symbol without a value.
   */
  slow(bits: number): number {
    const counts = this.counts;
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      code |= (bits >>> (len - 1)) & 1;
      const count = counts[len];
      if (code - first < count) {
        const symbol = this.sorted[index + code - first];
        const value = this.values ? this.values[symbol] : symbol;
        return value < 0 ? -1 : (value << 4) | len;
      }
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    return -1;
  }
}

const FIXED_LITERALS = new Code(288, LITERAL_VALUES);
const FIXED_DISTANCES = new Code(30, DISTANCE_VALUES);
(() => {
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  FIXED_LITERALS.build(lengths, 288);
  FIXED_DISTANCES.build(lengths.fill(5, 0, 30), 30);
})();

const enum Mode {
  Header,
  Huffman,
  Stored,
  Done,
}

/**
 * Inflates `data`, raw deflate held whole, piece by piece: `next()` gives the following piece of
 * at most `pieceSize` (+ 258) bytes, a view into the inflater's own buffer that the next call
 * overwrites, or null once the stream has ended. Damage throws `InflateError`.
 */
export class RawInflater {
  private readonly out: Uint8Array;
  private readonly limit: number;
  /** Where the bytes that a distance may reach begin in `out`. */
  private reach = WINDOW;
  private at = WINDOW;
  private mode = Mode.Header;
  private final = false;
  private stored = 0;
  private input = 0;
  private bits = 0;
  private count = 0;
  private literals: Code = FIXED_LITERALS;
  private distances: Code = FIXED_DISTANCES;
  private readonly dynamicLiterals = new Code(288, LITERAL_VALUES);
  private readonly dynamicDistances = new Code(30, DISTANCE_VALUES);
  private readonly lengths = new Uint8Array(288 + 32);

  constructor(
    private readonly data: Uint8Array,
    pieceSize = 256 * 1024,
  ) {
    // The piece starts at WINDOW, a multiple of 8: a reader may view it as 32-bit words.
    this.out = new Uint8Array(WINDOW + pieceSize + MAX_MATCH);
    this.limit = WINDOW + pieceSize;
  }

  /** Input bytes read so far. */
  get consumed(): number {
    return Math.min(this.data.length, this.input);
  }

  next(): Uint8Array | null {
    if (this.at > WINDOW) {
      // The last WINDOW bytes stay for the distances of the next piece.
      const keep = this.at - WINDOW;
      this.out.copyWithin(0, keep, this.at);
      this.reach = Math.max(0, this.reach - keep);
      this.at = WINDOW;
    }
    while (this.at < this.limit && this.mode !== Mode.Done) {
      if (this.mode === Mode.Header) this.header();
      else if (this.mode === Mode.Stored) this.copyStored();
      else this.decode();
      if ((this.input << 3) - this.count > this.data.length << 3) throw damaged('cut short');
    }
    return this.at > WINDOW ? this.out.subarray(WINDOW, this.at) : null;
  }

  /** At least `n` (up to 24) bits in the bit buffer. */
  private need(n: number): void {
    const data = this.data;
    while (this.count < n) {
      // Past the end come zeros; `next` tells a stream cut short from what it read.
      this.bits |= (data[this.input++] | 0) << this.count;
      this.count += 8;
    }
  }

  private take(n: number): number {
    this.need(n);
    const value = this.bits & ((1 << n) - 1);
    this.bits >>>= n;
    this.count -= n;
    return value;
  }

  private header(): void {
    if (this.final) {
      this.mode = Mode.Done;
      return;
    }
    this.final = this.take(1) === 1;
    const type = this.take(2);
    if (type === 0) {
      // To the byte boundary; whole bytes left in the bit buffer go back to the input.
      this.bits >>>= this.count & 7;
      this.count -= this.count & 7;
      this.input -= this.count >> 3;
      this.bits = 0;
      this.count = 0;
      const d = this.data;
      const i = this.input;
      if (i + 4 > d.length) throw damaged('cut short');
      const length = d[i] | (d[i + 1] << 8);
      if ((length ^ 0xffff) !== (d[i + 2] | (d[i + 3] << 8))) {
        throw damaged('a stored block of two lengths');
      }
      this.input += 4;
      this.stored = length;
      this.mode = Mode.Stored;
    } else if (type === 1) {
      this.literals = FIXED_LITERALS;
      this.distances = FIXED_DISTANCES;
      this.mode = Mode.Huffman;
    } else if (type === 2) {
      this.readCodes();
      this.mode = Mode.Huffman;
    } else throw damaged('a block of type 3');
  }

  private copyStored(): void {
    const n = Math.min(this.stored, this.limit - this.at);
    if (this.input + n > this.data.length) throw damaged('cut short');
    this.out.set(this.data.subarray(this.input, this.input + n), this.at);
    this.input += n;
    this.at += n;
    this.stored -= n;
    if (this.stored === 0) this.mode = Mode.Header;
  }

  /** The code lengths of a dynamic block (RFC 1951, 3.2.7), and its two codes from them. */
  private readCodes(): void {
    const literalCount = this.take(5) + 257;
    const distanceCount = this.take(5) + 1;
    const codeLengthCount = this.take(4) + 4;
    if (literalCount > 286 || distanceCount > 30) throw damaged('too many codes');
    const lengths = this.lengths;
    lengths.fill(0, 0, 19);
    for (let k = 0; k < codeLengthCount; k++) lengths[LENGTH_ORDER[k]] = this.take(3);
    const lengthCode = new Code(19);
    lengthCode.build(lengths, 19);
    const total = literalCount + distanceCount;
    lengths.fill(0);
    for (let k = 0; k < total;) {
      this.need(15);
      let entry = lengthCode.fast[this.bits & FAST_MASK];
      if (entry === 0) throw damaged('an invalid code length code');
      this.bits >>>= entry & 15;
      this.count -= entry & 15;
      entry >>= 4;
      if (entry < 16) {
        lengths[k++] = entry;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (entry === 16) {
        if (k === 0) throw damaged('a repeat with nothing before it');
        value = lengths[k - 1];
        repeat = 3 + this.take(2);
      } else if (entry === 17) repeat = 3 + this.take(3);
      else repeat = 11 + this.take(7);
      if (k + repeat > total) throw damaged('code lengths past their count');
      lengths.fill(value, k, k + repeat);
      k += repeat;
    }
    if (lengths[256] === 0) throw damaged('no end-of-block code');
    this.dynamicLiterals.build(lengths, literalCount);
    this.dynamicDistances.build(lengths.subarray(literalCount), distanceCount);
    this.literals = this.dynamicLiterals;
    this.distances = this.dynamicDistances;
  }

  /** Symbols of a Huffman block until it ends or the piece is full. */
  private decode(): void {
    const data = this.data;
    const out = this.out;
    const limit = this.limit;
    const literals = this.literals;
    const distances = this.distances;
    const literalFast = literals.fast;
    const distanceFast = distances.fast;
    const fastMask = FAST_MASK;
    let bits = this.bits;
    let count = this.count;
    let input = this.input;
    let at = this.at;
    const reach = this.reach;
    let ended = false;
    // Declared once out here, not in the loop: the interpreter would set each variable declared
    // in the loop back to undefined on every turn. No `x++` either (it converts `x` first), and
    // bytes past the input's end are undefined, which a shift takes as 0.
    let entry = 0;
    let length = 0;
    let extra = 0;
    let matchLength = 0;
    let distance = 0;
    let from = 0;
    let end = 0;
    let span = 0;
    const firstLength = FIRST_LENGTH;
    symbols: while (at < limit) {
      // Literals in a loop of their own, which touches none of a match's variables.
      for (;;) {
        if (count < 15) {
          bits |= (data[input] << count) | (data[input + 1] << (count + 8));
          input += 2;
          count += 16;
        }
        entry = literalFast[bits & fastMask];
        if (entry === 0) {
          entry = literals.slow(bits);
          if (entry < 0) throw damaged('an invalid literal or length code');
        }
        length = entry & 15;
        bits >>>= length;
        count -= length;
        if (entry >= 256 << 4) break;
        out[at] = entry >> 4;
        at += 1;
        // Literals come in runs: a second one straight away, if its code is in the bits at hand
        // (the bound has room: `out` reaches MAX_MATCH past `limit`).
        entry = literalFast[bits & fastMask];
        if (entry !== 0 && entry < 256 << 4 && (entry & 15) <= count) {
          bits >>>= entry & 15;
          count -= entry & 15;
          out[at] = entry >> 4;
          at += 1;
        }
        if (at >= limit) break symbols;
      }
      if (entry < firstLength) {
        ended = true;
        break;
      }
      // Extra length bits (up to 5) and the distance code (up to 15): 20 bits.
      while (count < 20) {
        bits |= data[input] << count;
        input += 1;
        count += 8;
      }
      extra = (entry >> 4) & 15;
      matchLength = (entry >>> 16) + (bits & ((1 << extra) - 1));
      bits >>>= extra;
      count -= extra;
      entry = distanceFast[bits & fastMask];
      if (entry === 0) {
        entry = distances.slow(bits);
        if (entry < 0) throw damaged('an invalid distance code');
      }
      bits >>>= entry & 15;
      count -= entry & 15;
      extra = (entry >> 4) & 15;
      while (count < extra) {
        bits |= data[input] << count;
        input += 1;
        count += 8;
      }
      distance = (entry >>> 8) + (bits & ((1 << extra) - 1));
      bits >>>= extra;
      count -= extra;
      from = at - distance;
      if (from < reach) throw damaged('a distance back past the start');
      end = at + matchLength;
      // A native copy beats a loop of single bytes on an interpreter at every match length.
      if (distance >= matchLength) {
        out.copyWithin(at, from, end - distance);
        at = end;
      } else if (distance === 1) {
        out.fill(out[from], at, end);
        at = end;
      } else {
        // An overlapping match repeats its first `distance` bytes: copied in growing spans, each
        // of them already written.
        while (at < end) {
          span = at - from < end - at ? at - from : end - at;
          out.copyWithin(at, from, from + span);
          at += span;
        }
      }
    }
    this.bits = bits;
    this.count = count;
    this.input = input;
    this.at = at;
    if (ended) this.mode = Mode.Header;
  }
}
