import type { ParseInBackground } from './report8ParsingTypes';
import { readReportProducts } from './report8Relay';

// The phone has no worker in this stack: the reader hands the thread back between chunks, so
// the screen keeps drawing and taps (a cancel among them) are answered while a large report is read.
export const parseInBackground: ParseInBackground = (bytes, onProgress, signal) =>
  readReportProducts(bytes, onProgress, { sliceMs: 12, chunkSize: 1 << 15, signal });
