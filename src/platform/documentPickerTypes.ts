/** One picked spreadsheet, readable as bytes, or the user's cancellation. */
export type PickedDocument =
  { kind: 'cancelled' } | { kind: 'picked'; name: string; readBytes(): Promise<Uint8Array> };

export const SPREADSHEET_TYPES = [
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];
