/*
 * Drives the two XLSX writers and the file name functions against a temporary file system and
 * reads each written file back with SheetJS, so the checks are on the cells a spreadsheet program
 * would find. Supplies come from fixtures and mostly pass through finalSupply first, since the
 * writers expect empty boxes gone and box numbers consecutive. The file system and the console.log
 * spy are shared variables renewed before each test. Failure cases check both the rejection and
 * what was left on disk or in the log.
 */
import { read, utils, type WorkSheet } from '@e965/xlsx';
import * as nodePath from 'path';

import type { Supply } from '@/store/types';
import { finalSupply } from '@/supplies/supplyViews';
import { box, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import {
  generateSuppliesBoxesExcel,
  generateSuppliesExcel,
  getSuppliesBoxesExcelFileName,
  getSupplyFileName,
} from './supplyFiles';

/**
 * Replaced for each test, because several tests assert that the document directory does not exist
 * after a refused export.
 */
let fs: TempFileSystem;
/**
 * Silences the exporter's messages and records them, since the log is part of what the tests
 * check.
 */
let log: jest.SpyInstance;

beforeEach(() => {
  fs = new TempFileSystem();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  fs.dispose();
  jest.restoreAllMocks();
});

/**
 * Month index 1 is February, so this is 3 February 2024, 23:30 local time. The expected names say
 * 3.02.24 in whatever time zone the tests run, because the writer formats the date locally.
 */
const created = new Date(2024, 1, 3, 23, 30).getTime();

/** X: 2 in box 1, 3 in box 2; Y: 1 in box 2. */
const twoBoxes = () =>
  supply('s-1', 7, created, [
    box('b1', 1, created, { X: 2 }),
    box('b2', 2, created, { X: 3, Y: 1 }),
  ]);

/**
 * Reads the first sheet back as arrays, one per row. cellStyles is needed for the widths: without
 * it SheetJS does not fill in '!cols' when reading.
 */
async function readSheet(path: string) {
  const book = read(await fs.readBytes(path), { type: 'array', cellStyles: true });
  const sheet: WorkSheet = book.Sheets[book.SheetNames[0]];
  // The header row is cut off here, so rows[0] is sheet row 2. raw keeps numbers as numbers
  // instead of their formatted text.
  const rows = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true }).slice(1);
  // Gives the SheetJS type code of each data cell in a column, 's' for text and 'n' for a number.
  // Index 0 maps to row 2, as in A2, and a cell that was not written gives undefined.
  const cellTypes = (column: string) =>
    rows.map((_, i) => sheet[`${column}${i + 2}`]?.t as string | undefined);
  return {
    sheetNames: book.SheetNames,
    header: utils.sheet_to_json<unknown[]>(sheet, { header: 1 })[0],
    rows,
    cellTypes,
    widths: (sheet['!cols'] ?? []).map((column) => column.wch),
  };
}

describe('supply file', () => {
  test('one row per barcode with its total, in first-met order, as text and number cells', async () => {
    const path = await generateSuppliesExcel(finalSupply(twoBoxes()), fs);

    expect(path).toBe(
      nodePath.join(fs.documentDirectory, 'supplies', 's-1', 'Поставка №7 от 3.02.24.xlsx'),
    );
    const sheet = await readSheet(path);
    expect(sheet.sheetNames).toEqual(['Sheet1']);
    expect(sheet.header).toEqual(['баркод', 'количество']);
    // X is in both boxes, so its total is 2 + 3 = 5.
    expect(sheet.rows).toEqual([
      ['X', 5],
      ['Y', 1],
    ]);
    expect(sheet.cellTypes('A')).toEqual(['s', 's']);
    expect(sheet.cellTypes('B')).toEqual(['n', 'n']);
    expect(sheet.widths).toEqual([20, 15]);
    expect(log).toHaveBeenCalledWith('Supply excel file created');
    expect(log).toHaveBeenCalledWith('Supply excel file path', path);
  });

  test('digit barcodes stay text, leading zeros and all', async () => {
    // As numbers these would lose the leading zero. Neither key is an array index for JavaScript
    // (one starts with 0, the other exceeds 32 bits), so both keep insertion order in the rows.
    const s = supply('s-1', 7, created, [
      box('b1', 1, created, { '0460123456789': 2, '4601234567890123': 1 }),
    ]);
    const sheet = await readSheet(await generateSuppliesExcel(s, fs));

    expect(sheet.rows).toEqual([
      ['0460123456789', 2],
      ['4601234567890123', 1],
    ]);
    expect(sheet.cellTypes('A')).toEqual(['s', 's']);
  });

  test('exporting again rewrites the one file', async () => {
    const s = twoBoxes();
    await generateSuppliesExcel(finalSupply(s), fs);
    // Changes the stored supply in place, so the final view has to be taken again below: X becomes
    // 10 + 3 = 13.
    s.boxes[0].barcodesMap.X.count = 10;
    const path = await generateSuppliesExcel(finalSupply(s), fs);

    // The path depends on the supply's id, number and creation date, not on its contents, so the
    // second export lands on the same name.
    expect(await fs.list(nodePath.dirname(path))).toEqual([nodePath.basename(path)]);
    expect((await readSheet(path)).rows[0]).toEqual(['X', 13]);
  });
});

