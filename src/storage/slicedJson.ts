/**
 * JSON for records of tens of MB (the catalogue) without holding the interface thread: the text is
 * made and read a slice at a time, and the thread is handed back between slices. The text written
 * is exactly `JSON.stringify`'s and the value read exactly `JSON.parse`'s: both walk only the top
 * of the record and its maps, and leave every entry to the engine's own JSON.
 */

import { encodeUtf8Into } from '@/platform/textDecoding';
import { CatalogueMap, CatalogueMapBuilder } from '@/store/catalogueMap';

/** How long one slice may hold the thread before it hands it back. */
export const SLICE_BUDGET_MS = 30;

/** Below this many characters (or entries, for writing) a record is done in one go. */
export const SLICED_TEXT_MIN_CHARS = 1 << 20;
export const SLICED_ENTRIES_MIN = 20_000;

export type Pause = () => Promise<void>;

/**
 * Hands the thread back for one turn of the event loop (input is handled, the screen drawn). In a
 * browser through a message, since chained timers are held back 4 ms each; elsewhere a timer
 * (React Native's setImmediate runs before the thread is handed back, so it would not do).
 */
export const yieldToThread: Pause =
  typeof document !== 'undefined' && typeof MessageChannel === 'function'
    ? () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve();
          };
          channel.port2.postMessage(null);
        })
    : () => new Promise((resolve) => setTimeout(resolve, 0));

const clockNow: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** The time spent since the thread was last handed back, and the handing back when it is due. */
export class SliceClock {
  private started = clockNow();

  constructor(
    private readonly pause: Pause = yieldToThread,
    private readonly budgetMs = SLICE_BUDGET_MS,
    private readonly now: () => number = clockNow,
  ) {}

  /** Whether this slice has used its budget. */
  get due(): boolean {
    return this.now() - this.started >= this.budgetMs;
  }

  /** Hands the thread back if this slice has used its budget. */
  async tick(): Promise<void> {
    if (!this.due) return;
    await this.pause();
    this.started = this.now();
  }
}

type Walkable = Record<string, unknown> | unknown[] | CatalogueMap<unknown>;

/**
 * The containers walked here: those JSON.stringify walks as they are (no `toJSON` of their own),
 * and the catalogue's `CatalogueMap`s, whose text is the plain object's they stand for.
 */
