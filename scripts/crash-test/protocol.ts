// The lines a child writes to its stdout, one JSON object per line, and the parent reads.

/** What one kind of step of the scanning loop does. */
export type ActionKind = 'scan' | 'card' | 'box' | 'supply';
export const ACTION_KINDS: readonly ActionKind[] = ['scan', 'card', 'box', 'supply'];

/** A count of one barcode in one box. */
export interface ScanAck {
  supplyId: string;
  boxId: string;
  barcode: string;
  count: number;
}

/** A step is now durable: the save queue was idle after it. */
export interface Ack {
  t: 'ack';
  seq: number;
  kind: ActionKind;
  /** Every step counts one barcode. */
  scan: ScanAck;
  /** A fetched card stored in the same step, marked with the step's clock reading. */
  card?: { vendorCode: string; mark: number };
  /** The box (and supply) that the step created. */
  created?: { supplyId: string; boxId: string };
}

/** What a load through the start-up path gave. */
export interface LoadReport {
  /** False when the load threw; `error` says what. */
  ok: boolean;
  error?: string;
  /** The load gave the initial state: nothing stored was found. */
  initial: boolean;
  products: number;
  barcodes: number;
  /** supply id → box id → barcode → count. */
  counts: Record<string, Record<string, Record<string, number>>>;
  /** vendor code → the mark that a stored fetched card carries. */
  cards: Record<string, number>;
  /** The storage's notice of damaged or set-aside records, where it gives one. */
  damage: unknown[];
  /** Entries of the documents directory after the load. */
  documents: string[];
}

export type ChildMessage =
  | { t: 'seeded'; products: number }
  | ({ t: 'loaded' } & LoadReport)
  | { t: 'ready' }
  | { t: 'begin'; seq: number; kind: ActionKind }
  | Ack
  /** A failure that the storage printed ("FAILED TO ..."). */
  | { t: 'failure'; text: string }
  /** An exception that nothing caught: the child ends. */
  | { t: 'crash'; text: string };

/**
 * The field of a stored card that carries the clock reading of the step that stored it: readings
 * only grow, across the runs in one folder too, so a newer card always has a larger mark.
 */
export const CARD_MARK = 'crashTestStep';

export type ChildMode = 'seed' | 'scan' | 'verify';

export interface ChildArgs {
  mode: ChildMode;
  root: string;
  move: 'atomic' | 'gap';
  products: number;
  seed: number;
}

export function childArgv(args: ChildArgs): string[] {
  return [args.mode, args.root, args.move, String(args.products), String(args.seed)];
}

export function parseChildArgv(argv: string[]): ChildArgs {
  const [mode, root, move, products, seed] = argv;
  if (mode !== 'seed' && mode !== 'scan' && mode !== 'verify') throw new Error(`mode: ${mode}`);
  if (move !== 'atomic' && move !== 'gap') throw new Error(`move: ${move}`);
  return { mode, root, move, products: Number(products), seed: Number(seed) };
}
