import type { ColInfo } from '@e965/xlsx';
import dayjs from 'dayjs';

import { type FileSystem, joinPath } from '@/platform/fileSystemTypes';
import type { Supply } from '@/store/types';

import { exportDirectory } from './exportDirectory';
import { loadSheetJs } from './sheetJs';

// The two spreadsheets that the marketplace's seller account takes when a supply is created. Both
// are built from the supply's final view, so empty boxes are gone and box numbers run 1, 2, ...

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const SHEET_NAME = 'Sheet1';
// Without bookSST SheetJS writes strings as formula strings (t="str").
const WRITE_OPTIONS = {
  type: 'array',
  bookType: 'xlsx',
  compression: true,
  bookSST: true,
} as const;
const SUPPLY_COLUMNS: ColInfo[] = [{ wch: 20 }, { wch: 15 }];
const BOXES_COLUMNS: ColInfo[] = Array.from({ length: 5 }, () => ({ wch: 20 }));

type Cell = string | number;

/** "3.02.24": day unpadded, month padded, two-digit year, in local time. */
function fileDate(createdAt: number): string {
  return dayjs(createdAt).format('D.MM.YY');
}

export function getSupplyFileName(supply: Supply): string {
  return `Поставка №${supply.supplyNumber} от ${fileDate(supply.createdAt)}.xlsx`;
}

export function getSuppliesBoxesExcelFileName(supply: Supply): string {
  return `Поставка №${supply.supplyNumber} упаковка - от ${fileDate(supply.createdAt)}.xlsx`;
}

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** `<documents>/supplies/<id>`; an id that could leave that folder is refused. */
function supplyDirectory(fs: FileSystem, supply: Supply): string {
  if (!SAFE_ID.test(supply.id)) throw new Error(`Invalid supply id: ${JSON.stringify(supply.id)}`);
  return joinPath(exportDirectory(fs), supply.id);
}

/** Barcode totals over all boxes, in the order barcodes are first met. */
function supplyRows(supply: Supply): Cell[][] {
  // A plain object on purpose: it orders its keys the way the state's maps do.
  const totals: Record<string, number> = Object.create(null);
  for (const box of supply.boxes) {
    for (const [barcode, entry] of Object.entries(box.barcodesMap)) {
      totals[barcode] = (totals[barcode] ?? 0) + entry.count;
    }
  }
  return [['баркод', 'количество'], ...Object.entries(totals)];
}

function boxesRows(supply: Supply, boxBarcodes?: readonly string[]): Cell[][] {
  const labels = boxBarcodes
    ? boxBarcodes.map(String)
    : supply.boxes.map((box) => `Коробка №${box.boxNumber}`);
  if (labels.length !== supply.boxes.length) {
    throw new Error('Supply boxes count is not equal to box barcodes count');
  }
  const rows: Cell[][] = [
    ['баркод товара', 'кол-во товаров', 'шк короба', 'товар с кизом', 'срок годности'],
  ];
  supply.boxes.forEach((box, i) => {
    for (const [barcode, entry] of Object.entries(box.barcodesMap)) {
      rows.push([barcode, entry.count, labels[i], 'нет']);
    }
  });
  return rows;
}

/** XLSX bytes of one sheet; strings become text cells (leading zeros kept), numbers numeric. */
async function workbookBytes(rows: Cell[][], columns: ColInfo[]): Promise<Uint8Array> {
  const { utils, write } = await loadSheetJs();
  const sheet = utils.aoa_to_sheet(rows);
  sheet['!cols'] = columns;
  const book = utils.book_new();
  utils.book_append_sheet(book, sheet, SHEET_NAME);
  return new Uint8Array(write(book, WRITE_OPTIONS) as ArrayBuffer);
}

// A failed write is logged and then fails the export: carrying on would record success and hand
// the share sheet a missing or stale file.
async function writeFile(
  fs: FileSystem,
  directory: string,
  name: string,
  bytes: Uint8Array,
  messages: { created: string; failed: string },
): Promise<string> {
  await fs.makeDirectory(directory);
  const path = joinPath(directory, name);
  try {
    await fs.writeBytes(path, bytes);
  } catch (error) {
    console.log(messages.failed, error);
    throw error;
  }
  console.log(messages.created);
  return path;
}

/** Writes the supply file (barcode, total) and returns its full path. */
export async function generateSuppliesExcel(finalSupply: Supply, fs: FileSystem): Promise<string> {
  const directory = supplyDirectory(fs, finalSupply);
  const bytes = await workbookBytes(supplyRows(finalSupply), SUPPLY_COLUMNS);
  const path = await writeFile(fs, directory, getSupplyFileName(finalSupply), bytes, {
    created: 'Supply excel file created',
    failed: 'Error to create supply excel file',
  });
  console.log('Supply excel file path', path);
  return path;
}

/**
 * Writes the packaging file (barcode, count, box label, "нет") and returns its full path. The
 * labels are the given box barcodes, one per box of the final view, or "Коробка №<n>".
 */
export async function generateSuppliesBoxesExcel(
  finalSupply: Supply,
  fs: FileSystem,
  boxBarcodes?: readonly string[],
): Promise<string> {
  const directory = supplyDirectory(fs, finalSupply);
  const bytes = await workbookBytes(boxesRows(finalSupply, boxBarcodes), BOXES_COLUMNS);
  return writeFile(fs, directory, getSuppliesBoxesExcelFileName(finalSupply), bytes, {
    created: 'Supply boxes excel file created',
    failed: 'Error to create supply boxes excel file',
  });
}