describe('packaging file', () => {
  test('one row per entry of each box, labelled by final box number, column E empty', async () => {
    const path = await generateSuppliesBoxesExcel(finalSupply(twoBoxes()), fs);

    expect(nodePath.basename(path)).toBe('Поставка №7 упаковка - от 3.02.24.xlsx');
    const sheet = await readSheet(path);
    expect(sheet.sheetNames).toEqual(['Sheet1']);
    expect(sheet.header).toEqual([
      'баркод товара',
      'кол-во товаров',
      'шк короба',
      'товар с кизом',
      'срок годности',
    ]);
    // Counts are not merged here: X keeps one row per box, unlike in the supply file.
    expect(sheet.rows).toEqual([
      ['X', 2, 'Коробка №1', 'нет'],
      ['X', 3, 'Коробка №2', 'нет'],
      ['Y', 1, 'Коробка №2', 'нет'],
    ]);
    // Data rows hold four values under five headings, so E2 does not exist and its type is
    // undefined.
    expect(['A', 'B', 'C', 'D', 'E'].map((column) => sheet.cellTypes(column)[0])).toEqual([
      's',
      'n',
      's',
      's',
      undefined,
    ]);
    expect(sheet.widths).toEqual([20, 20, 20, 20, 20]);
    expect(log).toHaveBeenCalledWith('Supply boxes excel file created');
  });

  test('an empty box is left out and the boxes after it renumbered', async () => {
    // Z has a count of 0, so b2 drops out of the final view and b3, stored as box 3, is labelled
    // as box 2.
    const s = supply('s-1', 7, created, [
      box('b1', 1, created, { X: 1 }),
      box('b2', 2, created, { Z: 0 }),
      box('b3', 3, created, { '0123': 4 }),
    ]);
    const sheet = await readSheet(await generateSuppliesBoxesExcel(finalSupply(s), fs));

    expect(sheet.rows).toEqual([
      ['X', 1, 'Коробка №1', 'нет'],
      ['0123', 4, 'Коробка №2', 'нет'],
    ]);
    expect(sheet.cellTypes('A')).toEqual(['s', 's']);
  });

  test('given box barcodes label the boxes in order', async () => {
    const sheet = await readSheet(
      await generateSuppliesBoxesExcel(finalSupply(twoBoxes()), fs, ['007001', '007002']),
    );

    // Box 2 has two entries, so its barcode appears on two rows.
    expect(sheet.rows.map((row) => row[2])).toEqual(['007001', '007002', '007002']);
    expect(sheet.cellTypes('C')).toEqual(['s', 's', 's']);
  });

  test('box barcodes that do not match the boxes fail before anything is written', async () => {
    await expect(generateSuppliesBoxesExcel(finalSupply(twoBoxes()), fs, ['1'])).rejects.toThrow(
      'Supply boxes count is not equal to box barcodes count',
    );
    // The labels are checked while the rows are built, which happens before the directory is made.
    expect(await fs.exists(fs.documentDirectory)).toBe(false);
  });
});

