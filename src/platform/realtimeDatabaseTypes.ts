/** What the mirror needs of Firebase Realtime Database: partial updates, one-off reads, removal. */
export interface RealtimeDatabase {
  /** Sets the given children of the node at `path`, leaving its other children as they are. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** The placeholder that the server replaces by its own time in milliseconds. */
  serverTimestamp(): unknown;
  /** The value at `path` as the server holds it (null when there is none); read once. */
  read(path: string): Promise<unknown>;
  /** Deletes the node at `path` and everything below it. */
  remove(path: string): Promise<void>;
  /**
   * Calls `onValue` with the value at `path` (null when there is none) at once and whenever it
   * changes, until the returned function is called. Paths under ".info/" tell the connection's
   * own state: ".info/connected", ".info/serverTimeOffset".
   */
  subscribe(
    path: string,
    onValue: (value: unknown) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /** Has the server delete the node at `path` when this client's connection ends. */
  removeOnDisconnect(path: string): Promise<void>;
}
