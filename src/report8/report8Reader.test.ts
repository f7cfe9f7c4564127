import * as XLSX from '@e965/xlsx';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

import { NodeFileSystem } from '@/platform/nodeFileSystem';
import type { WildberriesProduct } from '@/store/types';

import {
  REPORT8_COLUMNS,
  compoundFileWithoutWorkbook,
  csvText,
  emptyFile,
  encryptedXls,
  encryptedXlsx,
  flipSheetByte,
  flipStoredByte,
  headerOnlyXlsx,
  htmlTable,
  pngFile,
  randomBytes,
  report8Table,
  report8Xlsx,
  rootStreamsOf,
  sheetBytes,
  truncatedXls,
  truncatedXlsx,
  workbookBytes,
  wrongHeadersXlsx,
  zipWithoutWorkbook,
  withDimension,
  worksheetXml,
  xlsxFromParts,
  type BookType,
  type Cell,
} from '../../scripts/fixtures/report8';
import { compoundFile } from '../../scripts/fixtures/compoundFile';
import {
  parseReport8,
  parseReport8Bytes,
  parseReport8BytesWithSheetJS,
  Report8Error,
} from './report8Reader';
import type { Report8Row } from './report8Types';

const UNREADABLE =
  'Не удалось прочитать файл: это не отчет Excel или файл поврежден. Выгрузите «Отчет с ' +
  'перечнем номенклатур» (отчет №8) из личного кабинета еще раз и выберите его.';
const HEADER: Cell[] = ['Предмет', 'Артикул WB', 'Цвет', 'Размер', 'Баркод', 'Бренд'];
const FORMATS: BookType[] = ['xlsx', 'xls'];

const parse = (rows: Cell[][], bookType: BookType = 'xlsx', origin?: string) =>
  parseReport8Bytes(sheetBytes(rows, bookType, origin));

function failure(read: () => unknown): Report8Error {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(Report8Error);
    return error as Report8Error;
  }
  throw new Error('the report was read');
}

const card = (
  vendorCode: string,
  name: string,
  brandName: string,
  sizes: string[],
): WildberriesProduct => ({ vendorCode, name, brandName, image: '', sizes, isRawData: true });

describe.each(FORMATS)('a sheet of edge cases from %s', (bookType) => {
  // Columns: Предмет, Артикул WB, Цвет (not read), Размер, Баркод, Бренд.
  const sheet: Cell[][] = [
    HEADER,
    ['Футболки', 145000001, 'белый', 'M', 4601234567890, 'MiraHome'],
    ['Майки', 145000001, null, 'L', '2037849560001', 'Другой бренд'],
    [null, null, null, null, null, null],
    [' Футболки ', 145000001, null, ' M ', ' 2037849560002 ', null],
    ['Кружки', '145000002', null, 0, 2037849560003, 'Лисичка'],
    ['Кружки', 145000002, null, '0', null, null],
    [null, null, 'хаки', null, null, null],
    ['Носки', 145000003, null, '00', '', 'Лисичка'],
    ['Носки', 145000003, null, 0.5, 2037849560005, null],
    ['Рюкзаки', ' 145000004 ', null, '', 2037849560006, '  UrbanFox '],
    ['Без артикула', '  ', null, 'S', 2037849560007, 'MiraHome'],
    ['Значки', 145000005, null, true, false, 'Лисичка'],
  ];
  const rows = parse(sheet, bookType);

  test('gives one row per data row with a vendor code, in sheet order', () => {
    const t = card('145000001', 'Футболки', 'MiraHome', ['M', 'L']);
    const mug = card('145000002', 'Кружки', 'Лисичка', []);
    const socks = card('145000003', 'Носки', 'Лисичка', ['00', '0.5']);
    const bag = card('145000004', 'Рюкзаки', 'UrbanFox', []);
    const pin = card('145000005', 'Значки', 'Лисичка', ['true']);
    expect(rows).toStrictEqual<Report8Row[]>([
      { barcode: '4601234567890', wildberriesProduct: t, size: 'M' },
      { barcode: '2037849560001', wildberriesProduct: t, size: 'L' },
      { barcode: '2037849560002', wildberriesProduct: t, size: 'M' },
      { barcode: '2037849560003', wildberriesProduct: mug, size: null },
      { wildberriesProduct: mug, size: null },
      { barcode: '', wildberriesProduct: socks, size: '00' },
      { barcode: '2037849560005', wildberriesProduct: socks, size: '0.5' },
      { barcode: '2037849560006', wildberriesProduct: bag, size: null },
      { barcode: 'false', wildberriesProduct: pin, size: 'true' },
    ]);
  });

  test('rows of one vendor code share one card object', () => {
    expect(rows[1].wildberriesProduct).toBe(rows[0].wildberriesProduct);
    expect(rows[2].wildberriesProduct).toBe(rows[0].wildberriesProduct);
    expect(rows[4].wildberriesProduct).toBe(rows[3].wildberriesProduct);
    expect(rows[3].wildberriesProduct).not.toBe(rows[0].wildberriesProduct);
  });
});

