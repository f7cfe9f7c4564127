import { prepareStoredState } from '@/migrations/prepareStoredState';
import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { CATALOGUE_MAP_FIELDS, withCatalogueMaps } from '@/store/catalogueMap';
import { CURRENT_STATE_VERSION } from '@/store/initialState';
import type { AppState, ProductSlice, Supply, SupplySlice } from '@/store/types';

import {
  DATA,
  isPiecesMarker,
  PARTS,
  PIECES,
  RESERVED_CHILDREN,
  textDigest,
  UPDATED_AT,
} from './mirrorPieces';
import { CARDS_NODE, isSafeOwnerId, ROOT_NODE } from './RealtimeDatabaseStateStorage';
import { parseInSlices, SliceClock } from './slicedJson';
import {
  type CardShardRecord,
  CONFIG_STATE_NAME,
  isSafeRecordId,
  joinCardShards,
  PRODUCT_STATE_NAME,
  ROOT_STATE_NAME,
  shareCatalogueTexts,
  SUPPLY_STATE_NAME,
  USER_STATE_NAME,
} from './stateRecords';
import {
  hasCurrentShapes,
  isCardShard,
  isCurrentRecord,
  isCurrentSupply,
  isOldRecord,
  isOldSupply,
  markChecked,
  type ShapeNotes,
  type SliceName,
  withoutUnknownFields,
} from './storedShapes';

/** A failure of reading the cloud copy, with the text the seller is shown. */
export class CloudRestoreError extends Error {
  constructor(
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CloudRestoreError';
  }
}

export interface CloudSummary {
  supplies: number;
  boxes: number;
  /** Counted items: the sum of every box's counts. */
  items: number;
  products: number;
}

export interface CloudCopy {
  /** In the current layout, checked and migrated as the stored files are. */
  state: AppState;
  /** The server's time of the last save, when known. */
  savedAt: number | null;
  summary: CloudSummary;
}

/** Records read so far and known to be read; the total grows as records in pieces are found. */
export type RestoreProgress = (read: number, total: number) => void;

const INCOMPLETE =
  'Копия в облаке сохранена не полностью: похоже, телефон, с которого она сохранялась, еще не закончил. Попробуйте еще раз чуть позже. Данные на телефоне не изменились.';
const DAMAGED = (what: string) =>
  `Копия в облаке повреждена (${what}), восстановить из нее нельзя. Данные на телефоне не изменились.`;
const NEWER =
  'Копия в облаке сохранена более новой версией приложения. Обновите приложение и попробуйте снова. Данные на телефоне не изменились.';
const NO_PROFILE = 'Войдите в аккаунт, чтобы восстановить данные из облака.';
export const NO_CONNECTION =
  'Не удалось прочитать копию в облаке. Проверьте подключение к интернету и попробуйте снова. Данные на телефоне не изменились.';

/** Reading a record that a save is replacing at that moment is tried again this many times. */
const ATTEMPTS = 3;

class Reader {
  private read = 0;
  private total = 0;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly base: string,
    private readonly onProgress?: RestoreProgress,
  ) {}

  expect(count: number) {
    this.total += count;
    this.onProgress?.(this.read, this.total);
  }

  done(count = 1) {
    this.read += count;
    this.onProgress?.(this.read, this.total);
  }

  private get(path: string): Promise<unknown> {
    return this.db.read(`${this.base}/${path}`).catch((error: unknown) => {
      throw new CloudRestoreError(NO_CONNECTION, error);
    });
  }

  value(path: string): Promise<unknown> {
    return this.get(path);
  }

  /** One record's JSON text, whole or from its pieces; null when the node holds none. */
  async text(node: string): Promise<string | null> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const data = await this.get(`${node}/${DATA}`);
      if (typeof data === 'string') {
        this.done();
        return data;
      }
      const marker = await this.get(`${node}/${PARTS}`);
      if (marker === null || marker === undefined) {
        // Between the two reads a save may have put the record back whole.
        const again = await this.get(`${node}/${DATA}`);
        if (typeof again === 'string') {
          this.done();
          return again;
        }
        this.done();
        return null;
      }
      if (!isPiecesMarker(marker)) throw new CloudRestoreError(DAMAGED(node));
      this.expect(marker.count);
      const pieces: string[] = [];
      for (let i = 0; i < marker.count; i++) {
        const piece = await this.get(`${node}/${PIECES}/${marker.generation}/${i}`);
        if (typeof piece !== 'string') break;
        pieces.push(piece);
        this.done();
      }
      if (pieces.length === marker.count) {
        const text = pieces.join('');
        if (text.length === marker.length && textDigest(text) === marker.digest) {
          this.done();
          return text;
        }
      }
      // A piece is gone or does not fit: a save replaced the record meanwhile; read it anew.
      this.read -= pieces.length;
      this.expect(-marker.count);
    }
    throw new CloudRestoreError(INCOMPLETE);
  }
}

