import { useEffect } from 'react';

import type { DialogKeys } from './dialogTypes';
import { useLatest } from './useLatest';

export type { DialogKeys };

const asElement = (ref: { current: unknown }) =>
  ref.current instanceof HTMLElement ? ref.current : null;

/**
 * Keyboard use of an open dialog: the default button has focus first; Tab and Shift+Tab go round
 * the buttons only; Enter presses the focused button (the default one when none is focused);
 * Escape is the dialog's cancel. The keys are taken in the capture phase, so nothing behind the
 * dialog (a focused button of the screen, a text field) sees them too. When the dialog closes,
 * focus goes back to what had it before, if that is still on the page.
 */
export function useDialogKeyboard(keys: DialogKeys): void {
  const latest = useLatest(keys);
  useEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = () => latest.current.buttons.map(asElement);
    const focusButton = (index: number) => buttons()[index]?.focus();
    const focusedIndex = () => {
      const active = document.activeElement;
      return active ? buttons().indexOf(active as HTMLElement) : -1;
    };
    focusButton(latest.current.defaultIndex);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const { key } = event;
      if (key !== 'Enter' && key !== 'Escape' && key !== 'Tab') return;
      event.preventDefault();
      event.stopPropagation();
      // A held key would answer the next dialog in the queue as well.
      if (event.repeat) return;
      const { defaultIndex, onPressButton, onEscape } = latest.current;
      const focused = focusedIndex();
      if (key === 'Escape') onEscape();
      else if (key === 'Enter') onPressButton(focused >= 0 ? focused : defaultIndex);
      else {
        const count = buttons().length;
        const step = event.shiftKey ? -1 : 1;
        focusButton(focused < 0 ? defaultIndex : (focused + step + count) % count);
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      const box = asElement(latest.current.container);
      if (box && event.target instanceof Node && !box.contains(event.target)) {
        focusButton(latest.current.defaultIndex);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, [latest]);
}
