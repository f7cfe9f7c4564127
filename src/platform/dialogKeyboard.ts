import type { DialogKeys } from './dialogTypes';

export type { DialogKeys };

/** The phones have no keyboard focus to manage: their dialogs are the system's. */
export function useDialogKeyboard(_keys: DialogKeys): void {}