async function parse(text: string | null, what: string, catalogueMaps?: readonly string[]) {
  if (text === null) return undefined;
  try {
    // In slices: the catalogue is tens of MB, and its maps too big for one plain object.
    return await parseInSlices(text, new SliceClock(), {
      catalogueMaps,
      shareTexts: catalogueMaps ? shareCatalogueTexts : undefined,
    });
  } catch (error) {
    throw new CloudRestoreError(DAMAGED(what), error);
  }
}

const RECORD_NAMES: Record<SliceName | 'root', string> = {
  root: 'общие данные',
  config: 'настройки',
  user: 'профиль',
  product: 'товары',
  supply: 'список поставок',
};

/**
 * The cloud copy of the account `ownerId` (the mirror's owner: the signed-in uid), checked record
 * by record with the stored files' checks (older layouts are migrated as the files are), or null
 * when the cloud holds nothing for it. Fails with a `CloudRestoreError` whose message is for the
 * seller; nothing is changed either way.
 */
export async function readCloudCopy(
  db: RealtimeDatabase | null,
  ownerId: string | null | undefined,
  onProgress?: RestoreProgress,
): Promise<CloudCopy | null> {
  if (!ownerId || !isSafeOwnerId(ownerId)) throw new CloudRestoreError(NO_PROFILE);
  if (!db) throw new CloudRestoreError(NO_CONNECTION);
  const reader = new Reader(db, `${ROOT_NODE}${ownerId}`, onProgress);

  const names = [
    ROOT_STATE_NAME,
    CONFIG_STATE_NAME,
    USER_STATE_NAME,
    PRODUCT_STATE_NAME,
    SUPPLY_STATE_NAME,
  ] as const;
  reader.expect(names.length);
  const [texts, savedAt] = await Promise.all([
    Promise.all(names.map((name) => reader.text(name))),
    reader.value(`${ROOT_STATE_NAME}/${UPDATED_AT}`),
  ]);
  if (texts.every((text) => text === null)) return null;
  // One after another, so that of several damaged records the first is named.
  const values: unknown[] = [];
  for (const [i, name] of names.entries()) {
    const fields = name === PRODUCT_STATE_NAME ? CATALOGUE_MAP_FIELDS : undefined;
    values.push(await parse(texts[i], RECORD_NAMES[name], fields));
  }
  let [root, config, user, product, supplySlice] = values;
  if ([root, config, product, supplySlice].some((value) => value === undefined)) {
    throw new CloudRestoreError(INCOMPLETE);
  }

  const version = (root as { version?: unknown } | null)?.version;
  const current = hasCurrentShapes(version);
  if (typeof version === 'number' && version > CURRENT_STATE_VERSION) {
    throw new CloudRestoreError(NEWER);
  }
  // The oldest layout has none; any other is a whole number, never a text the next start refuses.
  if (version !== undefined && version !== null && !Number.isInteger(version)) {
    throw new CloudRestoreError(DAMAGED(RECORD_NAMES.root));
  }
  /** The record as the phone's load takes it: in shape, without fields the app never writes. */
  const check = <T>(name: SliceName | 'root', value: T): T => {
    const notes: ShapeNotes = new Set();
    const fits = current ? isCurrentRecord(name, value, notes) : isOldRecord(value);
    if (!fits) throw new CloudRestoreError(DAMAGED(RECORD_NAMES[name]));
    return notes.size > 0 ? withoutUnknownFields(name, value) : value;
  };
  root = check('root', root);
  config = check('config', config);
  if (user !== undefined) user = check('user', user);
  product = check('product', product);
  supplySlice = check('supply', supplySlice);

  const listed = (supplySlice as Partial<SupplySlice>).suppliesIds;
  const ids = Array.isArray(listed) ? listed : [];
  for (const id of ids) {
    if (typeof id !== 'string' || !isSafeRecordId(id) || RESERVED_CHILDREN.includes(id)) {
      throw new CloudRestoreError(DAMAGED(RECORD_NAMES.supply));
    }
  }
  // A supply listed twice would be shown, counted and exported twice.
  if (new Set(ids).size !== ids.length) throw new CloudRestoreError(DAMAGED(RECORD_NAMES.supply));
  reader.expect(ids.length);
  const supplies = await Promise.all(
    ids.map(async (id) => {
      const value = await parse(await reader.text(`${SUPPLY_STATE_NAME}/${id}`), `поставка ${id}`);
      if (value === undefined) throw new CloudRestoreError(INCOMPLETE);
      const notes: ShapeNotes = new Set();
      const fits = current ? isCurrentSupply(value, id, notes) : isOldSupply(value);
      if (!fits) throw new CloudRestoreError(DAMAGED(`поставка ${id}`));
      return (notes.size > 0 ? withoutUnknownFields('supply_', value) : value) as Supply;
    }),
  );

  const cards = current ? await readCardShards(reader) : [];

  const suppliesMap: Record<string, Supply> = {};
  ids.forEach((id, i) => (suppliesMap[id] = supplies[i]));
  // Field by field: a spread would take a `__proto__` field as the copy's prototype.
  const stored: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(root as object)) {
    if (field !== '__proto__') stored[field] = value;
  }
  stored.config = config;
  if (user !== undefined) stored.user = user;
  // As the files are loaded: each shard's cards fill the catalogue's missing or report cards.
  stored.product = current ? joinCardShards(product as ProductSlice, cards) : product;
  stored.supply = { ...(supplySlice as object), suppliesMap };
  if (version === CURRENT_STATE_VERSION) markChecked(stored as unknown as AppState);

  const lost: string[] = [];
  let state: AppState;
  try {
    state = withCatalogueMaps(prepareStoredState(stored, lost));
  } catch (error) {
    throw new CloudRestoreError(DAMAGED(RECORD_NAMES.root), error);
  }
  // A restore takes the copy whole or not at all, unlike a damaged file on the phone.
  if (lost.length > 0) throw new CloudRestoreError(DAMAGED(lost.join(', ')));
  return {
    state,
    savedAt: typeof savedAt === 'number' ? savedAt : null,
    summary: summarise(state),
  };
}

