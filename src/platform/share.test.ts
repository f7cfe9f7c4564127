/*
 * Checks how `shareFile` turns each platform's answer into a result or an error. `Platform.OS` is
 * replaced per group, which works because `shareFile` reads it on every call; Android goes through
 * the mocked native module of react-native-share, iOS through a spy on the system `Share`.
 */
import { Platform, Share as SystemShare } from 'react-native';

import { shareFile } from './share';
import { isSharingCancelled } from './shareTypes';

const request = {
  path: '/data/documents/supplies/s-1/Поставка №7 от 3.02.24.xlsx',
  title: 'Поставка №7 от 3.02.24.xlsx',
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

// Puts back the replaced `Platform.OS` and the `Share.share` spy, so neither reaches the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  // The native module's stand-in from jest/setup.ts.
  const { open } = jest.requireMock<{ default: { open: jest.Mock } }>(
    'react-native-share/lib/commonjs/codegenSpec/NativeRNShare',
  ).default;

  test('opens the sheet for the file URL with the title and type', async () => {
    open.mockResolvedValueOnce({ success: true, message: 'com.google.android.gm' });
    // The target named in `message` is not passed on: the Android branch reports a null
    // `activityType` for every share.
    await expect(shareFile(request)).resolves.toEqual({ kind: 'shared', activityType: null });
    expect(open).toHaveBeenLastCalledWith(
      expect.objectContaining({
        url: `file://${request.path}`,
        title: request.title,
        type: request.mimeType,
      }),
    );
  });

  test('a file URI is not given the scheme twice', async () => {
    open.mockResolvedValueOnce({ success: true, message: '' });
    await shareFile({ ...request, path: 'file:///data/documents/a.xlsx' });
    expect(open).toHaveBeenLastCalledWith(
      expect.objectContaining({ url: 'file:///data/documents/a.xlsx' }),
    );
  });

  test('a dismissed sheet rejects as a cancellation', async () => {
    open.mockResolvedValueOnce({ success: false, message: 'CANCELED' });
    // Turns the rejection into a value to inspect; had the call resolved, its result would land
    // here and fail the check, having no cancellation code.
    const error = await shareFile(request).catch((e: unknown) => e);
    expect(isSharingCancelled(error)).toBe(true);
  });

  test('any other failure is not a cancellation', async () => {
    // The library's own rejection passes through `shareFile` untouched, without the code that
    // `isSharingCancelled` looks for.
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const error = await shareFile(request).catch((e: unknown) => e);
    expect(isSharingCancelled(error)).toBe(false);
  });
});

describe('iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  test.each([
    [
      { action: 'sharedAction', activityType: 'com.apple.UIKit.activity.Mail' },
      { kind: 'shared', activityType: 'com.apple.UIKit.activity.Mail' },
    ],
    [{ action: 'sharedAction' }, { kind: 'shared', activityType: null }],
    [{ action: 'dismissedAction' }, { kind: 'dismissed' }],
  ] as const)('the system sheet answering %p', async (answer, result) => {
    const share = jest.spyOn(SystemShare, 'share').mockResolvedValue(answer);
    await expect(shareFile(request)).resolves.toEqual(result);
    expect(share).toHaveBeenCalledWith({ url: request.path, title: request.title });
  });
});
