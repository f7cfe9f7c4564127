import { isPortalPage } from './portalAddresses';

/** What the app takes from one message of the portal page. */
export type PageMessageEffect =
  | { kind: 'none' }
  | { kind: 'stage'; stage: number }
  | { kind: 'box-barcodes'; boxBarcodes: string[] }
  | { kind: 'save-supply-file' };

const NONE: PageMessageEffect = { kind: 'none' };

/** Longer texts are refused before they are parsed: the page script's messages are short. */
export const MAX_MESSAGE_LENGTH = 64 * 1024;
/** The script enters one box; a thousand is far past any supply. */
export const MAX_BOX_BARCODES = 1000;
export const MAX_BOX_BARCODE_LENGTH = 64;

/** A message event of the web view, as both platforms fill it. */
export interface PageMessageEvent {
  data: string;
  /** The sending frame's address (iOS) or origin (Android). */
  url?: string;
  /** Not given by the web view of this version; a frame said to be another is refused. */
  isTopFrame?: boolean;
}

/**
 * The text of a message from the portal's own top page, or null: a frame, another site the
 * web view was led to, or a text too long to be one of the script's is ignored.
 */
export function portalMessageText(event: PageMessageEvent, portalUrl: string): string | null {
  if (event.isTopFrame === false) {
    console.log('Message from a frame of the page ignored', event.url);
    return null;
  }
  if (!isPortalPage(event.url, portalUrl)) {
    console.log('Message from another page ignored', event.url);
    return null;
  }
  return event.data;
}

const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Reads one message of the page script and writes it to the console. Plain texts (progress
 * notes) and records of any unknown shape change nothing; neither does data of the wrong type.
 */
export function readPageMessage(text: string): PageMessageEffect {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE_LENGTH) {
    console.log('Page message ignored: not a text of at most 64 KiB', typeof text, text?.length);
    return NONE;
  }
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    console.log('onMessage', text);
    return NONE;
  }
  const record = (message && typeof message === 'object' ? message : {}) as Record<string, unknown>;
  const { event, error, data } = record;

  if (nonEmpty(event)) {
    console.log('ON EVENT: ', event, data);
    switch (event) {
      case 'stage':
        return typeof data === 'number' && Number.isInteger(data)
          ? { kind: 'stage', stage: data }
          : NONE;
      case 'box-barcodes':
        console.log('BOX BARCODES: ', data);
        if (isBoxBarcodeList(data)) return { kind: 'box-barcodes', boxBarcodes: data };
        console.log('Box barcodes ignored: not a list of short barcode texts');
        return NONE;
      case 'save-supply-file':
        console.log('SAVE SUPPLY FILE');
        return { kind: 'save-supply-file' };
      default:
        return NONE;
    }
  }
  if (nonEmpty(error)) {
    console.log('ON ERROR: ', error, data);
    return NONE;
  }
  console.log('onMessage', message);
  return NONE;
}

// Printable text only: the barcodes go into a spreadsheet cell.
const BOX_BARCODE = new RegExp(`^[^\\u0000-\\u001f\\u007f]{1,${MAX_BOX_BARCODE_LENGTH}}$`);

function isBoxBarcodeList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length <= MAX_BOX_BARCODES &&
    value.every((item) => typeof item === 'string' && BOX_BARCODE.test(item))
  );
}
