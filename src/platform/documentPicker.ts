import { getDocumentAsync } from 'expo-document-picker';

import { type PickedDocument, SPREADSHEET_TYPES } from './documentPickerTypes';
import { fileSystem } from './fileSystem';

/** The picker copies the chosen file into the app's cache, where it can be read at once. */
export async function pickSpreadsheet(): Promise<PickedDocument> {
  const result = await getDocumentAsync({
    type: SPREADSHEET_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  return { kind: 'picked', name: asset.name, readBytes: () => fileSystem.readBytes(asset.uri) };
}
