import { getDocumentAsync } from 'expo-document-picker';

import { type PickedDocument, SPREADSHEET_TYPES } from './documentPickerTypes';

/** A file input; the chosen file is read straight from the browser's File object. */
export async function pickSpreadsheet(): Promise<PickedDocument> {
  const result = await getDocumentAsync({
    type: [...SPREADSHEET_TYPES, '.xlsx', '.xls'],
    multiple: false,
    base64: false,
  });
  const file = result.canceled ? undefined : result.assets?.[0]?.file;
  if (!file) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    name: file.name,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
