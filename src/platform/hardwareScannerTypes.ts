export interface HardwareScannerProps {
  /** Listens only while the screen that holds it has focus. */
  active: boolean;
  onScan(data: string): void;
}

/** A scanner types faster than this between keys; a person does not. */
export const MAX_SCANNER_KEY_GAP_MS = 100;
/** Shorter bursts are taken for stray keys, not for a barcode. */
export const MIN_SCANNED_LENGTH = 4;

/**
 * Tells a scanner's burst of keys from typing: characters that follow each other within the gap,
 * closed by Enter. Feed it every key; it gives the code when Enter closes a burst.
 */
export class KeyBurst {
  private text = '';
  private last = -Infinity;
  private quick = false;

  /** The scanned code when this key is the Enter that closes a burst, else null. */
  key(key: string, at: number): string | null {
    const quick = at - this.last <= MAX_SCANNER_KEY_GAP_MS;
    this.quick = quick;
    this.last = at;
    if (key === 'Enter') {
      const code = quick ? this.text : '';
      this.text = '';
      return code.length >= MIN_SCANNED_LENGTH ? code : null;
    }
    // Shift and the like come between the characters of a burst without breaking it.
    if (key.length === 1) this.text = quick ? this.text + key : key;
    return null;
  }

  /**
   * Whether the key given last came at a scanner's pace after the one before it. An Enter that did
   * is a scanner's, however short the code before it: a person's Enter comes after a pause.
   */
  get lastWasQuick(): boolean {
    return this.quick;
  }
}
