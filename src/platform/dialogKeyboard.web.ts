import { useLayoutEffect } from 'react';

import type { DialogKeys } from './dialogTypes';
import { KeyBurst } from './hardwareScannerTypes';
import { useLatest } from './useLatest';

export type { DialogKeys };

/** The browser's buttons take Tab and Enter: the dialog steers them (below). */
export const DIALOG_BUTTONS_TAKE_FOCUS = true;

/** The browser needs no catcher: the dialog's listener sees every key first. */
export function DialogKeyCatcher() {
  return null;
}

const asElement = (ref: { current: unknown }) =>
  ref.current instanceof HTMLElement ? ref.current : null;

/** A key that would type a character: the first keys of a scan. */
const typesText = (event: KeyboardEvent) =>
  event.key.length === 1 && !event.ctrlKey && !event.metaKey;

/**
 * Keyboard use of an open dialog: the safe button has focus first; Tab and Shift+Tab go round the
 * buttons only; a person's Enter presses the focused button (the safe one when none is focused);
 * Escape is the dialog's cancel. A keyboard-wedge scanner types into whatever has focus, so its
 * keys must answer nothing: characters go nowhere (Space would click a button), and an Enter that
 * follows a character or another Enter at a scanner's pace is a scan's end, not a choice. The keys are taken in the
 * capture phase, so nothing behind the dialog (a focused button of the screen, a text field) sees
 * them. When the dialog closes, focus goes back to what had it before, if that is still on the page.
 */
export function useDialogKeyboard(keys: DialogKeys): void {
  const latest = useLatest(keys);
  // Before the browser hands on another key: a scan arriving as the dialog opens finds it ready.
  useLayoutEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = () => latest.current.buttons.map(asElement);
    const focusButton = (index: number) => buttons()[index]?.focus();
    const focusedIndex = () => {
      const active = document.activeElement;
      return active ? buttons().indexOf(active as HTMLElement) : -1;
    };
    const focusSafe = () => {
      const { defaultIndex } = latest.current;
      if (defaultIndex >= 0) focusButton(defaultIndex);
      else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    };
    focusSafe();
    // The pace of the characters and Enters typed at the dialog; Tab and Escape, a person's keys,
    // start it anew.
    let pace = new KeyBurst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const { key } = event;
      const text = typesText(event);
      if (text || key === 'Enter') pace.key(key, event.timeStamp);
      else if (key === 'Tab' || key === 'Escape') pace = new KeyBurst();
      else return;
      event.preventDefault();
      event.stopPropagation();
      // A held key would answer the next dialog in the queue as well.
      if (text || event.repeat) return;
      const { defaultIndex, onPressButton, onEscape } = latest.current;
      const focused = focusedIndex();
      if (key === 'Escape') onEscape();
      else if (key === 'Enter') {
        if (pace.lastWasQuick) return;
        const index = focused >= 0 ? focused : defaultIndex;
        if (index >= 0) onPressButton(index);
      } else {
        const count = buttons().length;
        const step = event.shiftKey ? -1 : 1;
        focusButton(focused < 0 ? Math.max(defaultIndex, 0) : (focused + step + count) % count);
      }
    };
    // A button is clicked by the release of Space or Enter: that goes nowhere either.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && !typesText(event)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    const onFocusIn = (event: FocusEvent) => {
      const box = asElement(latest.current.container);
      if (box && event.target instanceof Node && !box.contains(event.target)) focusSafe();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keyup', onKeyUp, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('keyup', onKeyUp, true);
      document.removeEventListener('focusin', onFocusIn, true);
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, [latest]);
}
