/*
 * Mocks `Date.now` to trace stamps through a stalled, backward and forward device clock; the reset
 * clears readings left by earlier callers.
 */
import { now, resetClock } from './clock';

test('two readings in the same millisecond, or after the clock went back, still differ', () => {
  resetClock();
  const spy = jest.spyOn(Date, 'now');
  spy.mockReturnValue(1000);
  expect([now(), now()]).toEqual([1000, 1001]);
  spy.mockReturnValue(500);
  expect(now()).toBe(1002);
  spy.mockReturnValue(5000);
  expect(now()).toBe(5000);
  spy.mockRestore();
});
