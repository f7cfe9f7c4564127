/**
 * The bounds of the values the app writes into its state. The stored-shape checks refuse anything
 * past them, so each sits at or above what the app itself can write, never below.
 */

/** A barcode's count in a box: the count editor takes seven digits. */
export const MAX_COUNT = 9_999_999;

/** Text from a report cell (barcodes, vendor codes, sizes, names): the reader's cell bound. */
export const MAX_TEXT_CHARS = 65_536;

/** Supply and box ids: the app's own are 21 characters. */
export const MAX_ID_CHARS = 128;

/**
 * Depth of the values kept as another service gave them (cards, the profile): a card nests two or
 * three levels. Far deeper ones would make every later save of their record throw.
 */
export const MAX_NESTING = 32;
