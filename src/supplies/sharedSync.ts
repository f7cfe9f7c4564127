import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { readCloudCatalogue } from '@/storage/cloudRestore';
import { STAMP } from '@/storage/mirrorPieces';
import { ROOT_NODE } from '@/storage/RealtimeDatabaseStateStorage';
import { isSafeRecordId, PRODUCT_STATE_NAME } from '@/storage/stateRecords';
import { isSupplyLedger } from '@/storage/storedShapes';
import type { DataStore } from '@/store/dataStore';
import type { AppState, DeviceId, DeviceLedger, SupplyLedger } from '@/store/types';

import { mergeSharedSupplies, shareSupplies } from './sharedEdits';
import { setServerTimeOffset, setSharingDevice } from './sharing';
import { countKey, fromWire, wireChanges } from './sharedWire';

/** A device of the account with the app open, as it tells the others. */
export interface PackingDevice {
  name: string;
  /** The supply it changed last, if any. */
  supplyId?: string;
  /** The database's time of its last word. */
  at: number;
}

/** What the screens show of the sharing: the connection, what is not sent, who else packs. */
export interface SharedSyncStatus {
  /** Whether the supplies are shared at all (an account signed in). */
  active: boolean;
  online: boolean;
  /** Changes of this device that the database has not taken yet. */
  unsent: number;
  device: DeviceId | null;
  /** The devices with the app open, this one included, by id. */
  devices: Record<DeviceId, PackingDevice>;
}

const IDLE: SharedSyncStatus = {
  active: false,
  online: false,
  unsent: 0,
  device: null,
  devices: {},
};