function isWalkable(value: unknown): value is Walkable {
  if (typeof value !== 'object' || value === null) return false;
  if (value instanceof CatalogueMap) return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map's keys in its order, and its entry of one key. */
const keysOf = (map: Record<string, unknown> | CatalogueMap<unknown>): readonly string[] =>
  map instanceof CatalogueMap ? map.keys() : Object.keys(map);
const entryOf = (map: Record<string, unknown> | CatalogueMap<unknown>, key: string): unknown =>
  map instanceof CatalogueMap ? map.get(key) : map[key];

/** Entries of the record and of its direct children are walked; deeper values are whole. */
const WALKED_DEPTH = 2;
const FIRST_RUN_ENTRIES = 512;
// Small enough that a run's copy and text stay in the young generation, which is collected cheaply.
const MAX_RUN_ENTRIES = 2048;
// A run aims at a fifth of a slice, so a slice ends close to its budget.
const RUN_AIM_MS = SLICE_BUDGET_MS / 5;

/**
 * Whether a record is big enough to be written in slices: some map or list at its top or one level
 * below holds many entries. Counts only up to what it needs to know.
 */
export function isLargeRecord(value: unknown, minEntries = SLICED_ENTRIES_MIN): boolean {
  let total = 0;
  const visit = (node: unknown, depth: number): boolean => {
    if (!isWalkable(node) || depth >= WALKED_DEPTH) return false;
    if (node instanceof CatalogueMap) {
      // Its entries are never walkable maps of their own: no need to look into them.
      total += node.size;
      return total >= minEntries;
    }
    const keys = Array.isArray(node) ? null : Object.keys(node);
    const size = keys ? keys.length : (node as unknown[]).length;
    total += size;
    if (total >= minEntries) return true;
    if (keys) {
      const record = node as Record<string, unknown>;
      for (const key of keys) if (visit(record[key], depth + 1)) return true;
    } else {
      for (const item of node as unknown[]) if (visit(item, depth + 1)) return true;
    }
    return false;
  };
  return visit(value, 0);
}

/**
 * `JSON.stringify(value)`, made a run of entries at a time, handing the thread back every
 * `SLICE_BUDGET_MS`; each piece of the text goes to `take` as it is made. The record's own fields
 * are walked one by one, its maps and lists in runs: a run is copied into an object (or list) of
 * its own, in the map's order, and given to JSON.stringify, whose text without its brackets is the
 * run's part of the map's text. So the same text to the byte: keys in the engine's own order,
 * undefined and functions left out of objects and written as null in lists, `toJSON` called with
 * the entry's key. Only a record or a list is written so.
 */
async function writeInSlices(
  value: unknown,
  clock: SliceClock,
  take: (text: string) => void | Promise<void>,
): Promise<void> {
  // Each piece is taken at once: kept until the slice ends, pieces would outlive the young
  // generation, and its collection, cheap while young, would grow into long full collections.
  const emit = async (piece: string) => {
    await take(piece);
    await clock.tick();
  };
  let runSize = FIRST_RUN_ENTRIES;
  const fit = (entries: number, ms: number) => {
    const next = ms > 0 ? (entries * RUN_AIM_MS) / ms : runSize * 2;
    runSize = Math.round(Math.min(MAX_RUN_ENTRIES, Math.max(1, Math.min(next, runSize * 4))));
  };

  const writeMap = async (node: Record<string, unknown> | CatalogueMap<unknown>) => {
    const keys = keysOf(node);
    await emit('{');
    let written = false;
    for (let from = 0; from < keys.length;) {
      const t0 = clockNow();
      const to = Math.min(keys.length, from + runSize);
      const run: Record<string, unknown> = {};
      for (let i = from; i < to; i++) setEntry(run, keys[i], entryOf(node, keys[i]));
      const text = JSON.stringify(run);
      // A run of entries that JSON leaves out is "{}": nothing of it, and no comma.
      if (text.length > 2) {
        await emit((written ? ',' : '') + text.slice(1, -1));
        written = true;
      }
      fit(to - from, clockNow() - t0);
      from = to;
    }
    await emit('}');
  };

  const writeList = async (node: unknown[]) => {
    await emit('[');
    for (let from = 0; from < node.length;) {
      const t0 = clockNow();
      const to = Math.min(node.length, from + runSize);
      // A copy, so holes read as undefined and are written as null, as in the whole list.
      const run = new Array<unknown>(to - from);
      for (let i = from; i < to; i++) run[i - from] = node[i];
      await emit((from > 0 ? ',' : '') + JSON.stringify(run).slice(1, -1));
      fit(to - from, clockNow() - t0);
      from = to;
    }
    await emit(']');
  };

  const writeRecord = async (node: Walkable) => {
    if (Array.isArray(node)) return writeList(node);
    if (node instanceof CatalogueMap) return writeMap(node);
    await emit('{');
    let first = true;
    for (const key of Object.keys(node)) {
      const child = node[key];
      const text = isWalkable(child) ? null : JSON.stringify(child);
      // What JSON.stringify leaves out of an object; the key must not be written before it.
      if (text === undefined) continue;
      await emit((first ? '' : ',') + JSON.stringify(key) + ':');
      first = false;
      if (text !== null) await emit(text);
      else if (Array.isArray(child)) await writeList(child);
      else await writeMap(child as Record<string, unknown> | CatalogueMap<unknown>);
    }
    await emit('}');
  };

  if (!isWalkable(value)) throw new TypeError('Only a record or a list is written in slices');
  await writeRecord(value);
}

/** `JSON.stringify(value)`, made in slices (see `writeInSlices`). */
export async function stringifyInSlices(
  value: unknown,
  clock: SliceClock = new SliceClock(),
): Promise<string | undefined> {
  if (!isWalkable(value)) return JSON.stringify(value);
  let text = '';
  // Added up as the engine's rope: no join of the whole text here.
  await writeInSlices(value, clock, (piece) => {
    text += piece;
  });
  return text;
}

/** `JSON.stringify(record)`: in one go for a small record, in slices for a big one. */
export async function recordText(record: unknown): Promise<string> {
  const text = isLargeRecord(record)
    ? await stringifyInSlices(record)
    : (JSON.stringify(record) as string | undefined);
  if (text === undefined) throw new TypeError('The record has no JSON text');
  return text;
}

/** About how many bytes `writeJsonInPieces` hands over at a time. */
export const WRITTEN_PIECE_BYTES = 1 << 20;

/**
 * The UTF-8 bytes of `JSON.stringify(value)` (what writing its text gives), made in slices and
 * handed to `write` in pieces of about `pieceBytes`, each written before the next is made: the
 * text is never held whole, nor are its bytes. Gives the number of bytes written.
 */
export async function writeJsonInPieces(
  value: unknown,
  write: (bytes: Uint8Array) => Promise<void>,
  { clock = new SliceClock(), pieceBytes = WRITTEN_PIECE_BYTES } = {},
): Promise<number> {
  // One buffer, filled and handed over (as a copy) whenever it is full: no piece of text is
  // encoded on its own into bytes of its own.
  // Room for the longest character at least, or a piece could never be filled.
  const buffer = new Uint8Array(Math.max(4, pieceBytes));
  let filled = 0;
  let total = 0;
  const flush = async () => {
    if (filled === 0) return;
    const piece = buffer.slice(0, filled);
    filled = 0;
    await write(piece);
  };
  await writeInSlices(value, clock, async (text) => {
    let rest = text;
    for (;;) {
      const { read, written } = encodeUtf8Into(rest, buffer.subarray(filled));
      filled += written;
      total += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      await flush();
    }
  });
  await flush();
  return total;
}

/** The text is not in the compact form this reader walks: the engine's parser has the last word. */
class NotCompact extends Error {}

const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/y;
const SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
// Strings are skipped whole, so a bracket inside one is never counted.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|[{}[\]]/g;

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const COMMA = 0x2c;
const COLON = 0x3a;
const QUOTE = 0x22;

/** Sets an entry as JSON.parse does: `__proto__` is a key like any other, never the prototype. */
function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** Where the string that starts at `at` ends (just after its closing quote). */
function stringEnd(text: string, at: number): number {
  STRING.lastIndex = at;
  if (!STRING.test(text)) throw new NotCompact();
  return STRING.lastIndex;
}

/** Where the value that starts at `at` ends; its content is checked later, by JSON.parse. */
function valueEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === QUOTE) return stringEnd(text, at);
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    TOKEN.lastIndex = at;
    for (let match = TOKEN.exec(text); match; match = TOKEN.exec(text)) {
      const token = match[0];
      if (token === '{' || token === '[') depth += 1;
      else if (token === '}' || token === ']') {
        depth -= 1;
        if (depth === 0) return TOKEN.lastIndex;
      }
    }
    throw new NotCompact();
  }
  SCALAR.lastIndex = at;
  if (!SCALAR.test(text)) throw new NotCompact();
  return SCALAR.lastIndex;
}