const SHARD = /^[0-9a-f]{2}$/;

/** The fetched cards' shards, each checked as a stored shard is. */
async function readCardShards(reader: Reader): Promise<CardShardRecord[]> {
  const node = await reader.value(CARDS_NODE);
  if (node === null || node === undefined) return [];
  if (typeof node !== 'object') throw new CloudRestoreError(DAMAGED('карточки товаров'));
  const shards = Object.keys(node);
  reader.expect(shards.length);
  return Promise.all(
    shards.map(async (shard) => {
      // A key from the database: checked before it names a child or a path to read.
      if (!SHARD.test(shard)) throw new CloudRestoreError(DAMAGED('карточки товаров'));
      // Most shards came whole with the node; only one in pieces is read on its own.
      const whole = (node as Record<string, { data?: unknown } | null>)[shard]?.data;
      if (typeof whole === 'string') reader.done();
      const text = typeof whole === 'string' ? whole : await reader.text(`${CARDS_NODE}/${shard}`);
      const value = await parse(text, 'карточки товаров');
      if (value === undefined) throw new CloudRestoreError(INCOMPLETE);
      const notes: ShapeNotes = new Set();
      if (!isCardShard(value, shard, notes)) {
        throw new CloudRestoreError(DAMAGED('карточки товаров'));
      }
      return (notes.size > 0 ? withoutUnknownFields('cards_', value) : value) as CardShardRecord;
    }),
  );
}

