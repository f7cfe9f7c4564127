import type { ReactNode, RefObject } from 'react';

/** What a modal dialog asks of the keyboard while it is open. */
export interface DialogKeys {
  /** The dialog's whole box: focus that leaves it is brought back. */
  container: RefObject<unknown>;
  /** The dialog's buttons in their order on screen, which is also the Tab order. */
  buttons: readonly RefObject<unknown>[];
  /** The button that takes focus first, and that Enter presses while focus is on no button. */
  defaultIndex: number;
  onPressButton(index: number): void;
  onEscape(): void;
}

export interface TopLayerProps {
  children: ReactNode;
}
