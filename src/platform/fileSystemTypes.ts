/** The least file interface the app needs; paths are `/`-joined below the two root directories. */
export interface FileSystem {
  /** The app's documents directory, without a trailing slash. */
  readonly documentDirectory: string;
  /** The app's cache directory, without a trailing slash. */
  readonly cacheDirectory: string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's length in bytes, read without reading the file. */
  size(path: string): Promise<number>;
  /** Creates or replaces the file (flushed to the disk where the platform can); its directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a file piece by piece, so that its whole content is never held at once: created or
   * emptied at the start, every piece added at its end; flushed where the platform can by
   * `close`. Its directory must exist.
   */
  writePieces(path: string): Promise<PieceWriter>;
  /** Up to `length` bytes of the file from `offset` (fewer at its end, none past it). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
  /**
   * Moves a file or a directory, replacing a file at the target. Not atomic everywhere: on the
   * phone the target is deleted before the rename.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Deletes a directory and everything in it; a missing one is fine. */
  removeDirectory(path: string): Promise<void>;
}

/** A file being written in pieces (see `FileSystem.writePieces`). */
export interface PieceWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Every piece is in the file, flushed where the platform can. */
  close(): Promise<void>;
  /** Ends the write unfinished; the file is left as far as it got, or (in the browser) as it was. */
  abort(): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts.join('/');
}
