import type { CatalogueMaps } from '@/products/catalogue';

/**
 * Reads a report's bytes off the way of the screen into the maps its rows make, not yet in the
 * catalogue; `onProgress` gets the part read, 0 to 1. Once `signal` aborts, the reading stops at
 * its next step and rejects with `ReportReadCancelled`.
 */
export type ParseInBackground = (
  bytes: Uint8Array,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
) => Promise<CatalogueMaps>;

/** The seller stopped the reading: not a failure, and nothing to show. */
export class ReportReadCancelled extends Error {
  override name = 'ReportReadCancelled';

  constructor() {
    super('the report reading was cancelled');
  }
}

/** A report that cannot be taken: `message` is for the seller, `detail` for the diagnostic report. */
export class Report8Error extends Error {
  override name = 'Report8Error';

  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

/**
 * The seller's words for Hermes' cap on the keys of one plain object, should an import still meet
 * it (the catalogue's maps are `CatalogueMap`s, which have no such cap); null for any other failure.
 */
export function catalogueCapMessage(error: unknown): string | null {
  const text = String((error as { message?: unknown } | null)?.message ?? error);
  const cap = /^Property storage exceeds (\d+) properties$/.exec(text);
  if (!cap) return null;
  return (
    `Отчет слишком большой для приложения на этом телефоне: в каталоге может быть не больше ` +
    `${Number(cap[1]).toLocaleString('ru-RU')} товаров и штрихкодов. Каталог не изменился.`
  );
}