const FIRST_CHUNK_CHARS = 1 << 16;
const MIN_CHUNK_CHARS = 1 << 12;
// Small enough that a chunk's parsed object stays in the young generation.
const MAX_CHUNK_CHARS = 1 << 18;
// A chunk (its parse and the merge of its entries) aims at a sixth of a slice, so that a slice
// ends close to its budget.
const CHUNK_AIM_MS = SLICE_BUDGET_MS / 6;

/**
 * `JSON.parse(text)`, read a piece at a time for a big compact text: the record's top level is
 * walked here, and the entries of each of its maps are parsed by the engine in chunks of complete
 * entries, the thread handed back between chunks. Gives the same value and throws where
 * JSON.parse throws: any text this reader does not expect is given to JSON.parse whole. The
 * record's fields named in `catalogueMaps` that hold objects are given as `CatalogueMap`s, read
 * straight into one when the text is walked here, so no plain object ever holds all their
 * entries.
 */
export async function parseInSlices(
  text: string,
  clock: SliceClock = new SliceClock(),
  {
    minChars = SLICED_TEXT_MIN_CHARS,
    chunkChars,
    runs,
    catalogueMaps = NONE,
    shareTexts,
  }: ParseOptions = {},
): Promise<unknown> {
  if (text.length < minChars || text.charCodeAt(0) !== OPEN_BRACE) {
    return withCatalogueMapFields(JSON.parse(text), catalogueMaps);
  }
  try {
    runs?.clear();
    const reader = new SlicedReader(
      text,
      clock,
      chunkChars,
      runs,
      catalogueMaps,
      undefined,
      shareTexts,
    );
    return await reader.readRecord();
  } catch {
    // Not the compact form walked here, or damaged: the engine's parser reads it or says why not.
    runs?.clear();
    return withCatalogueMapFields(JSON.parse(text), catalogueMaps);
  }
}

