import { IDLE, importStatus } from './importStatus';

afterEach(() => importStatus.set(IDLE));

test('reading steps within one whole percent notify once; a new percent or stage notifies', () => {
  const listener = jest.fn();
  const off = importStatus.subscribe(listener);
  for (const fraction of [0.001, 0.004, 0.009, 0.01, 0.0199, 0.5]) {
    importStatus.set({ stage: 'reading', fraction });
  }
  importStatus.set({ stage: 'adding' });
  importStatus.set({ stage: 'adding' });
  off();
  // 0 %, 1 %, 50 %, then adding.
  expect(listener).toHaveBeenCalledTimes(4);
  expect(importStatus.get()).toEqual({ stage: 'adding' });
});
