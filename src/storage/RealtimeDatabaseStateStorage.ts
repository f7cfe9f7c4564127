import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import type { AppState, Supply } from '@/store/types';

import type { ErrorReporter } from './FileStateStorage';
import {
  DATA,
  isPiecesMarker,
  needsPieces,
  newGeneration,
  PARTS,
  PIECES,
  RESERVED_CHILDREN,
  splitText,
  STAMP,
  textDigest,
  UPDATED_AT,
  WRITING,
} from './mirrorPieces';
import { recordText } from './slicedJson';
import {
  type CardShardRecord,
  CONFIG_STATE_NAME,
  isSafeRecordId,
  isTheSameState,
  markUnwritten,
  PRODUCT_STATE_NAME,
  ROOT_STATE_NAME,
  type RecordName,
  type RecordWriter,
  SUPPLY_STATE_NAME,
  USER_STATE_NAME,
  writeChangedRecords,
} from './stateRecords';

export const ROOT_NODE = '/app_state/';
/** Below the profile: the card shards' node, "cards/00" to "cards/ff". */
export const CARDS_NODE = 'cards';

/** Characters that Realtime Database keys cannot hold, or that would change the path. */
const UNSAFE_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isSafeOwnerId(id: string): boolean {
  return id.length > 0 && !UNSAFE_KEY.test(id);
}

const isEmptyState = (state: AppState) =>
  state.supply.suppliesIds.length === 0 && state.product.productMap.size === 0;

/** Whether the account's cloud copy lists a supply or holds products; undefined when unknown. */
async function cloudHoldsWork(db: RealtimeDatabase, ownerId: string): Promise<boolean | undefined> {
  const base = `${ROOT_NODE}${ownerId}`;
  try {
    const [supply, productParts] = await Promise.all([
      db.read(`${base}/${SUPPLY_STATE_NAME}/${DATA}`),
      db.read(`${base}/${PRODUCT_STATE_NAME}/${PARTS}`),
    ]);
    if (productParts !== null && productParts !== undefined) return true;
    if (typeof supply === 'string') {
      const ids = (JSON.parse(supply) as { suppliesIds?: unknown }).suppliesIds;
      if (Array.isArray(ids) && ids.length > 0) return true;
    }
    const product = await db.read(`${base}/${PRODUCT_STATE_NAME}/${DATA}`);
    if (typeof product !== 'string') return false;
    const map = (JSON.parse(product) as { productMap?: unknown }).productMap;
    return typeof map === 'object' && map !== null && Object.keys(map).length > 0;
  } catch (error) {
    console.log('FAILED TO READ THE CLOUD COPY', error);
    return undefined;
  }
}

/**
 * Mirrors the state under "/app_state/<ownerId>/", slice by slice; a record too large for one
 * string of the database goes in pieces (see mirrorPieces.ts). Read back only on the seller's
 * request (cloudRestore.ts). The owner is the signed-in account's Firebase uid: the database's
 * rules let that account alone read and write the node (database.rules.json).
 */
export class RealtimeDatabaseStateStorage {
  readonly CONFIG_STATE_NAME = CONFIG_STATE_NAME;
  readonly USER_STATE_NAME = USER_STATE_NAME;
  readonly PRODUCT_STATE_NAME = PRODUCT_STATE_NAME;
  readonly SUPPLY_STATE_NAME = SUPPLY_STATE_NAME;
  readonly ROOT_STATE_NAME = ROOT_STATE_NAME;

  lastState: AppState | undefined;
  /** The uid of the account whose copy is written; nothing is written without one. */
  ownerId: string | undefined;

  /** Per node: the write in pieces under way, which later writes of the node wait for. */
  private readonly largeWrites = new Map<string, Promise<unknown>>();
  /** Per node: the number of the latest write asked for; an older one in pieces gives way. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;
  /** Whether the cloud copy holds a seller's work, asked before an empty phone first writes. */
  private cloudCheck: { ownerId: string; holdsWork: Promise<boolean | undefined> } | undefined;
  private held = false;
  private readonly holdListeners = new Set<() => void>();
  private readonly ownerListeners = new Set<() => void>();

  constructor(
    private readonly database: () => RealtimeDatabase | null,
    private readonly report: ErrorReporter,
  ) {}

  /** The next save writes under this account (every node, after a change); none stops it. */
  setOwnerId(ownerId: string | null | undefined): void {
    const next = ownerId ?? undefined;
    if (next !== this.ownerId) {
      this.lastState = undefined;
      this.cloudCheck = undefined;
      this.setHeld(false);
    }
    const changed = next !== this.ownerId;
    this.ownerId = next;
    if (changed) for (const listener of [...this.ownerListeners]) listener();
  }

