import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type AlertButton, StyleSheet } from 'react-native';

import { createAlertQueue } from '@/platform/alertQueue';

import { pressBack, scanAtDialog } from '@/testing/dialogs';

import { AlertHost, escapeButton, safeButtonIndex } from './AlertDialog';

/** The title of the alert on show, or null with none. */
const shownTitle = () => screen.queryByTestId('app-dialog')?.props['aria-label'] ?? null;
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

function renderHost() {
  const queue = createAlertQueue();
  render(<AlertHost queue={queue} />);
  const show = (title: string, message?: string, buttons?: AlertButton[]) =>
    act(() => queue.show(title, message, buttons));
  return { queue, show };
}

test('alerts are shown one at a time, oldest first, with the texts and buttons as given', () => {
  const { show } = renderHost();
  const deleted = jest.fn();
  const kept = jest.fn();
  show('Удалить коробку?', 'Вы уверены, что хотите удалить эту коробку?', [
    { text: 'Да, удалить', style: 'destructive', onPress: deleted },
    { text: 'Нет, оставить', style: 'cancel', onPress: kept },
  ]);
  show('Ошибка', 'Не удалось сгенерировать XLSX-файл');

  expect(shownTitle()).toBe('Удалить коробку?');
  expect(screen.getByText('Вы уверены, что хотите удалить эту коробку?')).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual(
    ['Да, удалить', 'Нет, оставить'],
  );
  expect(screen.queryByText('Ошибка')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Нет, оставить' }));
  expect([kept.mock.calls.length, deleted.mock.calls.length]).toEqual([1, 0]);
  // A buttonless alert offers the one "OK" that the system's alerts show.
  expect(shownTitle()).toBe('Ошибка');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(shownTitle()).toBeNull();
});

test('a button runs after its alert has closed, so an alert it raises is shown next', () => {
  const { queue, show } = renderHost();
  show('Удалить профиль?', undefined, [
    { text: 'Удалить', style: 'destructive', onPress: () => queue.show('Внимание', 'Ошибка') },
    { text: 'Отмена', style: 'cancel' },
  ]);
  // No text line for a missing message.
  expect(screen.queryByTestId('app-dialog-message')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
  expect(shownTitle()).toBe('Внимание');
  expect(screen.queryByText('Удалить профиль?')).toBeNull();
});

test('an alert answered twice (a double click) runs its button once and leaves the next alone', () => {
  const queue = createAlertQueue();
  const first = jest.fn();
  queue.show('A', undefined, [{ text: 'Ок', onPress: first }]);
  queue.show('B', undefined, [{ text: 'Ок' }]);
  const shown = queue.current()!;
  queue.answer(shown, shown.buttons[0]);
  queue.answer(shown, shown.buttons[0]);
  expect(first).toHaveBeenCalledTimes(1);
  expect(queue.current()?.title).toBe('B');
});

test('destructive and cancel buttons look unlike the others', () => {
  const { show } = renderHost();
  show('Подтверждение', 'Удалить товар из коробки №1', [
    { text: 'Да, удалить товар', style: 'destructive' },
    { text: 'Отмена', style: 'cancel' },
    { text: 'Позже' },
  ]);
  const colors = [colorOf('Да, удалить товар'), colorOf('Отмена'), colorOf('Позже')];
  expect(new Set(colors).size).toBe(3);
  expect(colors[0]).toBe('#D32F2F');
});

describe('keyboard answers', () => {
  const yes: AlertButton = { text: 'Да, удалить', style: 'destructive' };
  const no: AlertButton = { text: 'Нет, оставить', style: 'cancel' };
  const ok: AlertButton = { text: 'Ок' };
  const later: AlertButton = { text: 'Позже' };
  // Deliberately changed: focus and Enter used to start on the first button that is not the cancel.
  test.each([
    ['a confirmation, cancel last', [yes, no], 1, no],
    ['a confirmation, cancel first', [no, yes], 0, no],
    ['a single button', [ok], 0, ok],
    ['only a cancel button', [no], 0, no],
    ['two choices and no cancel: Escape leaves it open', [ok, later], 0, undefined],
    ['a destructive choice and another, no cancel', [yes, later], 1, undefined],
    ['a lone destructive button: nothing is its default', [yes], -1, undefined],
  ])('%s: the safe button is %p, Escape %s', (_what, buttons, safe, escape) => {
    expect(safeButtonIndex(buttons)).toBe(safe);
    expect(escapeButton(buttons)).toBe(escape);
  });
});

describe('a keyboard-wedge scanner at the phones’ dialog', () => {
  function showConfirmation() {
    const { show } = renderHost();
    const deleted = jest.fn();
    const kept = jest.fn();
    show('Удалить коробку?', 'Вы уверены, что хотите удалить эту коробку?', [
      { text: 'Да, удалить', style: 'destructive', onPress: deleted },
      { text: 'Нет, оставить', style: 'cancel', onPress: kept },
    ]);
    return { deleted, kept };
  }

  test('its scans, one after another, answer nothing and the dialog stays', async () => {
    const { deleted, kept } = showConfirmation();
    await scanAtDialog('4600000000001');
    await scanAtDialog('4600000000002');
    expect(shownTitle()).toBe('Удалить коробку?');
    expect([deleted.mock.calls.length, kept.mock.calls.length]).toEqual([0, 0]);
    // A touch still answers.
    fireEvent.press(screen.getByRole('button', { name: 'Да, удалить' }));
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(shownTitle()).toBeNull();
  });

  test('a screen reader still presses a button', () => {
    const { deleted, kept } = showConfirmation();
    fireEvent(screen.getByRole('button', { name: 'Нет, оставить' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect([deleted.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
    expect(shownTitle()).toBeNull();
  });

  test.each<[string, AlertButton[], string | null]>([
    [
      'a confirmation: its cancel',
      [
        { text: 'Да, удалить', style: 'destructive' },
        { text: 'Нет, оставить', style: 'cancel' },
      ],
      'Нет, оставить',
    ],
    ['a single button: that one', [{ text: 'OK' }], 'OK'],
    ['two choices and no cancel: it stays', [{ text: 'Ок' }, { text: 'Позже' }], null],
  ])('Android’s back button is Escape, for %s', async (_what, buttons, pressed) => {
    const { show } = renderHost();
    const answers: string[] = [];
    show(
      'Вопрос',
      undefined,
      buttons.map((button) => ({ ...button, onPress: () => void answers.push(button.text!) })),
    );
    await pressBack();
    expect(answers).toEqual(pressed ? [pressed] : []);
    expect(shownTitle()).toBe(pressed ? null : 'Вопрос');
  });
});
