import { joinPath } from '@/platform/fileSystemTypes';
import { CatalogueMap } from '@/store/catalogueMap';
import type { AppState, ProductSlice, Supply, SupplySlice } from '@/store/types';

import { type FileStateStorage, UPGRADE_MARKER_FILE } from './FileStateStorage';
import { MAX_RECORD_FILE_BYTES } from './recordFiles';
import {
  CONFIG_STATE_NAME,
  PRODUCT_STATE_NAME,
  ROOT_STATE_NAME,
  SUPPLY_STATE_NAME,
  USER_STATE_NAME,
} from './stateRecords';
import { hasCurrentShapes, isCurrentRecord, isCurrentSupply, type SliceName } from './storedShapes';

/** The catalogue of a preview: empty, until the whole state is read. */
export function pendingCatalogue(): ProductSlice {
  return {
    wildberriesProductMap: CatalogueMap.empty(),
    productMap: CatalogueMap.empty(),
    barcodeProductInfoMap: CatalogueMap.empty(),
    updatedAt: 0,
    cardsUpdatedAt: 0,
    fetchedCards: {},
  };
}

/**
 * The stored state without its catalogue, read before the catalogue is: for the first screen,
 * while the full load (`loadState`) goes on. Only a clean stored state of the current layout
 * gives one: every record present, readable and in shape, and no write left cut short (no
 * temporary file). Anything else gives nothing, and start-up waits for the full load, which
 * salvages. Reads only; moves, copies and removes nothing.
 */
export async function readStatePreview(storage: FileStateStorage): Promise<AppState | undefined> {
  const fs = storage.fileSystem;
  try {
    if (!(await fs.exists(storage.directory))) return undefined;
    const names = new Set(await fs.list(storage.directory));
    // A cut-short write, or a first save after an upgrade not yet ended, is the full load's.
    const clean =
      !names.has(UPGRADE_MARKER_FILE) && [...names].every((name) => !name.endsWith('.tmp'));
    const present = [ROOT_STATE_NAME, CONFIG_STATE_NAME, USER_STATE_NAME, PRODUCT_STATE_NAME]
      .concat(SUPPLY_STATE_NAME)
      .every((name) => names.has(`${name}.json`));
    if (!clean || !present) return undefined;

    const read = async (name: string): Promise<unknown> => {
      const path = joinPath(storage.directory, `${name}.json`);
      // A file past its bound is the full load's to set aside.
      if ((await fs.size(path)) > MAX_RECORD_FILE_BYTES) throw new Error(`${name} is too large`);
      return JSON.parse(await fs.readText(path));
    };
    const root = (await read(ROOT_STATE_NAME)) as Record<string, unknown>;
    if (!isCurrentRecord('root', root) || !hasCurrentShapes(root.version as number)) {
      return undefined;
    }
    const slice = async (name: SliceName) => {
      const value = await read(name);
      if (!isCurrentRecord(name, value)) throw new Error(`${name} is not in shape`);
      return value;
    };
    const [config, user, supply] = await Promise.all([
      slice('config'),
      slice('user'),
      slice('supply') as Promise<SupplySlice>,
    ]);
    if (!supply.suppliesIds.every((id) => names.has(`supply_${id}.json`))) return undefined;
    const records = await Promise.all(supply.suppliesIds.map((id) => read(`supply_${id}`)));
    const suppliesMap: Record<string, Supply> = {};
    for (let i = 0; i < records.length; i++) {
      const id = supply.suppliesIds[i];
      if (!isCurrentSupply(records[i], id)) return undefined;
      suppliesMap[id] = records[i] as Supply;
    }
    return {
      ...root,
      config,
      user,
      product: pendingCatalogue(),
      supply: { ...supply, suppliesMap },
    } as AppState;
  } catch {
    // Whatever cannot be read here is the full load's to salvage.
    return undefined;
  }
}
