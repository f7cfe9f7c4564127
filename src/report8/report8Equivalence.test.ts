// The streaming reader against the SheetJS path, which is the reference: every fixture, sheets
// written by hand in layouts SheetJS's own writer never makes, and random small sheets.
import {
  allFixtures,
  report8Table,
  seededRandom,
  sheetBytes,
  withDimension,
  worksheetXml,
  xlsxFromParts,
  type Cell,
} from '../../scripts/fixtures/report8';
import { DecompressionStream as NodeDecompressionStream } from 'stream/web';

import { streamInflate } from '@/platform/rawInflate';
import { unpackRows } from '@/testing/catalogueFixtures';

import {
  parseReport8Bytes,
  parseReport8BytesWith,
  parseReport8BytesWithSheetJS,
  readReport8Xlsx,
  Report8Error,
} from './report8Reader';
import type { PackedRows } from './report8Transfer';
import type { Report8Row } from './report8Types';
import { UnsupportedLayout } from '@/report8/xlsxSheet';

type Outcome = { rows: Report8Row[] } | { error: string };

function outcome(read: () => Report8Row[]): Outcome {
  try {
    return { rows: read() };
  } catch (error) {
    if (error instanceof Report8Error) return { error: error.message };
    throw error;
  }
}

/** The streaming reader alone, never handing the file to SheetJS. */
function streamed(bytes: Uint8Array, chunkSize?: number): Report8Row[] {
  const reading = readReport8Xlsx(bytes, { chunkSize });
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
  }
}

// The engine's inflater as browsers and Node have it (jest's sandbox may not expose the global).
const nativeInflate = streamInflate(
  NodeDecompressionStream as unknown as typeof DecompressionStream,
);

async function outcomeAsync(read: () => Promise<Report8Row[]>): Promise<Outcome> {
  try {
    return { rows: await read() };
  } catch (error) {
    if (error instanceof Report8Error) return { error: error.message };
    throw error;
  }
}

const isZip = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b;

describe('every fixture', () => {
  test.each(allFixtures([10, 1_000]))('%s: the same rows or the same refusal', (_, make) => {
    const bytes = make();
    const reference = outcome(() => parseReport8BytesWithSheetJS(bytes));
    expect(outcome(() => parseReport8Bytes(bytes))).toStrictEqual(reference);
    if ('rows' in reference && isZip(bytes)) {
      // Read by the streaming reader itself, in large and in tiny chunks.
      expect(streamed(bytes)).toStrictEqual(reference.rows);
      expect(streamed(bytes, 97)).toStrictEqual(reference.rows);
    }
  });

  test.each(allFixtures([10, 1_000]))(
    '%s: the same through the engine’s inflater',
    async (_, make) => {
      const bytes = make();
      const reference = outcome(() => parseReport8BytesWithSheetJS(bytes));
      expect(await outcomeAsync(() => parseReport8BytesWith(bytes, nativeInflate))).toStrictEqual(
        reference,
      );
    },
  );

  test('a report cut into chunks of every size gives the same rows', () => {
    const bytes = sheetBytes(report8Table(40));
    const reference = parseReport8BytesWithSheetJS(bytes);
    for (const size of [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377]) {
      expect(streamed(bytes, size)).toStrictEqual(reference);
    }
  });

  test('a too small <dimension> tag', () => {
    const bytes = withDimension(sheetBytes(report8Table(30)), 'A1:C2');
    expect(streamed(bytes)).toStrictEqual(parseReport8BytesWithSheetJS(bytes));
  });
});

const H = ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'];
/** Shared strings 0-4 are the headers. */
const SST = [...H.map((h) => `<t>${h}</t>`)];
const HEADER_ROW = `<row r="1">${H.map((_, i) => `<c r="${'ABCDE'[i]}1" t="s"><v>${i}</v></c>`).join('')}</row>`;