test('a card lists each of its sizes once, in sheet order, also when it has many', () => {
  const sizes = Array.from({ length: 40 }, (_, i) => String(100 + i));
  // Every size twice, the second time in another order.
  const sheet: Cell[][] = [
    HEADER,
    ...[...sizes, ...[...sizes].reverse()].map((size) => [
      'Шторы',
      145000009,
      null,
      size,
      null,
      null,
    ]),
  ];
  const rows = parse(sheet);
  expect(rows).toHaveLength(80);
  expect(rows[0].wildberriesProduct.sizes).toEqual(sizes);
});

describe.each(FORMATS)('cell values from %s', (bookType) => {
  const read = (column: 'Баркод' | 'Размер', value: Cell) => {
    const [row] = parse(
      [
        ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'],
        column === 'Баркод' ? [1, value] : [1, null, value],
      ],
      bookType,
    );
    return column === 'Баркод' ? row.barcode : row.size;
  };

  test.each([
    [4601234567890, '4601234567890'],
    [2037849560000, '2037849560000'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [12.5, '12.5'],
    [0.30000000000000004, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [-42, '-42'],
  ])('the number %p reads as %p', (n, text) => {
    expect(read('Баркод', n)).toBe(text);
  });

  test.each<[Cell, string | null]>([
    [0, null],
    ['0', null],
    [' 0 ', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['00', '00'],
    [0.5, '0.5'],
    ['0.5', '0.5'],
    [' M ', 'M'],
    [42, '42'],
  ])('a size cell of %p gives %p', (value, size) => {
    expect(read('Размер', value)).toBe(size);
  });
});

describe.each(FORMATS)('a barcode stored as a number (%s)', (bookType) => {
  const report = (barcode: XLSX.CellObject) => {
    const book = XLSX.utils.book_new();
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'],
      [145000001, barcode],
    ]);
    XLSX.utils.book_append_sheet(book, sheet, 'Отчёт');
    return new Uint8Array(XLSX.write(book, { type: 'array', bookType }));
  };

  test.each<[number, string | undefined, string]>([
    // Shown with its leading zero, as the label prints it.
    [460123456789, '0000000000000', '0460123456789'],
    [4601234567890, '0000000000000', '4601234567890'],
    [1234567, '00000000', '01234567'],
    [460123456789, '[Blue]0000000000000;@', '0460123456789'],
    // No zero padding: read as before.
    [460123456789, undefined, '460123456789'],
    [460123456789, '0', '460123456789'],
    [460123456789, '#,##0', '460123456789'],
    [460123456789, '0000000000000.00', '460123456789'],
    [460123456789, '[>0]0000000000000', '460123456789'],
    [12.5, '0000', '12.5'],
    [-5, '0000', '-5'],
  ])('%p with the format %p reads as %p', (v, z, text) => {
    const bytes = report(z === undefined ? { t: 'n', v } : { t: 'n', v, z });
    expect(parseReport8Bytes(bytes)[0].barcode).toBe(text);
    // The streaming reader and SheetJS agree.
    expect(parseReport8BytesWithSheetJS(bytes)[0].barcode).toBe(text);
  });
});

describe('the header row', () => {
  const data = ['Футболки', 145000001, 'белый', 'M', 2037849560000, 'MiraHome'];

  test.each<[string, Cell[], string]>([
    [
      'a header with a trailing space',
      ['Предмет', 'Артикул WB', 'Цвет', 'Размер', 'Баркод ', 'Бренд'],
      'В файле нет столбца: Баркод.',
    ],
    [
      'a header in other case',
      ['Предмет', 'Артикул WB', 'Цвет', 'размер', 'Баркод', 'Бренд'],
      'В файле нет столбца: Размер.',
    ],
    [
      'two missing headers, named in the order of the list',
      ['Бренд ', 'Предмет', 'Цвет', 'Размер', 'Баркод', 'Артикул'],
      'В файле нет столбцов: Артикул WB, Бренд.',
    ],
    [
      'numbers instead of headers',
      [1, 2, 3, 4, 5, 6],
      'В файле нет столбцов: Артикул WB, Баркод, Размер, Предмет, Бренд.',
    ],
  ])('%s fails the import', (_, header, start) => {
    const error = failure(() => parse([header, data]));
    expect(error.message).toBe(`${start} Загрузите «Отчет с перечнем номенклатур» (отчет №8).`);
    expect(error.detail).toContain(String(header[0]));
  });

  test('another report fails with the two columns it lacks', () => {
    expect(failure(() => parseReport8Bytes(wrongHeadersXlsx())).message).toBe(
      'В файле нет столбцов: Баркод, Размер. Загрузите «Отчет с перечнем номенклатур» (отчет №8).',
    );
  });

  test.each(FORMATS)('a report behind another sheet is told where it is (%s)', (bookType) => {
    const instructions: Cell[][] = [['Как заполнить отчёт'], ['Товары — на втором листе']];
    const bytes = workbookBytes([instructions, [HEADER, data]], bookType);
    const message =
      'В файле нет столбцов: Артикул WB, Баркод, Размер, Предмет, Бренд. Прочитан только ' +
      'первый лист книги, «Отчёт», а столбцы отчета есть на листе «Лист2». Отчет должен быть ' +
      'первым листом: перенесите этот лист в начало книги, сохраните файл и выберите его снова.';
    expect(failure(() => parseReport8Bytes(bytes)).message).toBe(message);
    expect(failure(() => parseReport8BytesWithSheetJS(bytes)).message).toBe(message);
    // No other sheet with the report's columns: the message of a single sheet.
    expect(
      failure(() => parseReport8Bytes(workbookBytes([instructions, instructions]))).message,
    ).toBe(
      'В файле нет столбцов: Артикул WB, Баркод, Размер, Предмет, Бренд. Загрузите «Отчет с ' +
        'перечнем номенклатур» (отчет №8).',
    );
  });

  test('of two equal headers the left one is read', () => {
    const [row] = parse([
      [...HEADER, 'Баркод'],
      [...data, 4600000000000],
    ]);
    expect(row.barcode).toBe('2037849560000');
  });

  test.each(FORMATS)(
    'a used range that starts at C3 keeps values under their headers (%s)',
    (f) => {
      const [row] = parse([HEADER, data], f, 'C3');
      expect(row).toStrictEqual({
        barcode: '2037849560000',
        wildberriesProduct: card('145000001', 'Футболки', 'MiraHome', ['M']),
        size: 'M',
      });
    },
  );

  test('only the first sheet is read', () => {
    const report = [HEADER, data];
    const other: Cell[][] = [
      ['Склад', 'Остаток'],
      ['Коледино', 12],
    ];
    expect(parseReport8Bytes(workbookBytes([report, other]))).toHaveLength(1);
    expect(failure(() => parseReport8Bytes(workbookBytes([other, report]))).message).toMatch(
      /^В файле нет столбцов: Артикул WB/,
    );
  });
});

describe('whole reports', () => {
  const table = report8Table(60);

  test('a realistic report reads its columns, and XLS gives the same rows as XLSX', () => {
    const rows = parse(table);
    expect(parse(table, 'xls')).toStrictEqual(rows);
    expect(rows.map((r) => [r.wildberriesProduct.vendorCode, r.barcode, r.size])).toEqual(
      table.slice(1).map((row) => [String(row[4]), String(row[7]), row[5] === '0' ? null : row[5]]),
    );
    const cards = new Map(rows.map((r) => [r.wildberriesProduct.vendorCode, r.wildberriesProduct]));
    expect(cards.size).toBeGreaterThan(5);
    for (const row of rows) {
      expect(row.wildberriesProduct).toBe(cards.get(row.wildberriesProduct.vendorCode));
    }
    expect(rows[0].wildberriesProduct).toMatchObject({ name: table[1][1], brandName: table[1][0] });
  });

  test('cells past a too small <dimension> tag are read', () => {
    expect(parseReport8Bytes(withDimension(sheetBytes(table), 'A1:C2'))).toStrictEqual(
      parse(table),
    );
  });

  test.each(FORMATS)('a report of only the header row gives no rows (%s)', (f) => {
    expect(parse([[...REPORT8_COLUMNS]], f)).toEqual([]);
    expect(parseReport8Bytes(headerOnlyXlsx())).toEqual([]);
  });

  test('a sheet without cells has no used range', () => {
    const error = failure(() => parse([]));
    expect(error.message).toBe(
      'Не удалось получить данные из файла. Обратитесь в службу поддержки.',
    );
  });
});

/** A workbook of the report's header alone, in another format of SheetJS's writer. */
function written(bookType: XLSX.BookType, template?: 'template'): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([HEADER]), 'Отчёт');
  const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType }));
  if (!template) return bytes;
  const files = unzipSync(bytes);
  files.mimetype = strToU8('application/vnd.oasis.opendocument.spreadsheet-template');
  return zipSync(files);
}

