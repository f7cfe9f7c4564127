// The bare baseline of the import benchmark: what a minimal reader costs, with nothing checked.
// fflate inflates the sheet and the shared strings whole, the engine decodes them, and one regular
// expression passes over the sheet once, keeping the five columns of the report's own layout.
import { unzipSync } from 'fflate';

const SHEET = 'xl/worksheets/sheet1.xml';
const STRINGS = 'xl/sharedStrings.xml';
const HEADERS = ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'];
const CELL = /<c r="([A-Z]+)(\d+)"[^>]*?(?: t="(\w+)")?>(?:<v>([^<]*)<\/v>)?/g;

/** Reads the rows of the report's five columns; returns how many data rows have a vendor code. */
export function bareRead(bytes: Uint8Array): number {
  const files = unzipSync(bytes, { filter: (f) => f.name === SHEET || f.name === STRINGS });
  const decoder = new TextDecoder();
  const strings = Array.from(
    decoder.decode(files[STRINGS]).matchAll(/<si><t[^>]*>([^<]*)<\/t><\/si>/g),
    (m) => m[1],
  );
  const xml = decoder.decode(files[SHEET]);
  const columns = new Map<string, number>();
  let row = '';
  let values: string[] = [];
  let rows = 0;
  const flush = () => {
    if (row !== '1' && values[0]) rows++;
    values = [];
  };
  for (const m of xml.matchAll(CELL)) {
    if (m[2] !== row) {
      if (row) flush();
      row = m[2];
    }
    const value = m[3] === 's' ? strings[Number(m[4])] : m[4];
    if (row === '1') {
      const k = HEADERS.indexOf(value);
      if (k >= 0) columns.set(m[1], k);
    } else {
      const k = columns.get(m[1]);
      if (k !== undefined) values[k] = value;
    }
  }
  flush();
  return rows;
}
