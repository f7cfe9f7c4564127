import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard (the browser's one on the web). A failure is dropped: the
 * callers confirm the copy at once and have nothing to offer if it did not happen.
 */
export function copyText(text: string): Promise<void> {
  return Clipboard.setStringAsync(text).then(
    () => undefined,
    (error: unknown) => console.warn('Copy to clipboard failed', error),
  );
}
