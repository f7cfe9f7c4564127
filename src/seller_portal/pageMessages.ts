/** What the app takes from one message of the portal page. */
export type PageMessageEffect =
  | { kind: 'none' }
  | { kind: 'stage'; stage: number }
  | { kind: 'box-barcodes'; boxBarcodes: string[] }
  | { kind: 'save-supply-file' };

const NONE: PageMessageEffect = { kind: 'none' };

const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Reads one message of the page script and writes it to the console. Plain texts (progress
 * notes) and records of any unknown shape change nothing; neither does data of the wrong type.
 */
export function readPageMessage(text: string): PageMessageEffect {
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
        return isTextList(data) ? { kind: 'box-barcodes', boxBarcodes: data } : NONE;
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

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string' && item !== '');
}

// scheme://host[:port] only: a user part ("https://portal@elsewhere") or anything unusual is no
// origin at all.
const ORIGIN = /^(https?):\/\/([a-z0-9.-]+(?::\d+)?)(?=[/?#]|$)/i;

function originOf(url: string): string | null {
  const match = ORIGIN.exec(url);
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : null;
}

/** Only the portal's own pages may talk to the app: the web view can be led to any site. */
export function isPortalPage(pageUrl: string | undefined, portalUrl: string): boolean {
  if (!pageUrl) return false;
  const origin = originOf(pageUrl);
  return origin !== null && origin === originOf(portalUrl);
}
