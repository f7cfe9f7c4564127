import * as XLSX from '@e965/xlsx';
import { inflateSync, strToU8, unzipSync, zipSync } from 'fflate';

import {
  blanksBomb,
  bombZip,
  emptyRowsBomb,
  longCellBomb,
  longStringBomb,
} from '../../scripts/fixtures/bombs';
import { report8Xlsx, worksheetXml, xlsxFromParts } from '../../scripts/fixtures/report8';
import { parseReport8Bytes, Report8Error, SHEETJS_READ_OPTIONS } from './report8Reader';
import { crc32 } from './crc32';
import { zipDamage, ZipDamage } from './zipCheck';

import {
  type CellValue,
  readFirstSheet,
  readFirstSheetWith,
  type SheetVisitor,
  TooLarge,
  UnsupportedLayout,
} from './xlsxSheet';

/** Every cell of the first row and of column A below it, as the reader gives them. */
function readCells(bytes: Uint8Array, chunkSize?: number) {
  const header: CellValue[] = [];
  const column: CellValue[] = [];
  const visitor: SheetVisitor = {
    header(cells) {
      cells.forEach((v, c) => (header[c] = v));
      return [0];
    },
    row: (values) => void column.push(values[0]),
  };
  const reading = readFirstSheet(bytes, visitor, { chunkSize });
  for (let step = reading.next(); !step.done; step = reading.next());
  return { header, column };
}

/** The first row's values as SheetJS gives them. */
function sheetJSRow(bytes: Uint8Array): CellValue[] {
  const book = XLSX.read(bytes, SHEETJS_READ_OPTIONS);
  const row = book.Sheets[book.SheetNames[0]]['!data']?.[0] ?? [];
  return Array.from(row, (cell) => (cell && cell.t !== 'e' ? (cell.v as CellValue) : undefined));
}

const oneRow = (cells: string, sharedStrings?: string[], workbookPr?: string) =>
  xlsxFromParts({ sheet: worksheetXml(`<row r="1">${cells}</row>`), sharedStrings, workbookPr });

describe('text', () => {
  const texts = [
    'plain',
    ' spaced ',
    '&amp;&lt;&gt;&quot;&apos;',
    '&#65;&#x42;&#0067;',
    '_x0041__x000d_',
    'x_X0041_',
    '_x004G_ _x0041',
    'a\r\nb',
    'a\rb',
    '&#13;&#10;',
    '_x000D__x000A_',
    'Лисичка &amp; Co',
    '&amp;amp;',
    '&#95;x0041_',
  ];
  test.each(texts)('%p reads as SheetJS reads it, in every kind of string', (text) => {
    const bytes = oneRow(
      `<c r="A1" t="str"><v>${text}</v></c><c r="B1" t="inlineStr"><is><t>${text}</t></is></c>` +
        `<c r="C1" t="s"><v>0</v></c><c r="D1" t="inlineStr"><is><r><t>${text}</t></r><r><t>!</t></r><rPh><t>z</t></rPh></is></c>`,
      [`<t>${text}</t>`],
    );
    expect(readCells(bytes).header).toStrictEqual(sheetJSRow(bytes));
  });

  test.each([
    ['an unknown entity', '&AMP;'],
    ['a surrogate escape', '_xD83D__xDE00_'],
    ['an escaped underscore', '_x005F_x0041_'],
    ['a reference in capitals', '&#X43;'],
    ['a reference to a surrogate alone', '&#55357;'],
    ['a reference past Unicode', '&#x110000;'],
  ])('%s goes to SheetJS', (_, text) => {
    expect(() => readCells(oneRow(`<c r="A1" t="str"><v>${text}</v></c>`))).toThrow(
      UnsupportedLayout,
    );
  });

  // SheetJS decodes these wrongly (a character past U+FFFF loses its high bits, a formula
  // string's character past ASCII all but its low byte): the reader decodes them itself.
  test.each([
    ['&#128082;', '👒'],
    ['&#x1F452;', '👒'],
    ['Шапка &#x1f452;&#10024;', 'Шапка 👒✨'],
    ['&#1064;&#1072;&#1087;&#1082;&#1072;', 'Шапка'],
    ['&#55357;&#56402;', '👒'],
  ])('the references %p read as %p in every kind of string', (text, decoded) => {
    const bytes = oneRow(
      `<c r="A1" t="str"><v>${text}</v></c><c r="B1" t="inlineStr"><is><t>${text}</t></is></c>` +
        `<c r="C1" t="s"><v>0</v></c><c r="D1" t="inlineStr"><is><r><t>${text}</t></r></is></c>`,
      [`<t>${text}</t>`],
    );
    expect(readCells(bytes).header).toStrictEqual([decoded, decoded, decoded, decoded]);
  });

  test('a sheet and strings in UTF-16 read as in UTF-8, in chunks of any size', () => {
    const utf8 = report8Xlsx(12);
    const expected = readCells(utf8);
    for (const littleEndian of [true, false]) {
      const files = unzipSync(utf8);
      for (const name of ['xl/worksheets/sheet1.xml', 'xl/sharedStrings.xml']) {
        const text = `\ufeff${new TextDecoder().decode(files[name])}`;
        const out = new Uint8Array(text.length * 2);
        for (let i = 0; i < text.length; i++) {
          const unit = text.charCodeAt(i);
          out[littleEndian ? 2 * i : 2 * i + 1] = unit & 0xff;
          out[littleEndian ? 2 * i + 1 : 2 * i] = unit >> 8;
        }
        // Big-endian without a byte order mark, as the declaration alone may tell it.
        files[name] = littleEndian ? out : out.subarray(2);
      }
      const utf16 = zipSync(files);
      for (const chunkSize of [1, 2, 3, 5, 8, 1 << 17]) {
        expect(readCells(utf16, chunkSize)).toStrictEqual(expected);
      }
    }
  });
});

