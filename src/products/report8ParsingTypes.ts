import type { Report8Row } from './report8Types';

/** Reads a report's bytes off the way of the screen; `onProgress` gets the part read, 0 to 1. */
export type ParseInBackground = (
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
) => Promise<Report8Row[]>;

/** A worker's messages back. */
export type WorkerReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'rows'; rows: import('./report8Transfer').PackedRows }
  | { kind: 'failure'; report8: boolean; message: string; detail?: string };
