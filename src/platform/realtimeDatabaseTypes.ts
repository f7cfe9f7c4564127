/** What the mirror needs of Firebase Realtime Database: a partial update at a path. */
export interface RealtimeDatabase {
  /** Sets the given children of the node at `path`, leaving its other children as they are. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** The placeholder that the server replaces by its own time in milliseconds. */
  serverTimestamp(): unknown;
}
