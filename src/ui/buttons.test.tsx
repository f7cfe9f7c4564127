/*
 * Renders both buttons and checks what a user meets: the content, the accessible name, whether a
 * tap arrives, and how far things fade. The first table runs the four disabled and loading pairs
 * against each component, because they share those rules. The second covers fading, where the two
 * differ, and the last test the colours of OutlineButton.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { OutlineButton, PrimaryButton } from './buttons';

/**
 * The style may be a nested array, so it is flattened first; a missing opacity counts as 1, fully
 * opaque.
 */
const opacity = (element: ReactTestInstance) =>
  StyleSheet.flatten(element.props.style).opacity ?? 1;
/**
 * A query, not a get, so an absent spinner comes back as null instead of throwing.
 */
const spinner = () => screen.UNSAFE_queryByType(ActivityIndicator);

describe.each([
  ['PrimaryButton', PrimaryButton],
  ['OutlineButton', OutlineButton],
])('%s', (_, Button) => {
  test.each`
    disabled | loading  | reacts
    ${false} | ${false} | ${true}
    ${false} | ${true}  | ${true}
    ${true}  | ${true}  | ${false}
    ${true}  | ${false} | ${false}
  `(
    'disabled $disabled, loading $loading: spinner only while loading, taps reach it: $reacts',
    ({ disabled, loading, reacts }) => {
      const onPress = jest.fn();
      render(<Button label="Готово" disabled={disabled} loading={loading} onPress={onPress} />);

      expect(spinner() !== null).toBe(loading);
      expect(screen.queryByText('Готово') !== null).toBe(!loading);
      // While loading there is no label text, so this lookup succeeds only through the
      // accessibility label.
      const button = screen.getByRole('button', { name: 'Готово', disabled });

      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(reacts ? 1 : 0);
    },
  );
});

// The two opacities multiply on screen: 1 × 0.5 leaves the primary content at half, 0.5 × 0.5 the
// outline content at a quarter.
test.each`
  name               | Button           | frame  | content
  ${'PrimaryButton'} | ${PrimaryButton} | ${1}   | ${0.5}
  ${'OutlineButton'} | ${OutlineButton} | ${0.5} | ${0.5}
`(
  'a disabled $name fades to $frame, its content to $content of that',
  ({ Button, frame, content }) => {
    const { rerender } = render(<Button label="Отмена" disabled />);
    expect(opacity(screen.getByRole('button'))).toBe(frame);
    expect(opacity(screen.getByText('Отмена'))).toBe(content);

    rerender(<Button label="Отмена" disabled loading />);
    expect(opacity(spinner()!)).toBe(content);

    rerender(<Button label="Отмена" />);
    expect(opacity(screen.getByRole('button'))).toBe(1);
    expect(opacity(screen.getByText('Отмена'))).toBe(1);
  },
);

test('OutlineButton takes its own border and background colours, and the caller style on top', () => {
  render(
    <OutlineButton
      label="Да"
      borderColor="#fff"
      backgroundColor="#eee"
      flex
      style={{ height: 40 }}
    />,
  );
  expect(screen.getByRole('button')).toHaveStyle({
    borderColor: '#fff',
    backgroundColor: '#eee',
    borderWidth: 2,
    flex: 1,
    height: 40,
  });
});