const sheetCases: [string, string, string[]?][] = [
  [
    'shared, inline and rich strings, with entities and escapes',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"><c r="A2" t="s"><v>5</v></c><c r="B2" t="inlineStr"><is><t xml:space="preserve"> 46001 </t></is></c>' +
        '<c r="C2" t="inlineStr"><is><r><rPr><b/></rPr><t>X</t></r><r><t>L</t></r></is></c>' +
        '<c r="D2" t="s"><v>6</v></c><c r="E2" t="s"><v>7</v></c></row>' +
        '<row r="3"><c r="A3" t="str"><f>A2</f><v>777&amp;1</v></c><c r="B3" t="s"><v>8</v></c>' +
        '<c r="C3" t="str"><v>_x0041_&lt;</v></c><c r="D3" t="inlineStr"><is><t>Тест&#1041;</t></is></c></row>',
      'A1:E3',
    ),
    [
      '<t>145000001</t>',
      '<t>Футболки &amp; майки</t>',
      '<r><t>Mira</t></r><r><rPr><i/></rPr><t>Home</t></r><rPh sb="0" eb="1"><t>ミ</t></rPh>',
      '<t>2037_x000D_849</t>',
    ],
  ],
  [
    'numbers in exponent form, booleans and errors',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"><c r="A2"><v>1.45000001E8</v></c><c r="B2"><v>2.03784956E12</v></c><c r="C2"><v>1E-7</v></c>' +
        '<c r="D2" t="b"><v>1</v></c><c r="E2" t="b"/></row>' +
        '<row r="3"><c r="A3"><v>1.2345E+25</v></c><c r="B3" t="e"><v>#N/A</v></c><c r="C3"><v>0E0</v></c>' +
        '<c r="D3" t="b"><v>0</v></c><c r="E3" t="d"><v>2024-03-01</v></c></row>' +
        '<row r="4"><c r="A4"><v> 12 </v></c><c r="B4"><v>4.6E+12</v></c><c r="C4"><v>.5</v></c></row>',
    ),
  ],
  [
    'empty cells: styled stubs, empty values and typed cells without one',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"><c r="A2"><v>11</v></c><c r="B2" s="3"/><c r="C2"><v></v></c><c r="D2" t="s"/><c r="E2" t="str"/></row>' +
        '<row r="3" spans="1:5"><c r="A3" s="1"/><c r="B3" s="1"/></row>' +
        '<row r="4"><c r="A4" t="inlineStr"/><c r="B4"><v>46</v></c></row>',
      'A1:E4',
    ),
  ],
  [
    'cells out of column order, and a cell given twice',
    worksheetXml(
      `<row r="1">${[4, 2, 0, 3, 1].map((i) => `<c r="${'ABCDE'[i]}1" t="s"><v>${i}</v></c>`).join('')}</row>` +
        '<row r="2"><c r="E2" t="s"><v>5</v></c><c r="C2"><v>42</v></c><c r="A2"><v>100</v></c><c r="B2"><v>4600</v></c><c r="B2"><v>4601</v></c></row>',
    ),
    ['<t>Бренд Б</t>'],
  ],
  [
    'no <dimension>, and the header below an empty row',
    worksheetXml(
      '<row r="1" ht="30" customHeight="1"></row>' +
        HEADER_ROW.replace(/1"/g, '2"').replace(/<row r="2">/, '<row r="2">') +
        '<row r="3"><c r="A3"><v>5</v></c></row>',
    ),
  ],
  [
    'a <dimension> that starts at B2 while the cells start at A1',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"><c r="A2"><v>7</v></c><c r="B2" t="s"><v>1</v></c><c r="C2" t="s"><v>2</v></c>' +
        '<c r="D2" t="s"><v>3</v></c><c r="E2" t="s"><v>4</v></c><c r="F2" t="s"><v>0</v></c></row>' +
        '<row r="3"><c r="A3"><v>8</v></c><c r="F3"><v>99</v></c></row>',
      'B2:F3',
    ),
  ],
  [
    'a one-cell <dimension>, which SheetJS ignores',
    worksheetXml(HEADER_ROW + '<row r="2"><c r="A2"><v>9</v></c></row>', 'A1'),
  ],
  [
    'a lower-case <dimension>, which SheetJS ignores',
    worksheetXml(HEADER_ROW + '<row r="2"><c r="A2"><v>9</v></c></row>', 'a1:e2'),
  ],
  [
    'cells and rows without references',
    worksheetXml(
      `<row>${H.map((_, i) => `<c t="s"><v>${i}</v></c>`).join('')}</row>` +
        '<row><c><v>31</v></c><c><v>4602</v></c><c t="s"><v>5</v></c></row><row><c/><c><v>4603</v></c></row>' +
        '<row r="7"><c><v>32</v></c></row>',
    ),
    ['<t>S</t>'],
  ],
  [
    'XML written with prefixes, line breaks and indentation',
    worksheetXml('')
      .replace(/<(\/?)(worksheet|sheetViews|sheetView|sheetData|pageMargins)\b/g, '<$1x:$2')
      .replace('xmlns=', 'xmlns:x=')
      .replace(
        '<x:sheetData></x:sheetData>',
        '<x:sheetData>\n  ' +
          HEADER_ROW.replace(/<(\/?)(row|c|v)\b/g, '<$1x:$2') +
          '\n  <x:row r="2">\n    <x:c r="A2">\n      <x:v>55</x:v>\n    </x:c>\n    <x:c r="C2" t="s"><x:v>1</x:v></x:c>\n  </x:row>\n' +
          '<x:row r="3"/>\n</x:sheetData>',
      ),
  ],
  [
    'empty and self-closing rows between and after the data',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"/><row r="3"><c r="A3"><v>1</v></c></row><row r="4" hidden="1"/><row r="5"/><row r="6"><c r="A6"><v>2</v></c></row><row r="9" ht="12"/>',
    ),
  ],
  ['a sheet of empty rows only', worksheetXml('<row r="1"><c r="A1" s="2"/></row><row r="2"/>')],
  ['a sheet without rows, with a <dimension>', worksheetXml('', 'A1:E1')],
  [
    'a header of other types: numbers, booleans, formulas',
    worksheetXml(
      '<row r="1"><c r="A1"><v>1</v></c><c r="B1" t="b"><v>1</v></c><c r="C1" t="str"><v>Артикул WB</v></c>' +
        '<c r="D1" t="s"><v>1</v></c><c r="E1" t="s"><v>2</v></c><c r="F1" t="s"><v>3</v></c><c r="G1" t="s"><v>4</v></c></row>' +
        '<row r="2"><c r="C2"><v>3</v></c><c r="D2"><v>4</v></c></row>',
    ),
  ],
  [
    'cell tags in other attribute orders and spacings, in rows of one to three digits',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"><c s="1" r="A2"><v>21</v></c><c t="s" r="B2"><v>5</v></c><c r="C2"  t="s"><v>6</v></c></row>' +
        '<row r="9"><c r="A9" t="s" s="3"><v>5</v></c><c r="B9"t="n"><v>4609</v></c><c  r="C9" t="str"><v>M</v></c></row>' +
        '<row r="10"><c r="A10" t="n"><v>10</v></c><c r="B10" t="b"><v>1</v></c><c r="E10" t="e"><v>#REF!</v></c></row>' +
        '<row r="99"><c r="A99"><v>99</v></c><c r="D99" t="s"/><c r="B99" t="s" ><v>6</v></c></row>' +
        '<row r="100"><c r="A100" t="s"><v>7</v></c><c r="B100" s="2" t="s"><v>5</v></c></row>',
    ),
    ['<t>4601</t>', '<t>L</t>', '<t>100</t>'],
  ],
  [
    'dates in a 1904 workbook and a string past the shared table',
    worksheetXml(
      HEADER_ROW +
        '<row r="2"><c r="A2" t="d"><v>1999-12-31T10:00:00</v></c><c r="B2" t="s"><v>5</v></c></row>',
    ),
  ],
];

