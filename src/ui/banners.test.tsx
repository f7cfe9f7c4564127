import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { ActionBanner } from './ActionBanner';
import { NoticeBanner } from './NoticeBanner';

const texts = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .map((t) => [t.props.children, StyleSheet.flatten(t.props.style)]);

/** Every colour that some host view is filled with. */
const fills = () =>
  screen.root
    .findAll((n) => typeof n.type === 'string')
    .map((n) => StyleSheet.flatten(n.props.style)?.backgroundColor)
    .filter(Boolean);

const KINDS = [
  ['warning', '#E4E849', '#FFFFEF', '#726D01', '⚠️'],
  ['error', '#E84949', '#FFEFEF', '#720101', '❌'],
  ['success', '#98E849', '#F2FFEF', '#037201', '✅'],
  ['info', '#2a82d9', '#e8f4ff', '#2a82d9', 'ℹ️'],
  ['default', '#a541e7', '#f4e8ff', '#a541e7', 'ℹ️'],
] as const;

describe('NoticeBanner', () => {
  test.each(KINDS)(
    '%s: border %s on %s, text %s, emoji %s',
    (type, border, background, text, emoji) => {
      render(<NoticeBanner type={type} title="Заголовок" description="Текст" />);
      expect(screen.root).toHaveStyle({ borderColor: border, backgroundColor: background });
      expect(texts()).toEqual([
        [emoji, expect.anything()],
        ['Заголовок', expect.objectContaining({ color: text, fontWeight: '600' })],
        ['Текст', expect.objectContaining({ color: text, fontWeight: '400' })],
      ]);
    },
  );

  test('with only a description: the emoji and the description, no title and no gap for it', () => {
    render(<NoticeBanner type="error" description="Неверный код" />);
    const shown = texts();
    expect(shown.map(([children]) => children)).toEqual(['❌', 'Неверный код']);
    expect(shown[1][1].marginTop ?? 0).toBe(0);
  });

  test('with only a title: no empty description line', () => {
    render(<NoticeBanner type="success" title="Добавлено" description="" />);
    expect(texts().map(([children]) => children)).toEqual(['✅', 'Добавлено']);
  });
});

describe('ActionBanner', () => {
  test.each(KINDS)(
    '%s: accent %s, background %s, text %s, icon %s',
    (type, accent, background, text, icon) => {
      render(<ActionBanner type={type} title="Загрузить" description="Описание" />);
      expect(screen.getByRole('button')).toHaveStyle({ borderColor: accent });
      expect(screen.getByText(icon)).toBeOnTheScreen();
      expect(screen.getByText('Загрузить')).toHaveStyle({ color: text, fontWeight: '700' });
      expect(screen.getByText('Описание')).toHaveStyle({ color: text });
      // The body on the kind's background, then the dividing line and the arrow strip in the accent.
      expect(fills()).toEqual([background, accent, accent]);
    },
  );

  test('a given icon replaces the default one, and the type defaults to "default"', () => {
    render(<ActionBanner icon="⚡" title="Загрузить" />);
    expect(screen.queryByText('ℹ️')).toBeNull();
    expect(screen.getByText('⚡')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toHaveStyle({ borderColor: '#a541e7' });
  });

  test('a tap anywhere on it calls onPress', () => {
    const onPress = jest.fn();
    render(
      <ActionBanner icon="🚚" title="Создать" description="Файл поставки" onPress={onPress} />,
    );
    fireEvent.press(screen.getByText('🚚'));
    fireEvent.press(screen.getByText('Создать'));
    fireEvent.press(screen.getByText('Файл поставки'));
    fireEvent.press(screen.UNSAFE_getByType(Image));
    expect(onPress).toHaveBeenCalledTimes(4);
  });
});