/** A text that comes in pieces, in order; null once it has ended. */
export type TextPieces = () => Promise<string | null>;

/**
 * `parseInSlices` of a text that comes in pieces (a file read a range at a time): only a window
 * of it is held, never the whole. A text this reader does not walk is asked for `whole` and
 * given to JSON.parse, which reads it or says why not.
 */
export async function parseInPieces(
  pieces: TextPieces,
  whole: () => Promise<string>,
  clock: SliceClock = new SliceClock(),
  {
    chunkChars,
    runs,
    catalogueMaps = NONE,
    lookaheadChars = LOOKAHEAD_CHARS,
    shareTexts,
  }: ParseOptions = {},
): Promise<unknown> {
  const first = await pieces();
  if (first !== null && first.charCodeAt(0) === OPEN_BRACE) {
    try {
      runs?.clear();
      const source = { pieces, lookaheadChars };
      const reader = new SlicedReader(
        first,
        clock,
        chunkChars,
        runs,
        catalogueMaps,
        source,
        shareTexts,
      );
      return await reader.readRecord();
    } catch {
      runs?.clear();
    }
  }
  return withCatalogueMapFields(JSON.parse(await whole()), catalogueMaps);
}

/**
 * How much of the text a reader of pieces keeps ahead of where it is: more than a chunk and the
 * furthest guess past it, so that a whole chunk is always in the window.
 */
const LOOKAHEAD_CHARS = 6 * (1 << 18);

const NONE: readonly string[] = [];

