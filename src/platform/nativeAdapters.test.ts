// Every native adapter loads with its packages as jest-expo and the packages' own jest mocks
// provide them (run as iOS and as Android), so an import that breaks on a phone only fails here.
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';

import * as alert from './alert';
import * as analyticsServices from './analyticsServices';
import * as audio from './audio';
import * as auth from './auth';
import * as camera from './camera';
import * as clipboard from './clipboard';
import * as documentPicker from './documentPicker';
import * as fileSystem from './fileSystem';
import * as googleSignIn from './googleSignIn';
import * as hardwareScanner from './hardwareScanner';
import * as keyValueStore from './keyValueStore';
import * as locale from './locale';
import * as realtimeDatabase from './realtimeDatabase';
import * as textDecoding from './textDecoding';
import * as updates from './updates';

const ADAPTERS: [string, Record<string, unknown>, string[]][] = [
  ['alert', alert, ['showAlert']],
  ['analyticsServices', analyticsServices, ['createAnalyticsServices']],
  ['audio', audio, ['audioPlayback']],
  ['auth', auth, ['createAuthService', 'isAuthConfigured', 'googleSignIn']],
  ['camera', camera, ['CameraView', 'BARCODE_TYPES', 'requestCameraPermission']],
  ['clipboard', clipboard, ['copyText']],
  ['documentPicker', documentPicker, ['pickSpreadsheet']],
  ['fileSystem', fileSystem, ['fileSystem']],
  ['googleSignIn', googleSignIn, ['configureGoogleSignIn']],
  ['hardwareScanner', hardwareScanner, ['HardwareScannerListener']],
  ['keyValueStore', keyValueStore, ['keyValueStore']],
  ['locale', locale, ['getDeviceLocale']],
  ['realtimeDatabase', realtimeDatabase, ['getRealtimeDatabase']],
  ['textDecoding', textDecoding, ['decodeUtf8']],
  ['updates', updates, ['updateService', 'restartApp']],
];

describe('native adapters', () => {
  it.each(ADAPTERS)('%s loads and has its interface', (_name, adapter, names) => {
    for (const name of names) expect(adapter[name]).toBeDefined();
  });

  it('copies through expo-clipboard and drops its failure with a warning', async () => {
    const set = jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValueOnce(new Error('busy'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(clipboard.copyText('4600000000001')).resolves.toBeUndefined();
    expect(set).toHaveBeenCalledWith('4600000000001');
    expect(warn).toHaveBeenCalledWith('Copy to clipboard failed', expect.any(Error));
    jest.restoreAllMocks();
  });

  it('asks the picker for one spreadsheet copied to the cache, and reports a cancel', async () => {
    const pick = jest
      .spyOn(DocumentPicker, 'getDocumentAsync')
      .mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(documentPicker.pickSpreadsheet()).resolves.toEqual({ kind: 'cancelled' });
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: false, copyToCacheDirectory: true }),
    );
    jest.restoreAllMocks();
  });
});