describe('files that are no readable report', () => {
  const garbledWorkbook = zipSync({
    '[Content_Types].xml': strToU8('<Types>'),
    'xl/workbook.xml': strToU8('<<< not xml'),
  });

  test.each<[string, () => Uint8Array, RegExp]>([
    ['random bytes', () => randomBytes(), /^neither XLSX nor XLS: 4096 bytes/],
    ['an empty file', emptyFile, /^neither XLSX nor XLS: 0 bytes/],
    ['a PNG picture', pngFile, /starting 89 50 4e 47/],
    ['a zip that is no workbook', zipWithoutWorkbook, /no xl\/workbook\.xml$/],
    ['a truncated XLSX', truncatedXlsx, /no end of central directory/],
    ['an XLSX with a flipped byte', () => flipSheetByte(report8Xlsx(30)), /CRC-32 mismatch/],
    ['a stored XLSX with a flipped byte', () => flipStoredByte(report8Xlsx(30)), /CRC-32/],
    ['a zip with a garbled workbook', () => garbledWorkbook, /^SheetJS: /],
    ['a truncated XLS', truncatedXls, /^SheetJS: /],
    ['a compound file with no workbook', compoundFileWithoutWorkbook, /^SheetJS: /],
  ])('%s is refused with one message for the seller', (_, bytes, detail) => {
    const error = failure(() => parseReport8Bytes(bytes()));
    expect(error.message).toBe(UNREADABLE);
    expect(error.detail).toMatch(detail);
  });

  test.each([
    ['CSV text', csvText, 'текстовый файл CSV'],
    ['an HTML table', htmlTable, 'веб-страница (HTML)'],
    [
      'SpreadsheetML (Excel 2003 XML)',
      () => written('xlml'),
      'файл «Таблица XML 2003» (SpreadsheetML)',
    ],
    ['an OpenDocument spreadsheet', () => written('ods'), 'файл OpenDocument (.ods)'],
    ['an OpenDocument template', () => written('ods', 'template'), 'файл OpenDocument (.ods)'],
  ])('%s under an Excel name is told as what it is', (_, bytes, what) => {
    expect(failure(() => parseReport8Bytes(bytes())).message).toBe(
      `Это ${what}, а не Excel. Откройте его в Excel или другой программе для таблиц, ` +
        'сохраните как «Книга Excel (.xlsx)» и выберите этот файл.',
    );
  });

  // SheetJS checks no CRC: alone, it takes these files and returns other cells than were written.
  test.each([
    ['deflated', flipSheetByte],
    ['stored', flipStoredByte],
  ])('a %s entry with a flipped byte would have been read wrongly', (_, flip) => {
    const whole = report8Xlsx(30);
    const options = { type: 'array', dense: true, sheets: 0 } as const;
    const cells = (bytes: Uint8Array) => {
      const book = XLSX.read(bytes, options);
      return XLSX.utils.sheet_to_json<Cell[]>(book.Sheets[book.SheetNames[0]], { header: 1 });
    };
    const damaged = cells(flip(whole));
    expect(damaged[0]).toEqual(REPORT8_COLUMNS);
    expect(damaged).not.toEqual(cells(whole));
    expect(failure(() => parseReport8Bytes(flip(whole))).detail).toMatch(/CRC-32 mismatch/);
  });
});