describe('sheets written by hand', () => {
  test.each(sheetCases)('%s', (name, sheet, strings = []) => {
    const bytes = xlsxFromParts({
      sheet,
      sharedStrings: [...SST, ...strings],
      workbookPr: name.includes('1904') ? 'date1904="1"' : '',
    });
    const reference = outcome(() => parseReport8BytesWithSheetJS(bytes));
    expect(outcome(() => streamed(bytes))).toStrictEqual(reference);
    expect(outcome(() => streamed(bytes, 5))).toStrictEqual(reference);
  });

  // Layouts no spreadsheet program writes: the streaming reader hands them to SheetJS.
  test.each([
    [
      'rows out of order',
      worksheetXml(
        HEADER_ROW +
          '<row r="3"><c r="A3"><v>3</v></c></row><row r="2"><c r="A2"><v>2</v></c></row>',
      ),
    ],
    [
      'a reference with dollars',
      worksheetXml(HEADER_ROW + '<row r="2"><c r="$A$2"><v>2</v></c></row>'),
    ],
    [
      'a shared string that is not in the table',
      worksheetXml(HEADER_ROW + '<row r="2"><c r="A2" t="s"><v>99</v></c></row>'),
    ],
    [
      'a cell whose reference names another row',
      worksheetXml(
        HEADER_ROW + '<row r="12"><c r="A1" t="s"><v>0</v></c><c r="B12"><v>1</v></c></row>',
      ),
    ],
    [
      'a cell whose row number has a leading zero',
      worksheetXml(HEADER_ROW + '<row r="3"><c r="A03"><v>5</v></c></row>'),
    ],
    [
      'a header row after the data',
      worksheetXml('<row r="2"><c r="A2"><v>2</v></c></row>' + HEADER_ROW),
    ],
  ])('%s goes to SheetJS, with its result', (_, sheet) => {
    const bytes = xlsxFromParts({ sheet, sharedStrings: SST });
    expect(() => streamed(bytes)).toThrow(UnsupportedLayout);
    expect(outcome(() => parseReport8Bytes(bytes))).toStrictEqual(
      outcome(() => parseReport8BytesWithSheetJS(bytes)),
    );
  });

  test('a file without shared strings', () => {
    const bytes = xlsxFromParts({
      sheet: worksheetXml(
        `<row r="1">${H.map((h, i) => `<c r="${'ABCDE'[i]}1" t="inlineStr"><is><t>${h}</t></is></c>`).join('')}</row>` +
          '<row r="2"><c r="A2"><v>1</v></c></row>',
      ),
    });
    expect(streamed(bytes)).toStrictEqual(parseReport8BytesWithSheetJS(bytes));
  });
});

