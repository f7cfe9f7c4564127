/**
 * @jest-environment node
 */
import { createRestartApp } from './updatesTypes';

describe('restarting the app', () => {
  test.each([
    ['a release build with updates', { development: false, isEnabled: true }, 'update module'],
    ['a development build', { development: true, isEnabled: true }, 'app reload'],
    ['a build with updates off', { development: false, isEnabled: false }, 'app reload'],
  ])('%s restarts through the %s', async (_, { development, isEnabled }, through) => {
    const reloadAsync = jest.fn(async () => {});
    const reloadApp = jest.fn(async () => {});
    // The factory returns the restart function, which is called at once.
    await createRestartApp({ isEnabled, reloadAsync }, { development, reloadApp })();
    // Both counts are checked, so a restart that went through both ways would fail as well.
    expect(reloadAsync).toHaveBeenCalledTimes(through === 'update module' ? 1 : 0);
    expect(reloadApp).toHaveBeenCalledTimes(through === 'app reload' ? 1 : 0);
  });

  test('a refused update reload falls back to the app reload; a failing one of those is told', async () => {
    // Throws on every call, so both restarts below have to go on to `reloadApp`.
    const reloadAsync = jest.fn(async () => {
      throw new Error('ERR_UPDATES_RELOAD');
    });
    const reloadApp = jest.fn(async () => {});
    const restart = createRestartApp(
      { isEnabled: true, reloadAsync },
      { development: false, reloadApp },
    );
    await restart();
    expect(reloadApp).toHaveBeenCalledTimes(1);

    // Applies to the next call alone. With both ways failing, the caller gets the error of the app
    // reload, not that of the update module.
    reloadApp.mockRejectedValueOnce(new Error('no runtime to reload'));
    await expect(restart()).rejects.toThrow('no runtime to reload');
  });
});