export function summarise(state: AppState): CloudSummary {
  let boxes = 0;
  let items = 0;
  for (const id of state.supply.suppliesIds) {
    const supply = state.supply.suppliesMap[id];
    if (!supply) continue;
    boxes += supply.boxes.length;
    for (const box of supply.boxes) {
      for (const entry of Object.values(box.barcodesMap)) items += entry.count;
    }
  }
  return {
    supplies: state.supply.suppliesIds.length,
    boxes,
    items,
    products: state.product.productMap.size,
  };
}

/**
 * The phone's state with the cloud copy merged in: supplies by id, the newer `updatedAt` winning
 * (the phone's on a tie); the catalogue with the more recent stamp; tutorial states and the
 * signed-in profile as on the phone.
 */
export function mergeCloudState(phone: AppState, cloud: AppState, t: number): AppState {
  const suppliesMap: Record<string, Supply> = { ...phone.supply.suppliesMap };
  let changed = false;
  for (const id of cloud.supply.suppliesIds) {
    const theirs = cloud.supply.suppliesMap[id];
    const ours = Object.hasOwn(suppliesMap, id) ? suppliesMap[id] : undefined;
    if (!ours || (theirs.updatedAt ?? 0) > (ours.updatedAt ?? 0)) {
      suppliesMap[id] = theirs;
      changed = true;
    }
  }
  const ids = [...phone.supply.suppliesIds];
  for (const id of cloud.supply.suppliesIds) if (!ids.includes(id)) ids.push(id);
  // Newest first, as the list keeps them; the sort is stable, so equals keep their order.
  const order = ids
    .map((id, i) => ({ id, i, at: suppliesMap[id].createdAt ?? 0 }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((e) => e.id);
  const product = cloud.product.updatedAt > phone.product.updatedAt ? cloud.product : phone.product;
  return {
    ...phone,
    product,
    supply: changed
      ? { ...phone.supply, suppliesIds: order, suppliesMap, updatedAt: t }
      : phone.supply,
  };
}

/** The cloud copy in place of the phone's state; only the signed-in profile stays. */
export function replaceWithCloudState(phone: AppState, cloud: AppState): AppState {
  return { ...cloud, user: phone.user, supply: { ...cloud.supply, currentBarcode: null } };
}

export type RestoreChoice = 'merge' | 'replace';

const NOT_KEPT =
  'Не удалось сохранить копию данных телефона перед восстановлением, поэтому восстановление не выполнено. Данные на телефоне не изменились.';

/**
 * Puts the cloud copy into the store, merged or in place of the phone's state, as one change that
 * the normal saves write. The stored files are copied aside first: nothing on the phone is lost.
 */
export async function restoreCloudCopy(
  choice: RestoreChoice,
  copy: CloudCopy,
  storage: { keepCopyOfStoredState(): Promise<unknown> },
  store: { transformState(build: (state: AppState, now: number) => AppState): void },
): Promise<void> {
  try {
    await storage.keepCopyOfStoredState();
  } catch (error) {
    throw new CloudRestoreError(NOT_KEPT, error);
  }
  store.transformState((state, t) =>
    choice === 'merge'
      ? mergeCloudState(state, copy.state, t)
      : replaceWithCloudState(state, copy.state),
  );
}

/**
 * The catalogue of the account's cloud copy alone, read in slices and checked as a stored one
 * is: for a device that takes the newer catalogue another device imported. Null when the copy
 * holds none of the current layout.
 */
export async function readCloudCatalogue(
  db: RealtimeDatabase,
  ownerId: string,
): Promise<ProductSlice | null> {
  if (!isSafeOwnerId(ownerId)) throw new CloudRestoreError(NO_PROFILE);
  const reader = new Reader(db, `${ROOT_NODE}${ownerId}`);
  const text = await reader.text(PRODUCT_STATE_NAME);
  const value = await parse(text, RECORD_NAMES.product, CATALOGUE_MAP_FIELDS);
  if (value === undefined) return null;
  const notes: ShapeNotes = new Set();
  if (!isCurrentRecord('product', value, notes)) {
    throw new CloudRestoreError(DAMAGED(RECORD_NAMES.product));
  }
  return (notes.size > 0 ? withoutUnknownFields('product', value) : value) as ProductSlice;
}
