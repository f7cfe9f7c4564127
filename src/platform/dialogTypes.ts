import type { ReactNode, RefObject } from 'react';

/** What a modal dialog asks of the keyboard while it is open. */
export interface DialogKeys {
  /** The dialog's whole box: focus that leaves it is brought back. */
  container: RefObject<unknown>;
  /** The dialog's buttons in their order on screen, which is also the Tab order. */
  buttons: readonly RefObject<unknown>[];
  /**
   * The safe button: it takes focus first, and Enter presses it while focus is on no button. -1
   * when every choice is destructive: then nothing has focus first and Enter alone presses nothing.
   */
  defaultIndex: number;
  onPressButton(index: number): void;
  onEscape(): void;
}

export interface TopLayerProps {
  children: ReactNode;
  /** Android's back button while the layer is up; the web's Escape is the dialog's own key. */
  onRequestClose(): void;
}