describe('dates', () => {
  const dates = [
    '1900-03-01',
    '1999-12-31T10:00:00',
    '2024-02-29T23:59',
    '2024-03-01',
    '9999-12-31T23:59:59',
  ];
  test.each([false, true])('read as SheetJS reads them (1904 system: %p)', (date1904) => {
    const days = date1904 ? dates.slice(1) : dates;
    const bytes = oneRow(
      days.map((d, i) => `<c r="${'ABCDE'[i]}1" t="d"><v>${d}</v></c>`).join(''),
      undefined,
      date1904 ? 'date1904="1"' : '',
    );
    expect(readCells(bytes).header).toStrictEqual(sheetJSRow(bytes));
  });
  test.each(['1900-02-28', '2024-03-01T10:00:00Z', '2024-02-30', '10:30:00', ''])(
    '%p goes to SheetJS',
    (d) => {
      expect(() => readCells(oneRow(`<c r="A1" t="d"><v>${d}</v></c>`))).toThrow(UnsupportedLayout);
    },
  );
});

describe('failures', () => {
  const visitorFailing = (error: Error): SheetVisitor => ({
    header: () => [0],
    row() {
      throw error;
    },
  });

  test('what the visitor throws passes unchanged, on both paths', async () => {
    const bytes = report8Xlsx(20);
    const error = new RangeError('Map maximum size exceeded');
    const reading = readFirstSheet(bytes, visitorFailing(error), { chunkSize: 64 });
    expect(() => {
      for (let step = reading.next(); !step.done; step = reading.next());
    }).toThrow(error);
    async function* inflate(data: Uint8Array) {
      yield inflateSync(data);
    }
    await expect(readFirstSheetWith(bytes, visitorFailing(error), inflate)).rejects.toBe(error);
  });

  test.each([
    ['the streaming reader', report8Xlsx(5)],
    [
      'SheetJS',
      xlsxFromParts({
        sheet: worksheetXml(
          '<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="3"><c r="A3"><v>1</v></c></row><row r="2"><c r="A2"><v>2</v></c></row>',
        ),
        sharedStrings: ['<t>Артикул WB</t>', '<t>Баркод</t>'],
      }),
    ],
  ])('a failure of the row sink after %s is told as such, not as a damaged file', (_, bytes) => {
    for (const [thrown, told] of [
      ['Map maximum size exceeded', 'Не удалось добавить товары: Map maximum size exceeded'],
      // Hermes' cap on the keys of one object, which the catalogue's maps reach first.
      [
        'Property storage exceeds 196607 properties',
        'Отчет слишком большой для приложения на этом телефоне: в каталоге может быть не ' +
          'больше 196 607 товаров и штрихкодов. Каталог не изменился.',
      ],
    ]) {
      const onRows = () => {
        throw new RangeError(thrown);
      };
      let error: unknown;
      try {
        parseReport8Bytes(bytes, { onRows, batchRows: 1 });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(Report8Error);
      expect((error as Report8Error).message.replace(/\u00a0/g, ' ')).toBe(told);
      expect((error as Report8Error).detail).toMatch(/^row sink: /);
    }
  });

  test('a damaged part the reader does not read is found by its CRC-32', () => {
    const files = unzipSync(report8Xlsx(5));
    const styles = Object.keys(files).find((name) => !/sheet|workbook|Content|rels/.test(name))!;
    const zip = zipSync(files, { level: 0 });
    const at = Buffer.from(zip).indexOf(Buffer.from(files[styles].subarray(0, 20)));
    zip[at + 10] ^= 1;
    expect(() => readCells(zip)).toThrow(ZipDamage);
  });
});

describe('bounds', () => {
  const TOO_LARGE =
    /^Файл слишком большой или поврежден: (.+)\. Выгрузите «Отчет с перечнем номенклатур» \(отчет №8\) из личного кабинета еще раз и выберите его\.$/;
  const refusal = (bytes: Uint8Array) => {
    try {
      parseReport8Bytes(bytes);
    } catch (error) {
      expect(error).toBeInstanceOf(Report8Error);
      return (error as Report8Error).message;
    }
    throw new Error('the file was read');
  };

  test.each([
    [
      'a sheet of 1 GiB of blanks',
      blanksBomb,
      'часть файла «xl/worksheets/sheet1.xml» занимает 1024 МБ',
    ],
    ['20 million empty rows', emptyRowsBomb, 'в листе больше 1 048 576 строк'],
    [
      'a shared string of 700 MB',
      longStringBomb,
      'часть файла «xl/sharedStrings.xml» занимает 700 МБ',
    ],
    ['an inline string of 100 MB', longCellBomb, 'в ячейке больше 65 536 символов'],
  ])('%s, from a file of at most about 1 MB, is refused as too large', (_, bomb, said) => {
    const bytes = bomb();
    expect(bytes.length).toBeLessThan(1.5 * 1024 * 1024);
    expect(refusal(bytes)).toMatch(TOO_LARGE);
    expect(
      refusal(bytes)
        .match(TOO_LARGE)![1]
        .replace(/\u00a0/g, ' '),
    ).toBe(said);
  });

  test.each([
    ['blanks', () => blanksBomb(1_000_000)],
    ['a long string', () => longStringBomb(1_000_000)],
  ])('a bomb of %s that states a small size is stopped once it inflates past it', (_, bomb) => {
    expect(() => readCells(bomb())).toThrow(ZipDamage);
  });

  test('the reader throws its own error past a bound, which never goes to SheetJS', () => {
    expect(() => readCells(emptyRowsBomb())).toThrow(TooLarge);
  });

  test('a tag longer than the bound', () => {
    const bytes = oneRow(`<c r="A1" ${'x="1" '.repeat(20_000)}><v>1</v></c>`);
    expect(() => readCells(bytes, 1024)).toThrow(TooLarge);
  });
});

test('the bomb fixtures are whole zips: sizes and CRC-32 combined right', () => {
  const zip = bombZip([
    { name: 'xl/workbook.xml', content: '<workbook/>' },
    { name: 'a.txt', content: { head: 'start', unit: '<row/>', times: 400_000, tail: 'end' } },
  ]);
  expect(zipDamage(zip, 'xl/workbook.xml')).toBeNull();
  const text = new TextDecoder().decode(unzipSync(zip)['a.txt']);
  expect(text).toBe(`start${'<row/>'.repeat(400_000)}end`);
  expect(crc32(strToU8(text))).toBeGreaterThanOrEqual(0);
});