/** A parsed record with its `catalogueMaps` fields that hold plain objects made `CatalogueMap`s. */
function withCatalogueMapFields(value: unknown, catalogueMaps: readonly string[]): unknown {
  if (catalogueMaps.length === 0 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  for (const field of catalogueMaps) {
    const map = Object.hasOwn(record, field) ? record[field] : undefined;
    if (typeof map === 'object' && map !== null && !Array.isArray(map)) {
      record[field] = CatalogueMap.of(map as Record<string, unknown>);
    }
  }
  return record;
}

type Entries = Record<string, unknown>;

const parseEntries = (text: string, start: number, end: number): Entries =>
  JSON.parse(`{${text.slice(start, end)}}`) as Entries;

export interface ParseOptions {
  /** Texts shorter than this are parsed in one go. */
  minChars?: number;
  /** A fixed chunk size instead of one fitted to the slice's budget (for tests). */
  chunkChars?: number;
  /**
   * Filled with the runs of entries that each map of the record was read in (for
   * `acceptInSlices`, which then needs no list of a big map's keys); a map with a repeated key,
   * or a text read in one go, has none.
   */
  runs?: MapRuns;
  /** The record's fields given as `CatalogueMap`s (see `parseInSlices`). */
  catalogueMaps?: readonly string[];
  /** For a text in pieces: how much of it is kept ahead (see `LOOKAHEAD_CHARS`; for tests). */
  lookaheadChars?: number;
  /**
   * For each `catalogueMaps` map as it is read, with the record so far (the maps before it
   * done): what to call with each entry, which may make its texts the very strings others hold.
   */
  shareTexts?: ShareTexts;
}

export type ShareTexts = (
  map: string,
  record: Record<string, unknown>,
) => ((key: string, entry: unknown) => void) | undefined;

/** For a record's maps: the runs of entries that make up each, in order. */
export type MapRuns = Map<string, Entries[]>;

class SlicedReader {
  private chunkChars: number;
  /** Whether `text` ends where the whole text does (always, unless it comes in pieces). */
  private ended: boolean;

  constructor(
    /** The text, or of one that comes in pieces the window read so far and not yet passed. */
    private text: string,
    private readonly clock: SliceClock,
    private readonly fixedChunkChars?: number,
    private readonly runs?: MapRuns,
    private readonly catalogueMaps: readonly string[] = NONE,
    private readonly source?: { pieces: TextPieces; lookaheadChars: number },
    private readonly shareTexts?: ShareTexts,
  ) {
    this.chunkChars = fixedChunkChars ?? FIRST_CHUNK_CHARS;
    this.ended = !source;
  }

  /**
   * Makes the window hold `LOOKAHEAD_CHARS` from `at` (or the rest of the text), dropping what
   * lies before `at`; gives where `at` is then. Positions held before it are no longer valid.
   */
  private async fill(at: number): Promise<number> {
    if (this.ended) return at;
    const { pieces, lookaheadChars } = this.source!;
    if (this.text.length - at >= lookaheadChars) return at;
    let text = this.text.slice(at);
    while (!this.ended && text.length < lookaheadChars) {
      const piece = await pieces();
      if (piece === null) this.ended = true;
      else text += piece;
    }
    this.text = text;
    return 0;
  }

  private expect(at: number, code: number): void {
    if (this.text.charCodeAt(at) !== code) throw new NotCompact();
  }

  /** The whole text: one object, whose object values are read as maps. */
  async readRecord(): Promise<Record<string, unknown>> {
    const record: Record<string, unknown> = {};
    let at = await this.fill(1);
    if (this.text.charCodeAt(at) === CLOSE_BRACE) at += 1;
    else {
      for (;;) {
        at = await this.fill(at);
        const { text } = this;
        const keyEnd = stringEnd(text, at);
        const key = JSON.parse(text.slice(at, keyEnd)) as string;
        this.expect(keyEnd, COLON);
        at = keyEnd + 1;
        let value: unknown;
        if (text.charCodeAt(at) === OPEN_BRACE) {
          [value, at] = await this.readMap(at, key, this.catalogueMaps.includes(key), record);
        } else {
          const end = valueEnd(text, at);
          value = JSON.parse(text.slice(at, end));
          at = end;
          this.runs?.delete(key);
        }
        setEntry(record, key, value);
        at = await this.fill(at);
        const c = this.text.charCodeAt(at);
        at += 1;
        if (c === CLOSE_BRACE) break;
        if (c !== COMMA) throw new NotCompact();
      }
    }
    at = await this.fill(at);
    if (at !== this.text.length || !this.ended) throw new NotCompact();
    return record;
  }

  /** The object that starts at `at`, its entries parsed in chunks; gives it and where it ends. */
  private async readMap(
    at: number,
    name: string,
    asCatalogueMap: boolean,
    record: Record<string, unknown>,
  ): Promise<[Record<string, unknown> | CatalogueMap<unknown>, number]> {
    const share = asCatalogueMap ? this.shareTexts?.(name, record) : undefined;
    const plain: Record<string, unknown> | null = asCatalogueMap ? null : {};
    const builder = asCatalogueMap ? new CatalogueMapBuilder<unknown>() : null;
    const done = () => builder?.build() ?? (plain as Record<string, unknown>);
    let runs: Entries[] | undefined = [];
    this.runs?.set(name, runs);
    let start = await this.fill(at + 1);
    if (this.text.charCodeAt(start) === CLOSE_BRACE) return [done(), start + 1];
    // Once a guess fails inside a map (its values are no objects, or nest), the map is walked.
    let guessing = true;
    for (;;) {
      start = await this.fill(start);
      const t0 = clockNow();
      const { end, last, entries, guessed } = this.nextChunk(start, guessing);
      guessing = guessed;
      const keys = Object.keys(entries);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        // A key given twice holds its last value: the runs no longer tell the map's entries. A
        // builder tells it by its size, which saves a look-up per entry.
        let had: boolean;
        if (builder) {
          const before = builder.size;
          builder.set(key, entries[key]);
          had = builder.size === before;
        } else {
          had = Object.hasOwn(plain as Entries, key);
          setEntry(plain as Entries, key, entries[key]);
        }
        if (runs && had) {
          runs = undefined;
          this.runs?.delete(name);
        }
        share?.(key, entries[key]);
      }
      runs?.push(entries);
      this.adjustChunk(end - start, clockNow() - t0);
      await this.clock.tick();
      // `end` is at the comma after the chunk's last entry, or at the map's closing brace.
      if (last) return [done(), end + 1];
      start = end + 1;
    }
  }

  /**
   * The next chunk of whole entries from `start`, parsed. First a guess: the next `},"` after the
   * chunk's size, which ends an entry whose value is an object, unless it lies in a string or in a
   * deeper object; then the chunk does not parse alone, and the exact walk is taken instead.
   */
  private nextChunk(
    start: number,
    guessing: boolean,
  ): { end: number; last: boolean; entries: Entries; guessed: boolean } {
    const { text } = this;
    const guess = guessing ? text.indexOf('},"', start + this.chunkChars) : -1;
    // A guess far past the chunk's size lies beyond this map, or in entries no guess fits.
    if (guess >= 0 && guess - start <= 4 * this.chunkChars) {
      const end = guess + 1;
      try {
        // Parsed alone, it is a run of whole entries of this map, and more follow it.
        return { end, last: false, entries: parseEntries(text, start, end), guessed: true };
      } catch {
        // Not an entry's end: walked exactly below.
      }
    }
    const [end, last] = this.walkEntries(start);
    return { end, last, entries: parseEntries(text, start, end), guessed: false };
  }

  /** Walks entries from `start` until the chunk's size is reached or the map ends. */
  private walkEntries(start: number): [number, boolean] {
    const { text } = this;
    let at = start;
    for (;;) {
      const keyEnd = stringEnd(text, at);
      this.expect(keyEnd, COLON);
      at = valueEnd(text, keyEnd + 1);
      const c = text.charCodeAt(at);
      if (c === CLOSE_BRACE) return [at, true];
      if (c !== COMMA) throw new NotCompact();
      if (at - start >= this.chunkChars) return [at, false];
      at += 1;
    }
  }

  private adjustChunk(chars: number, ms: number): void {
    if (this.fixedChunkChars !== undefined) return;
    const next = ms > 0 ? (chars * CHUNK_AIM_MS) / ms : this.chunkChars * 2;
    this.chunkChars = Math.round(
      Math.min(MAX_CHUNK_CHARS, Math.max(MIN_CHUNK_CHARS, Math.min(next, this.chunkChars * 4))),
    );
  }
}