describe('files read through SheetJS', () => {
  const H = ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'];
  // Rows out of order: a layout the streaming reader leaves to SheetJS.
  const outOfOrder = xlsxFromParts({
    sheet: worksheetXml(
      `<row r="1">${H.map((h, i) => `<c r="${'ABCDE'[i]}1" t="inlineStr"><is><t>${h}</t></is></c>`).join('')}</row>` +
        '<row r="3"><c r="A3"><v>3</v></c></row><row r="2"><c r="A2"><v>2</v></c></row>',
    ),
  });
  const padded = (zip: Uint8Array, bytes: number) =>
    zipSync({ ...unzipSync(zip), 'docProps/padding.xml': new Uint8Array(bytes).fill(0x20) });
  const TOO_LARGE = (mb: number, bound: number) =>
    `Файл слишком большой или поврежден: в таблице ${mb} МБ данных, а в таком виде приложение ` +
    `читает не больше ${bound} МБ; сохраните отчет в Excel как «Книга Excel (.xlsx)». ` +
    'Выгрузите «Отчет с перечнем номенклатур» (отчет №8) из личного кабинета еще раз и выберите его.';

  test('an .xlsb is read', () => {
    const table = report8Table(30);
    expect(parseReport8Bytes(sheetBytes(table, 'xlsb' as BookType))).toStrictEqual(parse(table));
  });

  test('a file past the bound of SheetJS is refused as too large, one within it read', () => {
    expect(parseReport8Bytes(padded(outOfOrder, 18 * 1024 * 1024))).toHaveLength(2);
    expect(failure(() => parseReport8Bytes(padded(outOfOrder, 21 * 1024 * 1024))).message).toBe(
      TOO_LARGE(21, 20),
    );
    const xls = compoundFile([
      ...rootStreamsOf(sheetBytes(report8Table(10), 'xls')),
      { name: 'Padding', content: new Uint8Array(7 * 1024 * 1024) },
    ]);
    expect(failure(() => parseReport8Bytes(xls)).message).toBe(TOO_LARGE(7, 6));
  });
});

