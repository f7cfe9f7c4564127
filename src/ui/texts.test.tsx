/*
 * Checks the props that limit Value to two lines, not the drawn result, using a text of three
 * lines.
 */
import { render, screen } from '@testing-library/react-native';

import { Value } from './texts';

test('Value shows at most two lines and ends a longer text with an ellipsis', () => {
  const text = 'Футболка оверсайз\nиз хлопка с длинным названием\nна три строки';
  render(<Value text={text} />);
  expect(screen.getByText(text).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
});