describe('rows handed over in batches', () => {
  /** The rows as a receiver keeps them: a batch from the start voids the ones before it. */
  function batched() {
    let rows: Report8Row[] = [];
    const batches: number[] = [];
    const onRows = (batch: PackedRows, fromStart: boolean) => {
      if (fromStart) rows = [];
      rows = [...rows, ...unpackRows(batch)];
      batches.push(batch.cardOf.length);
    };
    return { onRows, rows: () => rows, batches };
  }

  // The last case: the streaming reader has handed rows over when it meets a row out of order.
  const outOfOrder = xlsxFromParts({
    sheet: worksheetXml(
      HEADER_ROW +
        [2, 3, 4, 5, 6, 7, 9, 8]
          .map((r) => `<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`)
          .join(''),
    ),
    sharedStrings: SST,
  });

  test.each([
    ['a report', sheetBytes(report8Table(20))],
    ['a sheet that goes to SheetJS halfway', outOfOrder],
  ])('%s: the same rows on every path', async (_, bytes) => {
    const reference = parseReport8BytesWithSheetJS(bytes);
    const sync = batched();
    expect(parseReport8Bytes(bytes, { onRows: sync.onRows, batchRows: 3 })).toEqual([]);
    expect(sync.rows()).toStrictEqual(reference);
    expect(sync.batches.length).toBeGreaterThan(1);
    const native = batched();
    await parseReport8BytesWith(bytes, nativeInflate, { onRows: native.onRows, batchRows: 3 });
    expect(native.rows()).toStrictEqual(reference);
  });
});

const random = seededRandom;