describe('password-protected reports', () => {
  const PASSWORD_PROTECTED =
    'Файл защищен паролем. Снимите пароль в Excel (Файл → Сведения → Защитить книгу → ' +
    'Зашифровать с использованием пароля) и загрузите отчет снова.';

  test.each([
    ['an XLSX saved with "Encrypt with password"', () => encryptedXlsx(), 'ooxml'],
    ['the same with 4096-byte sectors', () => encryptedXlsx(6_000, { sectorShift: 12 }), 'ooxml'],
    ['an XLS saved with a password', () => encryptedXls(), 'xls'],
  ])('%s gets its own message', (_, bytes, kind) => {
    const error = failure(() => parseReport8Bytes(bytes()));
    expect(error.message).toBe(PASSWORD_PROTECTED);
    expect(error.detail).toBe(`password-protected: encrypted ${kind}`);
  });
});

describe('parseReport8', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'report8-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('reads the file at the path through the file system', async () => {
    const file = path.join(root, 'report.xlsx');
    writeFileSync(file, report8Xlsx(10));
    const rows = await parseReport8(file, new NodeFileSystem(root));
    expect(rows).toStrictEqual(parseReport8Bytes(report8Xlsx(10)));
  });

  test("passes the file system's failure on unchanged", async () => {
    const read = parseReport8(path.join(root, 'missing.xlsx'), new NodeFileSystem(root));
    await expect(read).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(read).rejects.not.toBeInstanceOf(Report8Error);
  });
});