  /** Calls the listener whenever the account whose copy is written changes; gives the unsubscribe. */
  subscribeOwner(listener: () => void): () => void {
    this.ownerListeners.add(listener);
    return () => void this.ownerListeners.delete(listener);
  }

  /** The database written to, or null when the build names none. */
  get db(): RealtimeDatabase | null {
    return this.database();
  }

  /**
   * True while nothing is written because the phone holds no supplies and no products and the
   * cloud copy does: a new phone's empty state must not replace the seller's work there before
   * the seller chose to restore it (or made something of their own on this phone).
   */
  get holdsCloudCopy(): boolean {
    return this.held;
  }

  subscribeHold(listener: () => void): () => void {
    this.holdListeners.add(listener);
    return () => void this.holdListeners.delete(listener);
  }

  private setHeld(held: boolean) {
    if (held === this.held) return;
    this.held = held;
    for (const listener of [...this.holdListeners]) listener();
  }

  async saveState(state: AppState): Promise<void> {
    const ownerId = this.ownerId;
    if (!ownerId) {
      console.log('profileId is not set, skipping save');
      return;
    }
    if (isTheSameState(this.lastState, state)) {
      console.log('state is the same, skipping save');
      return;
    }
    try {
      if (!isSafeOwnerId(ownerId)) throw new Error('ownerId is not a valid database key');
      const db = this.database();
      if (!db) {
        console.log('no database configured, skipping save');
        return;
      }
      if (this.lastState === undefined && isEmptyState(state) && !this.cloudCheck) {
        this.cloudCheck = { ownerId, holdsWork: cloudHoldsWork(db, ownerId) };
      }
      const check = this.cloudCheck;
      if (check?.ownerId === ownerId) {
        // Every save waits for the answer, so that they still write in order.
        const holdsWork = await check.holdsWork;
        if (this.ownerId !== ownerId || isTheSameState(this.lastState, state)) return;
        if (this.lastState === undefined && isEmptyState(state) && holdsWork !== false) {
          // Unknown (the read failed) holds too, and is asked again by the next save.
          if (holdsWork === undefined && this.cloudCheck === check) this.cloudCheck = undefined;
          this.setHeld(holdsWork === true);
          console.log('the cloud copy holds data and the phone none, skipping save');
          return;
        }
      }
      this.setHeld(false);
      const writes = writeChangedRecords(this.lastState, state, this.writer(db, ownerId), {
        awaitEachSupply: false,
      });
      // Every write has its place by now and the database keeps their order, so the next save only
      // needs what changes after this state; acknowledgements can take long (offline, for one).
      this.lastState = state;
      const failures = await writes;
      // A save that outlived its owner leaves the new owner's comparison alone.
      if (this.ownerId === ownerId && this.lastState) {
        this.lastState = markUnwritten(this.lastState, failures);
      }
    } catch (error) {
      console.log('FAILED TO SAVE APP STATE TO DB', error);
      this.report({ error, message: 'FAILED TO SAVE APP STATE TO DB' });
    }
  }

  private writer(db: RealtimeDatabase, ownerId: string): RecordWriter {
    const writeNode = async (node: string, record: unknown): Promise<boolean> => {
      // Checked before every node: a sign-out in the middle of a save ends it.
      if (this.ownerId === undefined) throw new Error('profileId is not defined');
      if (this.ownerId !== ownerId) throw new Error('ownerId changed during the save');
      const path = `${ROOT_NODE}${ownerId}/${node}`;
      // The write takes its place before its text is made: the catalogue's text is made in
      // slices, and a newer record of the node whose text is ready sooner must not be overwritten.
      const number = this.askWrite(path);
      const stamp =
        node === PRODUCT_STATE_NAME ? (record as { updatedAt: number }).updatedAt : null;
      if (stamp !== null && (await this.holdsCatalogue(db, path, stamp))) {
        console.log('the cloud copy holds this catalogue or a newer one, skipping product');
        return true;
      }
      const text = await recordText(record);
      if (this.ownerId !== ownerId) throw new Error('ownerId changed during the save');
      try {
        await this.writeText(db, ownerId, path, text, number, stamp);
        console.log(`${node} saved to DB`);
        return true;
      } catch (error) {
        const message = `FAILED TO SAVE ${node.toUpperCase()} TO DB`;
        console.log(message, error);
        this.report({ error, message });
        return false;
      }
    };
    return {
      writeRecord: (name: RecordName, record: unknown) => writeNode(name, record),
      writeSupply: async (id: string, supply: Supply) => {
        if (!isSafeRecordId(id) || RESERVED_CHILDREN.includes(id)) {
          const error = new Error(`Invalid supply id: ${JSON.stringify(id)}`);
          const message = `FAILED TO SAVE SUPPLY/${id.toUpperCase()} TO DB`;
          console.log(message, error);
          this.report({ error, message });
          return false;
        }
        return writeNode(`${SUPPLY_STATE_NAME}/${id}`, supply);
      },
      // The fetched cards: a node of their own, one child per shard, as the files keep them.
      writeCards: (shard: string, record: CardShardRecord) =>
        writeNode(`${CARDS_NODE}/${shard}`, record),
    };
  }