const TEXTS = [
  'M',
  ' M ',
  '0',
  ' 0 ',
  '00',
  '0.5',
  '',
  '  ',
  'Футболки',
  'Лисичка & Co',
  '<b>',
  'x_x0041_y',
  'Ёж\r\nёж',
  '145000001',
];
const NUMBERS = [
  '0',
  '42',
  '145000001',
  '2037849560001',
  '4.6E+12',
  '1.5E-7',
  '-3',
  '12.5',
  '1E21',
];

/** A random small report: headers in random places, cells of every kind, a random <dimension>. */
function randomSheet(next: () => number) {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const strings = [...SST];
  const shared = (text: string) => {
    strings.push(`<t xml:space="preserve">${escape(text)}</t>`);
    return strings.length - 1;
  };
  const width = 5 + Math.floor(next() * 4);
  const left = next() < 0.8 ? 0 : 2;
  const headers = [...H, 'Цвет', 'Баркод ', 'размер'].slice(0, width).sort(() => next() - 0.5);
  const col = (c: number) => String.fromCharCode(65 + left + c);
  const cell = (ref: string): string => {
    switch (Math.floor(next() * 10)) {
      case 0:
        return `<c r="${ref}" t="s"><v>${shared(pick(TEXTS))}</v></c>`;
      case 1:
        return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escape(pick(TEXTS))}</t></is></c>`;
      case 2:
        return `<c r="${ref}" t="str"><f>1</f><v>${escape(pick(TEXTS))}</v></c>`;
      case 3:
      case 4:
        return `<c r="${ref}" s="1"><v>${pick(NUMBERS)}</v></c>`;
      case 5:
        return `<c r="${ref}" t="b"><v>${pick(['0', '1'])}</v></c>`;
      case 6:
        return `<c r="${ref}" s="2"/>`;
      case 7:
        return `<c r="${ref}" t="e"><v>#DIV/0!</v></c>`;
      default:
        return '';
    }
  };
  let xml = `<row r="1">${headers
    .map((h, c) => `<c r="${col(c)}1" t="s"><v>${H.includes(h) ? H.indexOf(h) : shared(h)}</v></c>`)
    .join('')}</row>`;
  const rows = Math.floor(next() * 12);
  let r = 1;
  for (let k = 0; k < rows; k++) {
    r += next() < 0.2 ? 2 : 1;
    const cells = headers.map((_, c) => cell(`${col(c)}${r}`));
    if (next() < 0.5) cells.sort(() => next() - 0.5);
    xml += `<row r="${r}">${cells.join('')}</row>`;
  }
  const last = `${col(width - 1)}${r}`;
  const dimension = pick([
    undefined,
    `${col(0)}1:${last}`,
    `${col(0)}1:${col(1)}2`,
    'A1:A1',
    `B1:${last}`,
  ]);
  return xlsxFromParts({ sheet: worksheetXml(xml, dimension), sharedStrings: strings });
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/\r/g, '&#13;');

test('random small sheets read the same as through SheetJS', async () => {
  const next = random(20240601);
  let read = 0;
  for (let i = 0; i < 300; i++) {
    const bytes = randomSheet(next);
    const reference = outcome(() => parseReport8BytesWithSheetJS(bytes));
    const chunk = [1 << 17, 64, 7][i % 3];
    const mine = outcome(() => streamed(bytes, chunk));
    expect(await outcomeAsync(() => parseReport8BytesWith(bytes, nativeInflate))).toStrictEqual(
      reference,
    );
    if (JSON.stringify(mine) !== JSON.stringify(reference)) {
      throw new Error(`sheet ${i} differs:\n${JSON.stringify(mine)}\n${JSON.stringify(reference)}`);
    }
    expect(mine).toStrictEqual(reference);
    if ('rows' in reference) read += reference.rows.length;
  }
  // Most sheets must have rows to compare, not only refusals.
  expect(read).toBeGreaterThan(500);
});

test('the sample cells of the fixtures module are cells the reader knows', () => {
  const table: Cell[][] = [H, [145000001, 4601234567890, 'M', 'Футболки', 'MiraHome']];
  expect(streamed(sheetBytes(table))).toStrictEqual(
    parseReport8BytesWithSheetJS(sheetBytes(table)),
  );
});
