import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { alertQueue } from '@/platform/alertQueue';
import { AlertHost } from '@/ui/AlertDialog';

/** A screen with the app's dialog beside it, as the root stack mounts it. */
export function withAlertHost<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ScreenWithDialogs(props: P) {
    return (
      <>
        <Screen {...props} />
        <AlertHost />
      </>
    );
  };
}

/** The title of the dialog on show, or null with none. */
export const shownDialog = (): string | null =>
  screen.queryByTestId('app-dialog')?.props['aria-label'] ?? null;

/** The dialog's buttons by their texts, in their order. */
export const dialogButtonTexts = () =>
  within(screen.getByTestId('app-dialog'))
    .getAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);

/**
 * What a keyboard-wedge scanner does to a phone: it types the code where the keys go and presses
 * Enter. The keys go to the focused field: while the dialog is open that is its catcher (which is
 * checked to be the one that takes the focus, with no soft keyboard), and no button can take them.
 */
export async function scanAtDialog(code: string) {
  // Hidden from the screen readers, and so from the default queries.
  const keys = screen.getByTestId('app-dialog-keys', { includeHiddenElements: true });
  expect(keys.props).toMatchObject({ autoFocus: true, showSoftInputOnFocus: false });
  for (const button of within(screen.getByTestId('app-dialog')).getAllByRole('button')) {
    expect(button.props.focusable).toBe(false);
  }
  await act(async () => {
    fireEvent.changeText(keys, code);
    fireEvent(keys, 'submitEditing');
  });
}

/** Android's back button on the open dialog: its modal window hears it. */
export const pressBack = () =>
  act(async () => fireEvent(screen.getByTestId('app-dialog'), 'requestClose'));

/** Closes whatever a failed test left open, so that the next test starts with no dialog. */
export function closeAllDialogs() {
  for (let open = alertQueue.current(); open; open = alertQueue.current()) {
    alertQueue.answer(open);
  }
}
