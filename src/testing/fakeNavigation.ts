import { act } from '@testing-library/react-native';

/** A screen's navigation object whose focus the test moves. */
export function fakeNavigation(initiallyFocused = true) {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  let focused = initiallyFocused;
  return {
    isFocused: () => focused,
    addListener: (type: 'focus' | 'blur', listener: () => void) => {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
    async setFocused(value: boolean) {
      focused = value;
      await act(async () => listeners[value ? 'focus' : 'blur'].forEach((l) => l()));
    },
  };
}