describe('both files', () => {
  // Ids become a folder name, so only ASCII letters, digits, underscore and hyphen pass. A dot or
  // slash could change the path, and Cyrillic letters fall outside the set.
  test.each(['../escape', 'a/b', 'a.b', '', 'поставка'])('supply id %p is refused', async (id) => {
    const s: Supply = { ...twoBoxes(), id };
    await expect(generateSuppliesExcel(s, fs)).rejects.toThrow('Invalid supply id');
    await expect(generateSuppliesBoxesExcel(s, fs)).rejects.toThrow('Invalid supply id');
    expect(await fs.exists(fs.documentDirectory)).toBe(false);
  });

  test('barcodes that read as built-in names are rows like any other', async () => {
    const names = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];
    // Object.fromEntries defines '__proto__' as an own key, whereas an object literal or an
    // assignment would set the prototype instead.
    const s = supply('s-1', 7, created, [
      box('b1', 1, created, Object.fromEntries(names.map((name, i) => [name, i + 1]))),
      box(
        'b2',
        2,
        created,
        Object.fromEntries([
          ['valueOf', 20],
          ['__proto__', 10],
        ]),
      ),
    ]);

    const totals = await readSheet(await generateSuppliesExcel(finalSupply(s), fs));
    // Totals add up across boxes, 1 + 10 for '__proto__' and 4 + 20 for 'valueOf'. The second box
    // lists them in reverse, yet the order of first meeting stands.
    expect(totals.rows).toEqual([
      ['__proto__', 11],
      ['constructor', 2],
      ['toString', 3],
      ['valueOf', 24],
      ['hasOwnProperty', 5],
    ]);
    const packing = await readSheet(await generateSuppliesBoxesExcel(finalSupply(s), fs));
    expect(packing.rows.map((row) => row.slice(0, 3))).toEqual([
      ...names.map((name, i) => [name, i + 1, 'Коробка №1']),
      ['valueOf', 20, 'Коробка №2'],
      ['__proto__', 10, 'Коробка №2'],
    ]);
  });

  test('a failed write is logged and fails', async () => {
    // Only the byte write fails; making the directory still works, so the error comes from the
    // step that logs it.
    const failing = new (class extends TempFileSystem {
      override async writeBytes() {
        throw new Error('ENOSPC: no space left on device');
      }
    })();
    try {
      const s = finalSupply(twoBoxes());
      await expect(generateSuppliesExcel(s, failing)).rejects.toThrow('ENOSPC');
      await expect(generateSuppliesBoxesExcel(s, failing)).rejects.toThrow('ENOSPC');
      expect(log).toHaveBeenCalledWith('Error to create supply excel file', expect.any(Error));
      expect(log).toHaveBeenCalledWith(
        'Error to create supply boxes excel file',
        expect.any(Error),
      );
      // The path is logged after a successful write only.
      expect(log).not.toHaveBeenCalledWith('Supply excel file path', expect.anything());
    } finally {
      // afterEach disposes just the shared fs, so this one has to be released here, even when an
      // assertion fails.
      failing.dispose();
    }
  });
});

// Local times near midnight: read in UTC they fall on another day in most time zones.
test.each([
  ['3 Feb 2024, 00:05', 7, new Date(2024, 1, 3, 0, 5), '№7 от 3.02.24', '№7 упаковка - от 3.02.24'],
  [
    '12 Oct 2025, 23:55',
    12,
    new Date(2025, 9, 12, 23, 55),
    '№12 от 12.10.25',
    '№12 упаковка - от 12.10.25',
  ],
  ['1 Jan 2025, 12:00', 1, new Date(2025, 0, 1, 12), '№1 от 1.01.25', '№1 упаковка - от 1.01.25'],
])('file names of a supply created %s', (_, supplyNumber, date, supplyName, boxesName) => {
  // No boxes are needed, as the names use only the number and the creation time. The day is
  // unpadded and the month padded: 1 January 2025 gives 1.01.25.
  const s = supply('s-1', supplyNumber, date.getTime(), []);
  expect(getSupplyFileName(s)).toBe(`Поставка ${supplyName}.xlsx`);
  expect(getSuppliesBoxesExcelFileName(s)).toBe(`Поставка ${boxesName}.xlsx`);
});