// How many entries of a map one check looks at.
const CHECKED_ENTRIES = 4096;

/**
 * `accept(record)` for a big record, in slices, for checks that judge a map's entries one by one
 * (as the stored shapes do): the record is checked with its maps emptied, then once per run of
 * entries of each map, with that run in the map's place. A small record is checked in one go.
 */
export async function acceptInSlices(
  record: unknown,
  accept: (value: unknown) => boolean,
  clock: SliceClock = new SliceClock(),
  runs?: MapRuns,
): Promise<boolean> {
  if (
    !isWalkable(record) ||
    Array.isArray(record) ||
    record instanceof CatalogueMap ||
    !isLargeRecord(record)
  ) {
    return accept(record);
  }
  // Only the big maps are cut; anything else stays whole in every view. The runs a map was read
  // in serve as they are: listing a big map's keys holds the thread for as long as a slice.
  const maps: [string, Iterable<Entries>][] = [];
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (!isWalkable(value) || Array.isArray(value)) continue;
    const read = runs?.get(key);
    if (read) maps.push([key, read]);
    else {
      const keys = keysOf(value);
      if (keys.length > CHECKED_ENTRIES) maps.push([key, runsOf(value, keys)]);
    }
    await clock.tick();
  }
  const emptied: Record<string, unknown> = { ...record };
  for (const [key] of maps) setEntry(emptied, key, {});
  if (!accept(emptied)) return false;
  for (const [name, mapRuns] of maps) {
    for (const run of mapRuns) {
      const view = { ...emptied };
      setEntry(view, name, run);
      if (!accept(view)) return false;
      await clock.tick();
    }
  }
  return true;
}

function* runsOf(
  map: Record<string, unknown> | CatalogueMap<unknown>,
  keys: readonly string[],
): Iterable<Entries> {
  for (let from = 0; from < keys.length; from += CHECKED_ENTRIES) {
    const run: Entries = {};
    const to = Math.min(keys.length, from + CHECKED_ENTRIES);
    for (let i = from; i < to; i++) setEntry(run, keys[i], entryOf(map, keys[i]));
    yield run;
  }
}