/** The sharing's status, for the screens (useSyncExternalStore). */
export const sharedSyncStatus = (() => {
  let status = IDLE;
  const listeners = new Set<() => void>();
  return {
    get: () => status,
    set(next: Partial<SharedSyncStatus>) {
      status = { ...status, ...next };
      for (const listener of [...listeners]) listener();
    },
    reset() {
      status = IDLE;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
})();

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Shares the supplies of the signed-in account's devices, live: this device sends what it did
 * to each shared supply (only its own record, node by node, so that nothing it sends overwrites
 * another device's), and takes every other device's records as the database tells them, merging
 * them into its own (see sharedLedger.ts). Everything is counted and saved on the device first;
 * what is sent offline goes when the device is back, and sending it again counts nothing twice.
 */
export class SharedSupplySync {
  /** Per supply: this device's record as the database last took it. */
  private readonly sent = new Map<string, DeviceLedger>();
  private readonly sentDeletions = new Set<string>();
  /** Per supply and device: the record last merged, as the database gave it. */
  private readonly merged = new Map<string, string>();
  private readonly stops: (() => void)[] = [];
  private sending = false;
  private sendAgain = false;
  private lastSupply: string | undefined;
  private stopped = false;
  /** This device's own records come back from the database: taken once, for a reinstall. */
  private ownTaken = false;

  /** The account's node, "/app_state/<uid>". */
  private readonly base: string;
  private takingCatalogue = false;

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly store: DataStore<AppState>,
    /** The account's uid. */
    private readonly ownerId: string,
    private readonly device: DeviceId,
    private readonly deviceName: string,
    /** Tells the seller that the catalogue came from another device, with its product count. */
    private readonly onCatalogueTaken: (products: number) => void = () => {},
  ) {
    this.base = `${ROOT_NODE}${ownerId}`;
  }

  start(): void {
    setSharingDevice(this.device);
    sharedSyncStatus.set({ active: true, device: this.device, unsent: 0 });
    this.store.updateState((draft, now) => shareSupplies(draft, this.device, now));
    const { db, base } = this;
    this.stops.push(
      db.subscribe('.info/serverTimeOffset', (offset) => {
        if (typeof offset === 'number') setServerTimeOffset(offset);
      }),
      db.subscribe('.info/connected', (connected) => {
        sharedSyncStatus.set({ online: connected === true });
        if (connected === true) void this.announce();
      }),
      db.subscribe(`${base}/shared`, (tree) => this.receive(tree), this.failed('READ')),
      db.subscribe(`${base}/devices`, (devices) => this.devicesChanged(devices)),
      db.subscribe(`${base}/${PRODUCT_STATE_NAME}/${STAMP}`, (stamp) => {
        void this.catalogueStamped(stamp);
      }),
      this.store.subscribe(() => void this.send()),
    );
    void this.send();
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    setSharingDevice(null);
    sharedSyncStatus.reset();
    void this.db.remove(`${this.base}/devices/${this.device}`).catch(() => undefined);
  }

  private failed(what: string) {
    return (error: unknown) => console.log(`FAILED TO ${what} SHARED SUPPLIES`, error);
  }

  /** This device, with the app open, for the others; gone with its connection. */
  private async announce(): Promise<void> {
    const path = `${this.base}/devices/${this.device}`;
    // The server's promise to remove it is not waited for: the record itself matters more.
    this.db.removeOnDisconnect(path).catch(this.failed('ANNOUNCE'));
    try {
      const record: Record<string, unknown> = {
        name: this.deviceName,
        at: this.db.serverTimestamp(),
      };
      if (this.lastSupply) record.supplyId = this.lastSupply;
      await this.db.update(`${this.base}/devices`, { [this.device]: record });
    } catch (error) {
      this.failed('ANNOUNCE')(error);
    }
  }

  private devicesChanged(value: unknown): void {
    const devices: Record<DeviceId, PackingDevice> = {};
    if (isObject(value)) {
      for (const id of Object.keys(value)) {
        const record = value[id];
        if (!isSafeRecordId(id) || !isObject(record) || typeof record.name !== 'string') continue;
        const device: PackingDevice = {
          name: record.name.slice(0, 60),
          at: typeof record.at === 'number' ? record.at : 0,
        };
        if (typeof record.supplyId === 'string') device.supplyId = record.supplyId;
        devices[id] = device;
      }
    }
    sharedSyncStatus.set({ devices });
  }

  /**
   * Another device stored a catalogue: this device takes it when it is newer than its own, read
   * in slices (tens of MB), and keeps the cards it fetched itself.
   */
  private async catalogueStamped(stamp: unknown): Promise<void> {
    if (typeof stamp !== 'number' || this.takingCatalogue || this.stopped) return;
    if (stamp <= this.store.getState().product.updatedAt) return;
    this.takingCatalogue = true;
    try {
      const cloud = await readCloudCatalogue(this.db, this.ownerId);
      if (!cloud || this.stopped || cloud.updatedAt <= this.store.getState().product.updatedAt) {
        return;
      }
      this.store.transformState((state) => ({
        ...state,
        product: {
          ...cloud,
          cardsUpdatedAt: state.product.cardsUpdatedAt ?? 0,
          fetchedCards: state.product.fetchedCards ?? {},
        },
      }));
      this.onCatalogueTaken(cloud.productMap.size);
    } catch (error) {
      this.failed('TAKE THE CATALOGUE OF')(error);
    } finally {
      this.takingCatalogue = false;
    }
  }

  /** Every change of this device's records not yet taken by the database, by path. */
  private changes(state: AppState) {
    const updates: Record<string, unknown> = {};
    const records = new Map<string, DeviceLedger>();
    const deletions: string[] = [];
    for (const id of state.supply.suppliesIds) {
      const supply = Object.hasOwn(state.supply.suppliesMap, id)
        ? state.supply.suppliesMap[id]
        : undefined;
      const mine =
        supply?.ledger && Object.hasOwn(supply.ledger, this.device)
          ? supply.ledger[this.device]
          : undefined;
      if (!mine) continue;
      const changes = wireChanges(mine, this.sent.get(id));
      const paths = Object.keys(changes);
      if (paths.length === 0) continue;
      for (const path of paths) updates[`${id}/${this.device}/${path}`] = changes[path];
      records.set(id, mine);
    }
    const deleted = state.supply.deletedSupplies ?? {};
    for (const id of Object.keys(deleted)) {
      if (this.sentDeletions.has(id) || !isSafeRecordId(id)) continue;
      updates[`${id}/${this.device}/deleted`] = deleted[id];
      deletions.push(id);
    }
    return { updates, records, deletions };
  }

  /** Sends what changed, one batch at a time; changes made meanwhile go in the next batch. */
  private async send(): Promise<void> {
    if (this.stopped) return;
    if (this.sending) {
      this.sendAgain = true;
      sharedSyncStatus.set({ unsent: this.unsentCount() });
      return;
    }
    this.sending = true;
    try {
      do {
        this.sendAgain = false;
        const { updates, records, deletions } = this.changes(this.store.getState());
        const count = Object.keys(updates).length;
        sharedSyncStatus.set({ unsent: count });
        if (count === 0) break;
        const changedSupply = [...records.keys()][0];
        if (changedSupply && changedSupply !== this.lastSupply) {
          this.lastSupply = changedSupply;
          void this.announce();
        }
        try {
          // Taken by the database once it answers; offline, when the device is back.
          await this.db.update(`${this.base}/shared`, updates);
          records.forEach((record, id) => this.sent.set(id, record));
          for (const id of deletions) this.sentDeletions.add(id);
        } catch (error) {
          this.failed('SEND')(error);
          break;
        }
      } while (this.sendAgain && !this.stopped);
    } finally {
      this.sending = false;
      if (!this.stopped) sharedSyncStatus.set({ unsent: this.unsentCount() });
    }
  }

  /** How many of this device's changes the database has not taken: each scan one. */
  private unsentCount(): number {
    const { updates } = this.changes(this.store.getState());
    let count = 0;
    for (const path of Object.keys(updates)) {
      const value = updates[path] as { n?: unknown; epoch?: unknown; set?: unknown } | null;
      const sentScans = this.sentScans(path);
      count += typeof value?.n === 'number' && !value.set ? Math.max(1, value.n - sentScans) : 1;
    }
    return count;
  }

  /** The scans of the count at `path` (a count's node) that the database took, on its epoch. */
  private sentScans(path: string): number {
    const parts = path.split('/');
    if (parts.length !== 6 || parts[4] !== 'counts') return 0;
    const [id, , , boxId, , key] = parts;
    const box = this.sent.get(id)?.boxes;
    const counts = box && Object.hasOwn(box, boxId) ? box[boxId].counts : undefined;
    if (!counts) return 0;
    const mine = this.store.getState().supply.suppliesMap[id]?.ledger?.[this.device];
    for (const barcode of Object.keys(counts)) {
      if (countKey(barcode) !== key) continue;
      const now = mine?.boxes[boxId]?.counts[barcode];
      const was = counts[barcode];
      const same = now && JSON.stringify(now.epoch) === JSON.stringify(was.epoch);
      return same ? was.n : 0;
    }
    return 0;
  }

  /** The records of every device as the database holds them, merged into this device's. */
  private receive(tree: unknown): void {
    if (!isObject(tree)) return;
    const remote: Record<string, SupplyLedger> = {};
    for (const id of Object.keys(tree)) {
      const devices = tree[id];
      if (!isSafeRecordId(id) || !isObject(devices)) continue;
      const ledger: SupplyLedger = {};
      for (const device of Object.keys(devices)) {
        if (!isSafeRecordId(device) || (device === this.device && this.ownTaken)) continue;
        const key = `${id}/${device}`;
        const text = JSON.stringify(devices[device]);
        if (this.merged.get(key) === text) continue;
        const record = fromWire(devices[device]);
        if (!record || !isSupplyLedger({ [device]: record })) {
          console.log(`SHARED SUPPLY ${key} IS NOT IN SHAPE`);
          continue;
        }
        ledger[device] = record;
        this.merged.set(key, text);
      }
      if (Object.keys(ledger).length > 0) remote[id] = ledger;
    }
    this.ownTaken = true;
    if (Object.keys(remote).length === 0) return;
    this.store.updateState((draft, now) => mergeSharedSupplies(draft, remote, this.device, now));
  }
}
