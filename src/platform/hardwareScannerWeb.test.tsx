import { render } from '@testing-library/react-native';

import { alertQueue } from './alertQueue';
import { HardwareScannerListener } from './hardwareScanner.web';

// The browser's listener is driven by hand: jest's window has no event target of its own.
let listener: ((event: Partial<KeyboardEvent>) => void) | undefined;
const win = window as unknown as Record<string, unknown>;

beforeEach(() => {
  win.addEventListener = (_: string, fn: typeof listener) => (listener = fn);
  win.removeEventListener = () => (listener = undefined);
});
afterEach(() => {
  delete win.addEventListener;
  delete win.removeEventListener;
});

function scan(code: string, start: number) {
  [...code, 'Enter'].forEach((key, i) =>
    listener!({
      key,
      timeStamp: start + i * 5,
      target: null,
      preventDefault: () => {},
      stopPropagation: () => {},
    }),
  );
}

test('a scan while the app dialog is open goes nowhere; the next one after it counts', () => {
  const onScan = jest.fn();
  render(<HardwareScannerListener active onScan={onScan} />);
  scan('4600000000001', 1000);
  expect(onScan).toHaveBeenLastCalledWith('4600000000001');

  alertQueue.show('Удалить коробку?', 'Вы уверены?');
  scan('4600000000002', 2000);
  expect(onScan).toHaveBeenCalledTimes(1);

  alertQueue.answer(alertQueue.current()!);
  scan('4600000000003', 3000);
  expect(onScan).toHaveBeenCalledTimes(2);
  expect(onScan).toHaveBeenLastCalledWith('4600000000003');
});
