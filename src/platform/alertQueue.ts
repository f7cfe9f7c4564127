import type { AlertButton } from 'react-native';

/** One alert waiting to be answered: its texts and buttons exactly as the caller gave them. */
export interface AlertRequest {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

/** What a buttonless alert offers, as the system's alerts do. */
export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/**
 * The alerts the app's own dialog shows, one at a time and oldest first: an alert raised while
 * another is open waits for it. A button's `onPress` runs after its alert has left the queue, so
 * an alert raised from it is shown next.
 */
export interface AlertQueue {
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  /** The alert on show, or undefined when none waits. */
  current(): AlertRequest | undefined;
  /** Closes the alert with that button (or with none, as a dismissal) and runs its `onPress`. */
  answer(request: AlertRequest, button?: AlertButton): void;
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  let waiting: AlertRequest[] = [];
  let lastId = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    show(title, message, buttons) {
      const given = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
      waiting = [...waiting, { id: ++lastId, title, message, buttons: given }];
      notify();
    },
    current: () => waiting[0],
    answer(request, button) {
      // A second answer to the same alert (a double click, Enter after a click) does nothing.
      if (waiting[0] !== request) return;
      waiting = waiting.slice(1);
      notify();
      button?.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's one queue: every alert goes here, and the dialog at the root shows them. */
export const alertQueue = createAlertQueue();