  /**
   * Whether the catalogue's node holds this catalogue or a newer one: another device of the
   * account imported it, and an older catalogue here must not replace it (this device takes the
   * newer one instead). A failed read says no: the write then goes as it always did.
   */
  private async holdsCatalogue(db: RealtimeDatabase, path: string, stamp: number) {
    try {
      const held = await db.read(`${path}/${STAMP}`);
      return typeof held === 'number' && held >= stamp;
    } catch {
      return false;
    }
  }

  /** Numbers a write of the node as the latest asked for. */
  private askWrite(path: string): number {
    const number = ++this.writeCount;
    this.latestWrite.set(path, number);
    return number;
  }

  /**
   * One node's text, for the write `number` asked for; nothing once a newer one was asked for. A
   * small one is issued at once, as one update, unless a write in pieces of the same node is
   * under way: then after it, which gives way at its next piece.
   */
  private async writeText(
    db: RealtimeDatabase,
    ownerId: string,
    path: string,
    text: string,
    number: number,
    stamp: number | null,
  ): Promise<void> {
    // A newer write of the node was asked for while this text was made: it carries a newer record.
    if (this.latestWrite.get(path) !== number) return;
    const running = this.largeWrites.get(path);
    const large = needsPieces(text);
    if (!large && !running) return this.writeWhole(db, path, text, stamp);
    const write = (async () => {
      if (running) await running.catch(() => undefined);
      // A newer write of the node was asked for meanwhile: it carries a newer record.
      if (this.latestWrite.get(path) !== number) return;
      if (large) await this.writePieces(db, ownerId, path, text, number, stamp);
      else await this.writeWhole(db, path, text, stamp);
    })();
    this.largeWrites.set(path, write);
    try {
      await write;
    } finally {
      if (this.largeWrites.get(path) === write) this.largeWrites.delete(path);
    }
  }

  private writeWhole(
    db: RealtimeDatabase,
    path: string,
    text: string,
    stamp: number | null,
  ): Promise<void> {
    // What a copy in pieces left goes in the same update, so the node is never both.
    return db.update(path, {
      [DATA]: text,
      [UPDATED_AT]: db.serverTimestamp(),
      [PARTS]: null,
      [PIECES]: null,
      [WRITING]: null,
      ...(stamp === null ? {} : { [STAMP]: stamp }),
    });
  }

  private async writePieces(
    db: RealtimeDatabase,
    ownerId: string,
    path: string,
    text: string,
    number: number,
    stamp: number | null,
  ): Promise<void> {
    const generation = newGeneration();
    // What this write replaces: the complete copy, and copies whose writing was cut short.
    const [marker, unfinished] = await Promise.all([
      db.read(`${path}/${PARTS}`),
      db.read(`${path}/${WRITING}`),
    ]);
    const stale = new Set<string>(
      typeof unfinished === 'object' && unfinished !== null ? Object.keys(unfinished) : [],
    );
    if (isPiecesMarker(marker)) stale.add(marker.generation);

    await db.update(path, { [`${WRITING}/${generation}`]: db.serverTimestamp() });
    const pieces = splitText(text);
    for (let i = 0; i < pieces.length; i++) {
      if (this.ownerId !== ownerId) throw new Error('ownerId changed during the save');
      // Given way to a newer record: what was written of this one is removed by the next write.
      if (this.latestWrite.get(path) !== number) return;
      await db.update(`${path}/${PIECES}/${generation}`, { [i]: pieces[i] });
    }
    // Nor is the copy made complete for an owner who is gone (a sign-out, a deletion).
    if (this.ownerId !== ownerId) throw new Error('ownerId changed during the save');
    await db.update(path, {
      [DATA]: null,
      [PARTS]: { generation, count: pieces.length, length: text.length, digest: textDigest(text) },
      [UPDATED_AT]: db.serverTimestamp(),
      [`${WRITING}/${generation}`]: null,
      ...(stamp === null ? {} : { [STAMP]: stamp }),
    });
    stale.delete(generation);
    if (stale.size === 0) return;
    const removal: Record<string, null> = {};
    for (const old of stale) {
      removal[`${PIECES}/${old}`] = null;
      removal[`${WRITING}/${old}`] = null;
    }
    await db.update(path, removal);
  }
}
